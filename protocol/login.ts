import type { Endpoint } from './endpoint.ts'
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

export const LOGIN_PATH = '/api/Login/Login'
export const LOGIN: Endpoint<LoginRequest, LoginReply, 'direct', 'data'> = {
  path: LOGIN_PATH,
  variants: ['direct'],
  form: 'data',
  session: false,
}

export const LOGOUT_PATH = '/api/Login/Logout'
/** Ends the session whose token the request carries; answered with success whatever it held. */
export const LOGOUT: Endpoint<LogoutRequest, string, 'logout', 'message'> = {
  path: LOGOUT_PATH,
  variants: ['logout'],
  form: 'message',
  session: false,
}
