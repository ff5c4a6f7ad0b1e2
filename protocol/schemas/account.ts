import { Type } from 'typebox'
import { Body, SentId, SentSession, Session, Shape, Str, Text, type Static } from './fields.ts'

// Lengths and forms are checked by the handlers, each with its own message; the schemas settle types.

/** The code request; the code itself goes by SMS only. `phone` is text as typed, or the account's number as given. */
export const SmsCodeShape = Shape({ ...SentSession, phone: SentId })
export type SmsCodeRequest = Static<typeof SmsCodeShape>
// `encry` keeps no default: whether it was sent tells the registration's request from a direct call.
export const SmsCodeBody = Body({ comid: Text, encry: Type.Optional(Type.String()), phone: Text })
export type SmsCodeBody = Static<typeof SmsCodeBody>

/** The registration; `type`, `comid` and `app` are the client's words, never obeyed. `yzm` proves `phone`. */
export const RegisterShape = Shape({
  ...SentSession,
  name: Str,
  password: Str,
  sex: Str,
  phone: Str,
  iden: Str,
  loginid: Str,
  type: Str,
  app: Str,
  yzm: Str,
})
export type RegisterRequest = Static<typeof RegisterShape>
export const RegisterBody = Body({
  ...Session,
  name: Text,
  password: Text,
  sex: Text,
  phone: Text,
  iden: Text,
  loginid: Text,
  type: Text,
  app: Text,
  yzm: Text,
})
export type RegisterBody = Static<typeof RegisterBody>

/** `phone` must be the session account's own number; text or number as the screen was given it. */
export const EditPwdShape = Shape({ ...SentSession, phone: SentId, password: Str, yzm: Str })
export type EditPwdRequest = Static<typeof EditPwdShape>
export const EditPwdBody = Body({ ...Session, phone: Text, password: Text, yzm: Text })
export type EditPwdBody = Static<typeof EditPwdBody>

/** Without `yzm` a lookup; with it the confirmation that links. */
export const RelateUserShape = Shape({ ...SentSession, phone: Str, iden: Str, yzm: Type.Optional(Str) })
export type RelateUserRequest = Static<typeof RelateUserShape>
export const RelateUserBody = Body({ ...Session, phone: Text, iden: Text, yzm: Text })
export type RelateUserBody = Static<typeof RelateUserBody>

/** `pic` is a path the upload returned to this account. */
export const SaveUserShape = Shape({ ...SentSession, guid: Str, pic: Str })
export type SaveUserRequest = Static<typeof SaveUserShape>
export const SaveUserBody = Body({ ...Session, guid: Text, pic: Text })
export type SaveUserBody = Static<typeof SaveUserBody>
