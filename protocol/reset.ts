import type { Endpoint } from './endpoint.ts'
import type { ResetCodeRequest, ResetPwdRequest } from './schemas/reset.ts'

// 忘记密码 on the login screen: a code to the account's own phone, then a new password.

export type { ResetCodeRequest, ResetPwdRequest }

/** The one answer to every code request that is not refused for its address's rate. */
export const MSG_RESET_CODE_SENT = '若账号已绑定手机，验证码已发送至该手机'
export const MSG_RESET_DONE = '密码已重置，请登录'

/**
 * The same for an unknown account, an account without a phone and one with: `phone` is the number
 * the user typed, masked ("185****1378"), when what he typed is a phone number, else "". It never
 * comes from the account, so it tells nothing the user did not type.
 */
export interface ResetCodeReply {
  msg: typeof MSG_RESET_CODE_SENT
  phone: string
  /** How long a code is good for, in seconds. */
  seconds: number
}

export const RESET_CODE_PATH = '/api/Reset/SendCode'
export const RESET_CODE: Endpoint<ResetCodeRequest, ResetCodeReply, 'direct', 'data'> = {
  path: RESET_CODE_PATH,
  variants: ['direct'],
  form: 'data',
  session: false,
}

export const RESET_PWD_PATH = '/api/Reset/ResetPwd'
/** Success carries MSG_RESET_DONE; every session of the account has ended. */
export const RESET_PWD: Endpoint<ResetPwdRequest, string, 'direct', 'message'> = {
  path: RESET_PWD_PATH,
  variants: ['direct'],
  form: 'message',
  session: false,
}
