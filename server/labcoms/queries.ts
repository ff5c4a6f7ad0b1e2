import type { LabComsPage, LabCompanyRow } from '../../protocol/labour.ts'
import { inCompanyScope, type SiteStateFilter } from '../db/scopeSql.ts'
import type { PageWindow } from '../db/paging.ts'
import type { Db } from '../db/engine.ts'
import { all, stateIs, subtreeCte } from '../db/sql.ts'

// A firm engaged on several departments is one entry: on site while any of its engagements in
// scope is, signed while any is. The filters then select on what the entry shows.
const FIRMS = `firms AS (
  SELECT p.labcomid,
    CASE WHEN SUM(CASE WHEN p.inoutstate = 0 THEN 1 ELSE 0 END) > 0 THEN 0 ELSE 1 END AS inoutstate,
    CASE WHEN SUM(CASE WHEN p.constate = 1 THEN 1 ELSE 0 END) > 0 THEN 1 ELSE 0 END AS constate
  FROM labcom_projects p WHERE ${inCompanyScope('p')} GROUP BY p.labcomid)`

export function labComsQueries(db: Db) {
  const from = `FROM firms f JOIN labcoms l ON l.id = f.labcomid
    WHERE ${all(
      `@appstr = '' OR ${db.dialect.contains('l.name', '@appstr')} OR ${db.dialect.contains('l.person', '@appstr')}`,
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
    page: async (filter: SiteStateFilter, window: PageWindow): Promise<LabComsPage> => ({
      rows: await rows.all({ ...filter, ...window }),
      total: (await count.get(filter))?.n ?? 0,
    }),
  }
}
