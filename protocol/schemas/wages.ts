import { Type } from 'typebox'
import {
  Body,
  Month,
  Paging,
  SentId,
  SentMonth,
  SentPaging,
  SentSession,
  Session,
  Shape,
  Str,
  Text,
  type Static,
} from './fields.ts'

export const WagesShape = Shape({
  ...SentPaging,
  ...SentSession,
  departid: SentId,
  appstr: Str,
  /** YYYY-MM, or "" for every month. */
  wagesdate: SentMonth,
  /** Sent by worker accounts: their own identity number. */
  iden: Type.Optional(Str),
})
export type WagesRequest = Static<typeof WagesShape>
export const WagesBody = Body({
  ...Paging,
  ...Session,
  departid: Text,
  appstr: Text,
  wagesdate: Month,
  iden: Text,
})
export type WagesBody = Static<typeof WagesBody>
