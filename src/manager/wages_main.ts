import { isWorker, type UserRecord } from '../common/session'
import type { RequestRecord } from '../common/request'

/** One wage payment record: one worker and wage month. */
export interface WageRow {
  url?: string | null
  username?: string | null
  cname?: string | null
  dname?: string | null
  phone?: string | null
  iden?: string | null
  socialmoney?: string | number | null
  maypaymoney?: string | number | null
  realpaymoney?: string | number | null
  wagesdate?: string | null
  senddate?: string | null
}

export interface WageFilters {
  appstr: string
  departid: string
  wagesdate: string
}

/** The screen's own fields; a worker account is always narrowed to its own ID number. */
export function wageFields(filters: WageFilters, user: UserRecord | ''): RequestRecord {
  const fields: RequestRecord = {
    departid: filters.departid,
    appstr: filters.appstr,
    wagesdate: filters.wagesdate,
  }
  if (isWorker(user)) fields.iden = user.Iden
  return fields
}
