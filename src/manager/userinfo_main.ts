import type { Received } from '../../protocol/common'
import type { RosterRow as WireRosterRow, UsersRequest } from '../../protocol/labour'
import type { SiteFilters } from './siteState'

/** One worker of the roster. */
export type RosterRow = Received<WireRosterRow>

/** What the screen sends beside paging and the variant's session fields. */
export type RosterFields = Pick<UsersRequest, 'departid' | 'inoutstate' | 'constate' | 'appstr'>

export function rosterFields(filters: SiteFilters): RosterFields {
  return {
    departid: filters.departid,
    inoutstate: filters.inoutstate,
    constate: filters.constate,
    appstr: filters.appstr,
  }
}
