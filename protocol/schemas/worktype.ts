import { Type } from 'typebox'
import type { WorkTypeRequest } from '../worktype.ts'
import { MAX_PAGE_INDEX } from '../common.ts'
import { Body, Text, type SameFields, type Static } from './fields.ts'

// Paging stays optional and without a default: without it the lookup answers every type.
export const WorkTypeBody = Body({
  distinct: Text,
  pageIndex: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_INDEX })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1 })),
})
export type WorkTypeBody = Static<typeof WorkTypeBody>
export const workTypeFieldsMatch: SameFields<WorkTypeBody, WorkTypeRequest> = true
