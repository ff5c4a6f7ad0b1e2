/** A Monday in the middle of a month, so the current month has attendance on both sides of today. */
export const FIXED_NOW = new Date(2026, 5, 15, 10, 0, 0)

/** Work factor for test hashes: the real one costs a quarter second each. */
export const TEST_SCRYPT_N = 1024
