export const LOGIN_PATH = '/api/Login/Login'
/** Ends the session whose token the request carries; answered with success whatever it held. */
export const LOGOUT_PATH = '/api/Login/Logout'

/** Account names are at most this long; the server refuses longer ones as malformed. */
export const MAX_LOGINID = 64

export interface LoginRequest {
  loginid: string
  pwd: string
}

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

/** The logout: the session's code in the body, its token in `Authorization`. */
export interface LogoutRequest {
  encry: string
}
