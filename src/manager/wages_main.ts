import { isWorker, type UserRecord } from '../common/session'
import type { PassedValue } from '../common/pageStack'
import type { Received } from '../../protocol/common'
import type { WageRow as WireWageRow, WagesRequest } from '../../protocol/wages'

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
