import { defineEndpoint, defineUpload } from './endpoint.ts'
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

/** Registration sends the code request with `post`; the password and link screens as a direct call. */
export const SMS_CODE = defineEndpoint<SmsCodeRequest>()({
  path: '/api/Reg/DXYZM',
  variants: ['post', 'direct'],
  form: 'message',
  session: false,
})

export const REGISTER = defineEndpoint<RegisterRequest>()({
  path: '/api/Reg/RegInfo',
  variants: ['post'],
  form: 'message',
  session: false,
})

export const EDIT_PWD = defineEndpoint<EditPwdRequest>()({
  path: '/api/SysUser/EditPwd',
  variants: ['post'],
  form: 'message',
  session: true,
})

/** A lookup answers the match; the confirmation adds the linked user record. */
export const RELATE_USER = defineEndpoint<RelateUserRequest, WorkerMatch & { user?: UserRecord }>()({
  path: '/api/SysUser/AppRelateUser',
  variants: ['post'],
  form: 'data',
  session: true,
})

export const SAVE_USER = defineEndpoint<SaveUserRequest>()({
  path: '/api/SysUser/SaveUser',
  variants: ['post'],
  form: 'message',
  session: true,
})

/** The picture upload: the session code first, then the file under its preview address; the reply is the stored path. */
export const UPLOAD_IMAGE = defineUpload({
  path: '/api/FileUpLoadImage/Post',
  session: true,
  fields: ['encry'],
  file: { name: 'the preview address', fileName: 'head.jpg' },
})

export const SMS_CODE_PATH = SMS_CODE.path
export const REGISTER_PATH = REGISTER.path
export const EDIT_PWD_PATH = EDIT_PWD.path
export const RELATE_USER_PATH = RELATE_USER.path
export const SAVE_USER_PATH = SAVE_USER.path
export const UPLOAD_IMAGE_PATH = UPLOAD_IMAGE.path
