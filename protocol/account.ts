import type { Endpoint, Upload } from './endpoint.ts'
import type { UserRecord } from './login.ts'
import type {
  EditPwdRequest,
  RegisterRequest,
  RelateUserRequest,
  SaveUserRequest,
  SmsCodeRequest,
} from './schemas/account.ts'

// Registration and the account screens.

export type { EditPwdRequest, RegisterRequest, RelateUserRequest, SaveUserRequest, SmsCodeRequest }

/** The company's worker record a lookup found. */
export interface WorkerMatch {
  realname: string
  iden: string
  phone: string
}

export const SMS_CODE_PATH = '/api/Reg/DXYZM'
/** Registration sends the code request with `post`; the password and link screens as a direct call. */
export const SMS_CODE: Endpoint<SmsCodeRequest, string, 'post' | 'direct', 'message'> = {
  path: SMS_CODE_PATH,
  variants: ['post', 'direct'],
  form: 'message',
  session: false,
}

export const REGISTER_PATH = '/api/Reg/RegInfo'
export const REGISTER: Endpoint<RegisterRequest, string, 'post', 'message'> = {
  path: REGISTER_PATH,
  variants: ['post'],
  form: 'message',
  session: false,
}

export const EDIT_PWD_PATH = '/api/SysUser/EditPwd'
export const EDIT_PWD: Endpoint<EditPwdRequest, string, 'post', 'message'> = {
  path: EDIT_PWD_PATH,
  variants: ['post'],
  form: 'message',
  session: true,
}

export const RELATE_USER_PATH = '/api/SysUser/AppRelateUser'
/** A lookup answers the match; the confirmation adds the linked user record. */
export const RELATE_USER: Endpoint<RelateUserRequest, WorkerMatch & { user?: UserRecord }, 'post', 'data'> = {
  path: RELATE_USER_PATH,
  variants: ['post'],
  form: 'data',
  session: true,
}

export const SAVE_USER_PATH = '/api/SysUser/SaveUser'
export const SAVE_USER: Endpoint<SaveUserRequest, string, 'post', 'message'> = {
  path: SAVE_USER_PATH,
  variants: ['post'],
  form: 'message',
  session: true,
}

export const UPLOAD_IMAGE_PATH = '/api/FileUpLoadImage/Post'
/** The picture upload: the session code first, then the file under its preview address; the reply is the stored path. */
export const UPLOAD_IMAGE: Upload<'encry'> = {
  path: UPLOAD_IMAGE_PATH,
  variants: ['multipart'],
  form: 'message',
  session: true,
  fields: ['encry'],
  file: { fileName: 'head.jpg' },
}
