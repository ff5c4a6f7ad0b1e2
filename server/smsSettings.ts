// The settings side of the SMS codes: how messages go out and the limits, as the server's settings name them.

/** Delivers one text message; the code travels only through here. A refused or lost message rejects. */
export interface SmsSender {
  send(phone: string, text: string): Promise<void>
  /** Where the messages go, for the start-up line. */
  readonly describe: string
}

export interface SmsLimits {
  /** Code requests one address may make for one number in the window. */
  perPhoneAddress: number
  /** Code requests one number may receive in the window, from all addresses together. */
  perPhone: number
  /** Code requests per client address in the window, sent or not. */
  perAddress: number
  windowMs: number
  /** How long a code is good for. */
  ttlMs: number
  /** Wrong tries one address may make at one code; its further tries are refused, the code lives on. */
  triesPerAddress: number
  /** Wrong tries from all addresses together that void a code. */
  maxTries: number
  /** A message not handed over within this long counts as not sent. */
  sendTimeoutMs: number
}
