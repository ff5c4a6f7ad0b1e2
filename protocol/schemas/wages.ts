/*
 * Body schema for the paged wage list: `wagesdate` and `iden` become "" when missing, and the
 * field names must match `WagesRequest`.
 */
import type { WagesRequest } from '../wages.ts'
import { Body, Paging, Session, Text, Month, type SameFields, type Static } from './fields.ts'

export const WagesBody = Body({
  ...Paging,
  ...Session,
  departid: Text,
  appstr: Text,
  wagesdate: Month,
  iden: Text,
})
export type WagesBody = Static<typeof WagesBody>
export const wagesFieldsMatch: SameFields<WagesBody, WagesRequest> = true
