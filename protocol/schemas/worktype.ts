import type { WorkTypeRequest } from '../worktype.ts'
import { Body, OptionalPaging, Text, type SameFields, type Static } from './fields.ts'

// Paging stays optional: without it the lookup answers every type.
export const WorkTypeBody = Body({ distinct: Text, ...OptionalPaging })
export type WorkTypeBody = Static<typeof WorkTypeBody>
export const workTypeFieldsMatch: SameFields<WorkTypeBody, WorkTypeRequest> = true
