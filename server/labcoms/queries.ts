import type { LabComsPage, LabCompanyRow } from '../../protocol/labour.ts'
import { inCompanyScope, type SiteStateFilter } from '../db/scope.ts'
import type { PageWindow } from '../db/paging.ts'
import type { Db } from '../db/schema.ts'
import { all, subtreeCte } from '../db/sql.ts'

// A firm engaged on several departments is one entry: on site while any of its engagements in
// scope is, signed while any is. The filters then select on what the entry shows.
const FIRMS = `firms AS (
  SELECT p.labcomid,
    CASE WHEN SUM(p.inoutstate = 0) > 0 THEN 0 ELSE 1 END AS inoutstate,
    CASE WHEN SUM(p.constate = 1) > 0 THEN 1 ELSE 0 END AS constate
  FROM labcom_projects p WHERE ${inCompanyScope('p')} GROUP BY p.labcomid)`

// The state parameters arrive as texts and the merged states have no column affinity.
const stateIs = (column: string, param: string) => `@${param} = '' OR ${column} = CAST(@${param} AS INTEGER)`

export function labComsQueries(db: Db) {
  const from = `FROM firms f JOIN labcoms l ON l.id = f.labcomid
    WHERE ${all(
      "@appstr = '' OR instr(l.name, @appstr) > 0 OR instr(l.person, @appstr) > 0",
      stateIs('f.constate', 'constate'),
      stateIs('f.inoutstate', 'inoutstate'),
    )}`
  const head = `WITH RECURSIVE ${subtreeCte('root')}, ${FIRMS}`
  const count = db.prepare<SiteStateFilter, { n: number }>(`${head} SELECT COUNT(*) AS n ${from}`)
  const rows = db.prepare<SiteStateFilter & PageWindow, LabCompanyRow>(
    `${head}
     SELECT l.id, l.name, l.money, l.person, l.contacts, l.phone, l.address, f.inoutstate, f.constate
     ${from} ORDER BY l.id LIMIT @limit OFFSET @offset`,
  )
  return {
    page: (filter: SiteStateFilter, window: PageWindow): LabComsPage => ({
      rows: rows.all({ ...filter, ...window }),
      total: count.get(filter)?.n ?? 0,
    }),
  }
}
