import { Type } from 'typebox'
import { MAX_LOGINID, type LoginRequest, type LogoutRequest } from '../login.ts'
import { Body, Text, type SameFields, type Static } from './fields.ts'

export const LoginBody = Body({
  // Longer names are never real; refusing them first keeps them out of every table.
  loginid: Type.String({ default: '', maxLength: MAX_LOGINID }),
  pwd: Text,
})
export type LoginBody = Static<typeof LoginBody>
export const loginFieldsMatch: SameFields<LoginBody, LoginRequest> = true

export const LogoutBody = Body({ encry: Text })
export type LogoutBody = Static<typeof LogoutBody>
export const logoutFieldsMatch: SameFields<LogoutBody, LogoutRequest> = true
