import { codeIs, isWorker, type UserRecord } from './session'
import { passedValue, type PassedValue } from './pageStack'
import { ROLE_PROJECT } from '../../protocol/roles'
import type { Received } from '../../protocol/common'
import type { CheckWorkRequest, CheckWorkRow as WireCheckWorkRow } from '../../protocol/checkwork'
import type { WageRow as WireWageRow, WagesRequest } from '../../protocol/wages'

// The attendance and wage lists' own request fields: the management screens and the mine tab's
// month card ask the same way.

/** One wage payment record: one worker and wage month. */
export type WageRow = Received<WireWageRow>

export interface WageFilters {
  appstr: string
  departid: PassedValue
  wagesdate: string
}

/** What the screen sends beside paging and the variant's session fields. */
export type WageFields = Pick<WagesRequest, 'departid' | 'appstr' | 'wagesdate' | 'iden'>

/** The screen's own fields; a worker account is always narrowed to its own ID number. */
export function wageFields(filters: WageFilters, user: UserRecord | ''): WageFields {
  const fields: WageFields = {
    departid: filters.departid,
    appstr: filters.appstr,
    wagesdate: filters.wagesdate,
  }
  if (isWorker(user)) fields.iden = user.Iden
  return fields
}

/** One worker's attendance summary for a month. */
export type CheckWorkRow = Received<WireCheckWorkRow>

export interface CheckWorkFilters {
  appstr: string
  checktime: string
  deportid: PassedValue
}

/** A role 1 account looks across the company, so its department is dropped. */
export function effectiveDeportid(passed: unknown, type: unknown): PassedValue {
  if (codeIs(type, ROLE_PROJECT)) return ''
  return passedValue(passed)
}

/** What the screen sends beside paging and the variant's session fields. */
export type CheckWorkFields = Pick<CheckWorkRequest, 'deportid' | 'appstr' | 'checktime' | 'userid'>

export function checkWorkFields(filters: CheckWorkFilters, user: UserRecord | ''): CheckWorkFields {
  const fields: CheckWorkFields = {
    deportid: filters.deportid,
    appstr: filters.appstr,
    checktime: filters.checktime,
  }
  if (isWorker(user)) fields.userid = user.GuID
  return fields
}
