import { Type } from 'typebox'
import {
  Body,
  Day,
  Paging,
  SentId,
  SentPaging,
  SentSession,
  Session,
  Shape,
  Str,
  Text,
  TreeId,
  type Static,
} from './fields.ts'

const Opt = Type.Optional
/**
 * At most two digits, blanks around them allowed: " 7 " and "42" match, "100" does not. The
 * pattern only tests, so the blanks stay in the value.
 */
const Code = Type.String({ default: '', pattern: '^\\s*\\d{0,2}\\s*$' })

/**
 * One record for the list's three senders: the lists (`postinform`), the home strip (direct, page
 * number as text) and the logged-out notices (`post`, with the session fields). `type` is the
 * article kind (0 notice, 1 policy, 2 news, 3 legal aid), text from the screens, a number from the
 * notices tab; `address` a region id (it and everything below), `senddate` YYYY-MM-DD.
 */
export const NewsListShape = Shape({
  ...SentSession,
  pageIndex: Type.Union([SentPaging.pageIndex, Str]),
  pageSize: Str,
  type: SentId,
  openstate: SentId,
  address: Opt(Str),
  senddate: Opt(Str),
})
export type NewsListRequest = Static<typeof NewsListShape>
export const NewsListBody = Body({
  ...Paging,
  ...Session,
  type: Code,
  openstate: Code,
  address: TreeId,
  senddate: Day,
})
export type NewsListBody = Static<typeof NewsListBody>

export const NewsDetailShape = Shape({ guid: SentId })
export type NewsDetailRequest = Static<typeof NewsDetailShape>
export const NewsDetailBody = Body({ guid: Text })
export type NewsDetailBody = Static<typeof NewsDetailBody>

/** `post` sends `departid` "" for role 1; the notices do not depend on it. */
export const InternalNewsShape = Shape({ ...SentPaging, ...SentSession, all: Str, departid: Opt(SentId) })
export type InternalNewsRequest = Static<typeof InternalNewsShape>
export const InternalNewsBody = Body({ ...Paging, ...Session, all: Text, departid: Text })
export type InternalNewsBody = Static<typeof InternalNewsBody>
