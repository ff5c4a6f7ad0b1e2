/*
 * Body schema for the department lookup: a missing `departid` becomes "", and the field names must
 * match `DepartsRequest`.
 */
import type { DepartsRequest } from '../departs.ts'
import { Body, Session, Text, type SameFields, type Static } from './fields.ts'

export const DepartsBody = Body({ ...Session, departid: Text })
export type DepartsBody = Static<typeof DepartsBody>
export const departsFieldsMatch: SameFields<DepartsBody, DepartsRequest> = true
