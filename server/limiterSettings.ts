// The login limiter's settings as the server's settings name them; the counting itself is the login area's.

export interface LimiterSettings {
  /** Wrong passwords one address may try on one account within the window. */
  perPair: number
  /** Wrong passwords one address may try on all accounts within the window; bounds its rows. */
  perAddress: number
  /** Wrong passwords on one account from addresses it does not know, after which it is slowed. */
  slowAfter: number
  /** While slowed, one guess per this many ms on the account from addresses it does not know. */
  slowGapMs: number
  /** An address that had the slowed account's turn waits this many gaps before its next one. */
  slowShare: number
  windowMs: number
  /** Addresses an account remembers after a login there, and for how long. */
  knownPerAccount: number
  knownMs: number
}

export const LIMITER_DEFAULTS: LimiterSettings = {
  perPair: 5,
  perAddress: 100,
  slowAfter: 10,
  slowGapMs: 2000,
  slowShare: 5,
  windowMs: 10 * 60_000,
  knownPerAccount: 20,
  knownMs: 90 * 24 * 3600_000,
}
