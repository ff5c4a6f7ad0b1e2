/** A reason not to start, told in one line (no stack trace). */
export class StartupError extends Error {}
