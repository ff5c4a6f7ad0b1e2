import { codeIs, isWorker, type UserRecord } from '../common/session'
import { ROLE_PROJECT } from '../../protocol/roles'
import type { RequestRecord } from '../common/request'
import { asText } from '../common/format'

/** One worker's attendance summary for a month. */
export interface CheckWorkRow {
  url?: string | null
  username?: string | null
  useriden?: string | null
  cname?: string | null
  dname?: string | null
  days?: string | number | null
  userid?: string | null
}

export interface CheckWorkFilters {
  appstr: string
  checktime: string
  deportid: string
}

/** A role 1 account looks across the company, so its department is dropped. */
export function effectiveDeportid(passed: unknown, type: unknown): string {
  if (codeIs(type, ROLE_PROJECT)) return ''
  return asText(passed)
}

export function checkWorkFields(filters: CheckWorkFilters, user: UserRecord | ''): RequestRecord {
  const fields: RequestRecord = {
    deportid: filters.deportid,
    appstr: filters.appstr,
    checktime: filters.checktime,
  }
  if (isWorker(user)) fields.userid = user.GuID
  return fields
}
