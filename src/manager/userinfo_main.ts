import type { RequestRecord } from '../common/request'
import type { SiteFilters } from './siteState'

export const USERS_ENDPOINT = '/api/Users/QueryUsersListByPage'

/** One worker of the roster. */
export interface RosterRow {
  id?: string | null
  realname?: string | null
  sex?: string | number | null
  nation?: string | null
  address?: string | null
  iden?: string | null
  phone?: string | null
  cname?: string | null
  dname?: string | null
  inoutstate?: string | number | null
  constate?: string | number | null
}

export function rosterFields(filters: SiteFilters): RequestRecord {
  return {
    departid: filters.departid,
    inoutstate: filters.inoutstate,
    constate: filters.constate,
    appstr: filters.appstr,
  }
}
