import { Type } from 'typebox'
import { MAX_LOGINID } from '../common.ts'
import { Body, Shape, Str, Text, type Static } from './fields.ts'

export const LoginShape = Shape({ loginid: Str, pwd: Str })
export type LoginRequest = Static<typeof LoginShape>
export const LoginBody = Body({
  // Longer names are never real; refusing them first keeps them out of every table.
  loginid: Type.String({ default: '', maxLength: MAX_LOGINID }),
  pwd: Text,
})
export type LoginBody = Static<typeof LoginBody>

/** The logout: the session's code in the body, its token in `Authorization`. */
export const LogoutShape = Shape({ encry: Str })
export type LogoutRequest = Static<typeof LogoutShape>
export const LogoutBody = Body({ encry: Text })
export type LogoutBody = Static<typeof LogoutBody>
