import type { RequestRecord } from '../common/request'
import type { SiteFilters } from './siteState'

export const LABCOMS_ENDPOINT = '/api/LabComs/QueryLabCompanyListByPage'

/** One labour company engaged on a project of the company. */
export interface LabCompanyRow {
  id?: string | null
  name?: string | null
  money?: string | number | null
  person?: string | null
  contacts?: string | null
  phone?: string | null
  address?: string | null
  inoutstate?: string | number | null
  constate?: string | number | null
}

export function labourFields(filters: SiteFilters): RequestRecord {
  return {
    departid: filters.departid,
    appstr: filters.appstr,
    inoutstate: filters.inoutstate,
    constate: filters.constate,
  }
}
