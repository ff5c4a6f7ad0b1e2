// The settings side of the SMS codes: how messages go out and the limits, as the server's settings
// name them; and the codes as the areas see them, without the machinery (server/sms.ts).

/**
 * Delivers one text message; the code travels only through here. A refused or lost message rejects.
 * `text` is the whole message; a cloud provider fills its approved template with `code` alone.
 */
export interface SmsSender {
  send(phone: string, text: string, code: string): Promise<void>
  /** Where the messages go, for the start-up line; never a secret. */
  readonly describe: string
  /** Which service carries them (`outbox`, `tencent`, `aliyun`), as the metrics name it. */
  readonly provider?: string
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

/** Who carries the codes: the outbox file (demo), Tencent Cloud SMS or Alibaba Cloud SMS. */
export const SMS_PROVIDERS = ['outbox', 'tencent', 'aliyun'] as const
export type SmsProvider = (typeof SMS_PROVIDERS)[number]

/** A cloud provider's message settings (`ZXQ_SMS_SIGN`, `_TEMPLATE`, `_REGION`, `_APP_ID`, `_ENDPOINT`). */
export interface CloudSmsSettings {
  /** The approved signature the provider puts before the text. */
  sign: string
  /** The approved template (Tencent's id, Alibaba's code); its one parameter is the code. */
  template: string
  region: string
  /** Tencent's SMS application id (SmsSdkAppId). */
  appId?: string
  /** Where the provider's API answers; its public address unless given. */
  endpoint?: URL
  /** A request not answered in this long is given up. */
  timeoutMs: number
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
