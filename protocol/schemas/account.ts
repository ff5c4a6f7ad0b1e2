import { Type } from 'typebox'
import type {
  EditPwdRequest,
  RegisterRequest,
  RelateUserRequest,
  SaveUserRequest,
  SmsCodeRequest,
} from '../account.ts'
import { Body, Session, Text, type SameFields, type Static } from './fields.ts'

// Lengths and forms are checked by the handlers, each with its own message; the schemas settle types.

// `encry` keeps no default: whether it was sent tells the registration's request from a direct call.
export const SmsCodeBody = Body({ comid: Text, encry: Type.Optional(Type.String()), phone: Text })
export type SmsCodeBody = Static<typeof SmsCodeBody>
export const smsCodeFieldsMatch: SameFields<SmsCodeBody, SmsCodeRequest> = true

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
export const registerFieldsMatch: SameFields<RegisterBody, RegisterRequest> = true

export const EditPwdBody = Body({ ...Session, phone: Text, password: Text, yzm: Text })
export type EditPwdBody = Static<typeof EditPwdBody>
export const editPwdFieldsMatch: SameFields<EditPwdBody, EditPwdRequest> = true

export const RelateUserBody = Body({ ...Session, phone: Text, iden: Text, yzm: Text })
export type RelateUserBody = Static<typeof RelateUserBody>
export const relateUserFieldsMatch: SameFields<RelateUserBody, RelateUserRequest> = true

export const SaveUserBody = Body({ ...Session, guid: Text, pic: Text })
export type SaveUserBody = Static<typeof SaveUserBody>
export const saveUserFieldsMatch: SameFields<SaveUserBody, SaveUserRequest> = true
