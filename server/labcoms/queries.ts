/*
 * Reads one page of the labour company list together with the total for the same filter. Both
 * statements are prepared once from a shared FROM and WHERE, so the total counts exactly the rows
 * that paging walks through. A row is one firm's engagement on one department, so a firm engaged
 * on several appears several times.
 */
import type { LabComsPage, LabCompanyRow } from '../../protocol/labour.ts'
import { inCompanyScope, type Scope } from '../db/scope.ts'
import type { Db } from '../db/schema.ts'
import { all, equals, subtreeCte } from '../db/sql.ts'

/** Search text and the two state filters ("", "0" or "1") of the labour list and the roster. */
export interface SiteStateFilter extends Scope {
  appstr: string
  constate: string
  inoutstate: string
}

interface Window {
  limit: number
  offset: number
}

export function labComsQueries(db: Db) {
  const from = `FROM labcom_projects p JOIN labcoms l ON l.id = p.labcomid JOIN departs d ON d.id = p.departid
    WHERE ${all(
      inCompanyScope('p'),
      "@appstr = '' OR instr(l.name, @appstr) > 0 OR instr(l.person, @appstr) > 0",
      equals('p.constate', 'constate'),
      equals('p.inoutstate', 'inoutstate'),
    )}`
  const count = db.prepare<SiteStateFilter, { n: number }>(
    `WITH RECURSIVE ${subtreeCte('root')} SELECT COUNT(*) AS n ${from}`,
  )
  // Ending the order with `p.id` settles ties within a department and firm, which keeps rows from
  // shifting between pages.
  const rows = db.prepare<SiteStateFilter & Window, LabCompanyRow>(
    `WITH RECURSIVE ${subtreeCte('root')}
     SELECT p.id, l.name, l.money, l.person, l.contacts, l.phone, l.address, p.inoutstate, p.constate
     ${from} ORDER BY d.comid, d.sort, l.id, p.id LIMIT @limit OFFSET @offset`,
  )
  return {
    page: (filter: SiteStateFilter, window: Window): LabComsPage => ({
      rows: rows.all({ ...filter, ...window }),
      total: count.get(filter)?.n ?? 0,
    }),
  }
}
