import { Type } from 'typebox'
import {
  Body,
  Day,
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
  TreeId,
  type Static,
} from './fields.ts'
import { COMPLAINT_ACTIONS, MAX_COMPLAINT_PICS } from '../complaintRules.ts'

/** Longer than any field's limit: what is longer is malformed, not a text to answer about. */
const LOOSE = 4000

/** `wagesdate`: the month to tick at first ("" for every month with a shortfall). */
export const ComplaintFactsShape = Shape({ ...SentSession, wagesdate: SentMonth })
export type ComplaintFactsRequest = Static<typeof ComplaintFactsShape>
export const ComplaintFactsBody = Body({ ...Session, wagesdate: Month })
export type ComplaintFactsBody = Static<typeof ComplaintFactsBody>

/**
 * `months` YYYY-MM of the worker's own wage rows; `money` the amount owed in yuan ("990.00");
 * `pics` the paths the complaint photo upload answered, at most three.
 */
export const ComplaintSubmitShape = Shape({
  ...SentSession,
  months: Type.Array(SentMonth),
  money: Str,
  description: Str,
  phone: Str,
  pics: Type.Array(Str),
})
export type ComplaintSubmitRequest = Static<typeof ComplaintSubmitShape>
export const ComplaintSubmitBody = Body({
  ...Session,
  months: Type.Array(Month, { default: [], maxItems: 240 }),
  money: Text,
  description: Type.String({ default: '', maxLength: LOOSE }),
  phone: Text,
  // More than the limit gets its own message, not the malformed-request one.
  pics: Type.Array(Type.String({ maxLength: 200 }), { default: [], maxItems: MAX_COMPLAINT_PICS + 7 }),
})
export type ComplaintSubmitBody = Static<typeof ComplaintSubmitBody>

/** "" for all, or a state code 0 to 4. */
const StateFilter = Type.String({ default: '', pattern: '^[0-4]?$' })

/**
 * `state` "" or 0–4; `proviceguid` a region node (it and below, the authority only); `unitid` a
 * company id (the authority only); `startdate`/`enddate` YYYY-MM-DD, both included, on the day
 * filed; `appstr` a part of the number or of the worker's name.
 */
export const ComplaintsShape = Shape({
  ...SentPaging,
  ...SentSession,
  state: SentId,
  proviceguid: SentId,
  unitid: SentId,
  startdate: Str,
  enddate: Str,
  appstr: Str,
  // `post` adds `departid` "" for role 1.
  departid: Type.Optional(SentId),
})
export type ComplaintsRequest = Static<typeof ComplaintsShape>
export const ComplaintsBody = Body({
  ...Paging,
  ...Session,
  state: StateFilter,
  proviceguid: TreeId,
  unitid: Text,
  startdate: Day,
  enddate: Day,
  appstr: Text,
  departid: Text,
})
export type ComplaintsBody = Static<typeof ComplaintsBody>

export const ComplaintDetailShape = Shape({ ...SentSession, id: SentId, departid: Type.Optional(SentId) })
export type ComplaintDetailRequest = Static<typeof ComplaintDetailShape>
export const ComplaintDetailBody = Body({ ...Session, id: Text, departid: Text })
export type ComplaintDetailBody = Static<typeof ComplaintDetailBody>

/** `text`: the reply, result or reason ("" for 受理). */
export const ComplaintActionShape = Shape({
  ...SentSession,
  id: SentId,
  action: Type.Union(COMPLAINT_ACTIONS.map((a) => Type.Literal(a))),
  text: Str,
  departid: Type.Optional(SentId),
})
export type ComplaintActionRequest = Static<typeof ComplaintActionShape>
export const ComplaintActionBody = Body({
  ...Session,
  id: Text,
  action: Type.Union(COMPLAINT_ACTIONS.map((a) => Type.Literal(a))),
  text: Type.String({ default: '', maxLength: LOOSE }),
  departid: Text,
})
export type ComplaintActionBody = Static<typeof ComplaintActionBody>

export const ComplaintUnreadShape = Shape({ ...SentSession })
export type ComplaintUnreadRequest = Static<typeof ComplaintUnreadShape>
export const ComplaintUnreadBody = Body({ ...Session })
export type ComplaintUnreadBody = Static<typeof ComplaintUnreadBody>
