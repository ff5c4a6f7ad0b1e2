import type { RosterPage, RosterRow } from '../../protocol/labour.ts'
import { inScope, type SiteStateFilter } from '../db/scopeSql.ts'
import type { PageWindow } from '../db/paging.ts'
import type { Db } from '../db/engine.ts'
import { cachedCount } from '../db/remember.ts'
import { all, search, stateIs, subtreeCte } from '../db/sql.ts'
import { nativePlace } from './nativePlace.ts'

export function rosterQueries(db: Db) {
  const join = db.dialect.orderedJoin
  const where = all(
    inScope('k'),
    search(db.dialect, 'k', 'appstr'),
    stateIs('k.constate', 'constate'),
    stateIs('k.inoutstate', 'inoutstate'),
  )
  const count = cachedCount(
    db,
    db.prepare<SiteStateFilter, { n: number }>(
      `WITH RECURSIVE ${subtreeCte('root')} SELECT COUNT(*) AS n FROM workers k WHERE ${where}`,
    ),
  )
  // Departments in their order, then their workers: the walk stops after the page, and only the
  // page's rows are read whole. Sex follows the identity number: its 17th digit is odd for men.
  const rows = db.prepare<SiteStateFilter & PageWindow, RosterRow>(
    `WITH RECURSIVE ${subtreeCte('root')},
       page AS (SELECT k.id AS wid, k.seq AS rid, d.comid, d.sort, d.seq AS drid FROM departs d ${join} workers k ON k.departid = d.id
         WHERE ${where} ORDER BY d.comid, d.sort, d.seq, k.seq LIMIT @limit OFFSET @offset)
     SELECT k.id, k.name AS realname,
       CASE WHEN substr(k.iden, 17, 1) IN ('1', '3', '5', '7', '9') THEN 1 ELSE 2 END AS sex,
       k.nation, '' AS address, k.iden, k.phone, l.name AS cname, d.name AS dname, k.inoutstate, k.constate
     FROM page p ${join} workers k ON k.id = p.wid JOIN departs d ON d.id = k.departid
       JOIN labcoms l ON l.id = k.labcomid
     ORDER BY p.comid, p.sort, p.drid, p.rid`,
  )
  return {
    page: async (filter: SiteStateFilter, window: PageWindow): Promise<RosterPage> => ({
      rows: (await rows.all({ ...filter, ...window })).map((r) => ({ ...r, address: nativePlace(r.iden) })),
      total: await count(filter),
    }),
    /** The statement behind a page, for looking at its plan. */
    pageSql: rows.source,
  }
}
