import { Body, Shape, Str, Text, type Static } from './fields.ts'

// 忘记密码: both calls go without a session; `account` is the login name or the phone as typed.

/** Asks for a code to the account's own phone. */
export const ResetCodeShape = Shape({ account: Str })
export type ResetCodeRequest = Static<typeof ResetCodeShape>
export const ResetCodeBody = Body({ account: Text })
export type ResetCodeBody = Static<typeof ResetCodeBody>

/** Sets a new password with the code; the client has checked the two entries match. */
export const ResetPwdShape = Shape({ account: Str, yzm: Str, password: Str })
export type ResetPwdRequest = Static<typeof ResetPwdShape>
export const ResetPwdBody = Body({ account: Text, yzm: Text, password: Text })
export type ResetPwdBody = Static<typeof ResetPwdBody>
