import type { Received } from '../../protocol/common'
import type { LabCompanyRow as WireLabCompanyRow, LabComsRequest } from '../../protocol/labour'
import type { SiteFilters } from './siteState'

/** One labour company engaged on a project of the company. */
export type LabCompanyRow = Received<WireLabCompanyRow>

/** What the screen sends beside paging and the variant's session fields. */
export type LabourFields = Pick<LabComsRequest, 'departid' | 'appstr' | 'inoutstate' | 'constate'>

export function labourFields(filters: SiteFilters): LabourFields {
  return {
    departid: filters.departid,
    appstr: filters.appstr,
    inoutstate: filters.inoutstate,
    constate: filters.constate,
  }
}
