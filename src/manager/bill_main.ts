import type { RequestRecord } from '../common/request'

export const BILL_ENDPOINT = '/api/Bill/QueryBillListByPage'

/** One wage payment request of a project department. */
export interface BillRow {
  id?: string | number | null
  name?: string | null
  cname?: string | null
  bankname?: string | null
  personnum?: string | number | null
  requestmoney?: string | number | null
  requestdate?: string | null
  opperson?: string | null
  ts?: string | null
}

export interface BillFilters {
  deportid: string
  startdate: string
  enddate: string
}

/** The dates go out as chosen; the screen never compares them. */
export function billFields(filters: BillFilters): RequestRecord {
  return { deportid: filters.deportid, startdate: filters.startdate, enddate: filters.enddate }
}
