// The settings side of the SMS codes: how messages go out and the limits, as the server's settings
// name them; and the codes as the areas see them, without the machinery (server/sms.ts).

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

/**
 * How a code was asked for: with the request variant's session fields (the registration screen)
 * or by a direct call (the password and link screens). A code of one kind proves nothing for the
 * other, so a code someone asks for a stranger's number to register opens none of his screens.
 * `reset` codes (忘记密码) reset a password and nothing else.
 */
export type CodeKind = 'reg' | 'direct' | 'reset'

export type CodeCheck = 'ok' | 'wrong' | 'none' | 'blocked'

export type CodeRequest = 'sent' | 'limited' | 'failed'

/** The verification codes as the areas use them (SmsCodes in server/sms.ts). */
export interface VerificationCodes {
  readonly limits: SmsLimits
  request(phone: string, address: string, kind: CodeKind): Promise<CodeRequest>
  addressFull(address: string): Promise<boolean>
  countOnly(address: string): Promise<void>
  check(phone: string, kind: CodeKind, typed: string, address: string): Promise<CodeCheck>
  spend(phone: string, kind: CodeKind): Promise<void>
}
