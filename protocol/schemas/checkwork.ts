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

export const CheckWorkShape = Shape({
  ...SentPaging,
  ...SentSession,
  deportid: SentId,
  appstr: Str,
  /** YYYY-MM; "" means the current month. */
  checktime: SentMonth,
  /** Sent by worker accounts: their own account id. */
  userid: Type.Optional(SentId),
})
export type CheckWorkRequest = Static<typeof CheckWorkShape>
export const CheckWorkBody = Body({
  ...Paging,
  ...Session,
  deportid: Text,
  appstr: Text,
  checktime: Month,
  userid: Text,
})
export type CheckWorkBody = Static<typeof CheckWorkBody>

/** One worker's month; `checktime` "" means the current month. */
export const CheckWorkDaysShape = Shape({ ...SentSession, userid: SentId, checktime: SentMonth })
export type CheckWorkDaysRequest = Static<typeof CheckWorkDaysShape>
export const CheckWorkDaysBody = Body({ ...Session, userid: Text, checktime: Month })
export type CheckWorkDaysBody = Static<typeof CheckWorkDaysBody>
