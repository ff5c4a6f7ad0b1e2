/*
 * Builds the paged list of payment requests within a company scope. The statements are prepared
 * once; each page call runs one for the rows and one for the total, with the same filter.
 */
import type { BillRow, BillsPage } from '../../protocol/labour.ts'
import { inCompanyScope, type Scope } from '../db/scopeSql.ts'
import type { PageWindow } from '../db/paging.ts'
import type { Db } from '../db/engine.ts'
import { all, subtreeCte } from '../db/sql.ts'

export interface BillsFilter extends Scope {
  /** YYYY-MM-DD or "" for no limit, both inclusive. */
  startdate: string
  enddate: string
}

export function billQueries(db: Db) {
  const { moneyText } = db.dialect
  // Shared by both statements, so the total counts exactly the rows that paging walks through.
  const from = `FROM bills b JOIN departs d ON d.id = b.departid
    WHERE ${all(
      inCompanyScope('b'),
      "@startdate = '' OR b.requestdate >= @startdate",
      "@enddate = '' OR b.requestdate <= @enddate",
    )}`
  const count = db.prepare<BillsFilter, { n: number }>(
    `WITH RECURSIVE ${subtreeCte('root')} SELECT COUNT(*) AS n ${from}`,
  )
  // The id comes last in the order to settle ties, so bills of one date and department keep their
  // place between pages.
  const rows = db.prepare<BillsFilter & PageWindow, BillRow>(
    `WITH RECURSIVE ${subtreeCte('root')}
     SELECT b.id, b.name, d.name AS cname, b.bankname, b.personnum, ${moneyText('b.requestmoney')} AS requestmoney, b.requestdate, b.opperson, b.ts
     ${from} ORDER BY b.requestdate DESC, d.comid, d.sort, b.id LIMIT @limit OFFSET @offset`,
  )
  return {
    page: async (filter: BillsFilter, window: PageWindow): Promise<BillsPage> => ({
      rows: await rows.all({ ...filter, ...window }),
      total: (await count.get(filter))?.n ?? 0,
    }),
  }
}
