import { codeIs, isWorker, type UserRecord } from '../common/session'
import { ROLE_PROJECT } from '../../protocol/roles'
import type { Received } from '../../protocol/common'
import type { CheckWorkRequest, CheckWorkRow as WireCheckWorkRow } from '../../protocol/checkwork'
import { passedValue, type PassedValue } from '../common/pageStack'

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
