import { Type } from 'typebox'
import {
  Body,
  Paging,
  SentId,
  SentPaging,
  SentSession,
  Session,
  Shape,
  Str,
  Text,
  type Static,
} from './fields.ts'

/** A contract or on-site state filter on the wire: "" for all, "0" or "1" (numbers accepted). */
const SentState = SentId
/** "" for all, or 0 / 1; a number arrives as its text. */
const State = Type.String({ default: '', pattern: '^[01]?$' })

/** YYYY-MM-DD of a real calendar day, or "" for no limit. */
const Day = Type.Union([Type.Literal(''), Type.String({ format: 'date' })], { default: '' })

/** `appstr`: a part of the company's name or of its legal representative's. */
export const LabComsShape = Shape({
  ...SentPaging,
  ...SentSession,
  departid: SentId,
  appstr: Str,
  inoutstate: SentState,
  constate: SentState,
})
export type LabComsRequest = Static<typeof LabComsShape>
export const LabComsBody = Body({
  ...Paging,
  ...Session,
  departid: Text,
  appstr: Text,
  inoutstate: State,
  constate: State,
})
export type LabComsBody = Static<typeof LabComsBody>

/** `appstr`: a part of the name or of the identity number. */
export const UsersShape = Shape({
  ...SentPaging,
  ...SentSession,
  departid: SentId,
  inoutstate: SentState,
  constate: SentState,
  appstr: Str,
})
export type UsersRequest = Static<typeof UsersShape>
export const UsersBody = Body({
  ...Paging,
  ...Session,
  departid: Text,
  inoutstate: State,
  constate: State,
  appstr: Text,
})
export type UsersBody = Static<typeof UsersBody>

/**
 * Dates are YYYY-MM-DD or "" for no limit, both ends inclusive on `requestdate`. `post` sends
 * `departid` "" for role 1; the list is narrowed by `deportid`.
 */
export const BillsShape = Shape({
  ...SentPaging,
  ...SentSession,
  deportid: SentId,
  startdate: Str,
  enddate: Str,
  departid: Type.Optional(SentId),
})
export type BillsRequest = Static<typeof BillsShape>
export const BillsBody = Body({
  ...Paging,
  ...Session,
  deportid: Text,
  startdate: Day,
  enddate: Day,
  departid: Text,
})
export type BillsBody = Static<typeof BillsBody>
