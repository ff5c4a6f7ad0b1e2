import type { PassedId, SessionFields } from './common.ts'

// Registration and the account screens.
export const SMS_CODE_PATH = '/api/Reg/DXYZM'
export const REGISTER_PATH = '/api/Reg/RegInfo'
export const EDIT_PWD_PATH = '/api/SysUser/EditPwd'
export const RELATE_USER_PATH = '/api/SysUser/AppRelateUser'
export const SAVE_USER_PATH = '/api/SysUser/SaveUser'
export const UPLOAD_IMAGE_PATH = '/api/FileUpLoadImage/Post'

/** The code request; the code itself goes by SMS only. Registration sends it with `post`'s fields. */
export interface SmsCodeRequest extends SessionFields {
  /** Text as typed, or the account's number as the screen was given it. */
  phone: PassedId
}

/** The registration; `type`, `comid` and `app` are the client's words, never obeyed. */
export interface RegisterRequest extends SessionFields {
  name: string
  password: string
  sex: string
  phone: string
  iden: string
  loginid: string
  type: string
  app: string
  /** The code that proves `phone`. */
  yzm: string
}

export interface EditPwdRequest extends SessionFields {
  /** Must be the session account's own number; text or number as the screen was given it. */
  phone: PassedId
  password: string
  yzm: string
}

/** Without `yzm` a lookup; with it the confirmation that links. */
export interface RelateUserRequest extends SessionFields {
  phone: string
  iden: string
  yzm?: string
}

/** The company's worker record a lookup found. */
export interface WorkerMatch {
  realname: string
  iden: string
  phone: string
}

export interface SaveUserRequest extends SessionFields {
  guid: string
  /** A path the upload returned to this account. */
  pic: string
}
