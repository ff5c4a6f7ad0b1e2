import { Body, OptionalPaging, SentPaging, Shape, Str, Text, type Static } from './fields.ts'
import { Type } from 'typebox'

/** The picker lookup sends `distinct` "1" and no paging; a list may page. */
export const WorkTypeShape = Shape({
  distinct: Type.Optional(Str),
  pageIndex: Type.Optional(SentPaging.pageIndex),
  pageSize: Type.Optional(Str),
})
export type WorkTypeRequest = Static<typeof WorkTypeShape>
// Paging stays optional: without it the lookup answers every type.
export const WorkTypeBody = Body({ distinct: Text, ...OptionalPaging })
export type WorkTypeBody = Static<typeof WorkTypeBody>
