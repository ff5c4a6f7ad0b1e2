/*
 * Server-side body schemas for the paged attendance list and for one user's days, each tied by
 * field name to the client's request record.
 */
import type { CheckWorkRequest } from '../checkwork.ts'
import type { CheckWorkDaysRequest } from '../checkworkDays.ts'
import { Body, Month, Paging, Session, Text, type SameFields, type Static } from './fields.ts'

/**
 * `checktime` becomes "" when missing and then passes; "2026-1" is refused because the month needs
 * two digits.
 */
export const CheckWorkBody = Body({
  ...Paging,
  ...Session,
  deportid: Text,
  appstr: Text,
  checktime: Month,
  userid: Text,
})
export type CheckWorkBody = Static<typeof CheckWorkBody>
export const checkWorkFieldsMatch: SameFields<CheckWorkBody, CheckWorkRequest> = true

export const CheckWorkDaysBody = Body({ ...Session, userid: Text, checktime: Month })
export type CheckWorkDaysBody = Static<typeof CheckWorkDaysBody>
export const checkWorkDaysFieldsMatch: SameFields<CheckWorkDaysBody, CheckWorkDaysRequest> = true
