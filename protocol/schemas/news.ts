/*
 * Server-side body schemas for the public news list, one news item and the internal news list,
 * each tied by field name to its request record.
 */
import { Type } from 'typebox'
import type { InternalNewsRequest, NewsDetailRequest, NewsListRequest } from '../information.ts'
import { Body, Day, Paging, Session, Text, TreeId, type SameFields, type Static } from './fields.ts'

/**
 * At most two digits, blanks around them allowed: " 7 " and "42" match, "100" does not. The
 * pattern only tests, so the blanks stay in the value.
 */
const Code = Type.String({ default: '', pattern: '^\\s*\\d{0,2}\\s*$' })

export const NewsListBody = Body({
  ...Paging,
  ...Session,
  type: Code,
  openstate: Code,
  address: TreeId,
  senddate: Day,
})
export type NewsListBody = Static<typeof NewsListBody>
export const newsListFieldsMatch: SameFields<NewsListBody, NewsListRequest> = true

/**
 * Carries no session fields, unlike the two lists.
 */
export const NewsDetailBody = Body({ guid: Text })
export type NewsDetailBody = Static<typeof NewsDetailBody>
export const newsDetailFieldsMatch: SameFields<NewsDetailBody, NewsDetailRequest> = true

export const InternalNewsBody = Body({ ...Paging, ...Session, all: Text, departid: Text })
export type InternalNewsBody = Static<typeof InternalNewsBody>
export const internalNewsFieldsMatch: SameFields<InternalNewsBody, InternalNewsRequest> = true
