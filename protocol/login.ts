import { defineEndpoint } from './endpoint.ts'
import type { LoginRequest, LogoutRequest } from './schemas/login.ts'

export type { LoginRequest, LogoutRequest }
export { MAX_LOGINID } from './common.ts'

/** The user record of the login reply, as the server sends it; the client stores it whole. */
export interface UserRecord {
  Type: number
  ComID: string
  DepartID: string
  ProviceguID: string
  Apprelate: number
  GuID: string
  Iden: string
  LoginID: string
  Name: string
  Phone: string
  Pic: string | null
}

export interface LoginReply {
  user: UserRecord
  token: string
  encry: string
}

export const LOGIN = defineEndpoint<LoginRequest, LoginReply>()({
  path: '/api/Login/Login',
  variants: ['direct'],
  form: 'data',
  session: false,
})

/** Ends the session whose token the request carries; answered with success whatever it held. */
export const LOGOUT = defineEndpoint<LogoutRequest>()({
  path: '/api/Login/Logout',
  variants: ['logout'],
  form: 'message',
  session: false,
})

export const LOGIN_PATH = LOGIN.path
export const LOGOUT_PATH = LOGOUT.path
