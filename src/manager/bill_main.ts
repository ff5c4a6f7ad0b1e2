import type { PassedValue } from '../common/pageStack'
import type { Received } from '../../protocol/common'
import type { BillRow as WireBillRow, BillsRequest } from '../../protocol/labour'

/** One wage payment request of a project department. */
export type BillRow = Received<WireBillRow>

export interface BillFilters {
  deportid: PassedValue
  startdate: string
  enddate: string
}

/** The dates go out as chosen; the screen never compares them. */
/** What the screen sends beside paging and the variant's session fields. */
export type BillFields = Pick<BillsRequest, 'deportid' | 'startdate' | 'enddate'>

export function billFields(filters: BillFilters): BillFields {
  return { deportid: filters.deportid, startdate: filters.startdate, enddate: filters.enddate }
}
