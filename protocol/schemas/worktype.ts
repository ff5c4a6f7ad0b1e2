import { Type } from 'typebox'
import type { WorkTypeRequest } from '../worktype.ts'
import { Body, PageIndex, PageSize, Text, type SameFields, type Static } from './fields.ts'

// Paging stays optional: without it the lookup answers every type.
export const WorkTypeBody = Body({
  distinct: Text,
  pageIndex: Type.Optional(PageIndex),
  pageSize: Type.Optional(PageSize),
})
export type WorkTypeBody = Static<typeof WorkTypeBody>
export const workTypeFieldsMatch: SameFields<WorkTypeBody, WorkTypeRequest> = true
