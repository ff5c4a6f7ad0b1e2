/*
 * Reads pages of companies in two shapes, one with the credit rating and one with contact details,
 * each beside the total of matches. The statements are prepared once per companyQueries call and
 * shared by the methods it returns. Each method runs its page statement, names the region and
 * classes of every row through placeNames, then runs the matching count.
 */
import type { ComCreditPage, ComCreditRow, CompaniesPage, CompanyRow } from '../../protocol/supervision.ts'
import { classesOf, companyWhere, placeNames, type CompanyFilter, type Placed } from '../db/companyFilter.ts'
import type { PageWindow } from '../db/paging.ts'
import type { Db } from '../db/engine.ts'
import { all, stateIs } from '../db/sql.ts'

export function companyQueries(db: Db) {
  const d = db.dialect
  const count = db.prepare<CompanyFilter, { n: number }>(
    `SELECT COUNT(*) AS n FROM companies c WHERE ${companyWhere(d, 'c')}`,
  )
  // Without the fixed order by id, LIMIT and OFFSET could repeat a row on the next page or skip
  // one.
  const credit = db.prepare<
    CompanyFilter & PageWindow & { creditrate: string },
    Placed & Omit<ComCreditRow, 'pname' | 'iname'>
  >(
    `SELECT c.id, c.name, c.account, c.leveltype, c.creditrate, c.proviceguid, ${classesOf(d, 'c')}
     FROM companies c WHERE ${all(companyWhere(d, 'c'), stateIs('c.creditrate', 'creditrate'))}
     ORDER BY c.id LIMIT @limit OFFSET @offset`,
  )
  // Must keep the same conditions as the credit statement, or the total would disagree with the
  // rows the pages can reach.
  const creditCount = db.prepare<CompanyFilter & { creditrate: string }, { n: number }>(
    `SELECT COUNT(*) AS n FROM companies c
     WHERE ${all(companyWhere(d, 'c'), stateIs('c.creditrate', 'creditrate'))}`,
  )
  const companies = db.prepare<
    CompanyFilter & PageWindow,
    Placed & Omit<CompanyRow, 'provincenames' | 'industrytypenames'>
  >(
    `SELECT c.id, c.name, c.account, c.person, c.contacts, c.phone, c.effective, c.state, c.proviceguid,
       ${classesOf(d, 'c')}
     FROM companies c WHERE ${companyWhere(d, 'c')} ORDER BY c.id LIMIT @limit OFFSET @offset`,
  )
  return {
    async credit(filter: CompanyFilter & { creditrate: string }, window: PageWindow): Promise<ComCreditPage> {
      const rows = (await credit.all({ ...filter, ...window })).map(({ proviceguid, classes, ...row }) => {
        const names = placeNames({ proviceguid, classes })
        return { ...row, pname: names.region, iname: names.industry }
      })
      // The count gets no window: with 25 matches and a limit of 10, rows holds 10 and total is
      // 25.
      return { rows, total: (await creditCount.get(filter))?.n ?? 0 }
    },
    async companies(filter: CompanyFilter, window: PageWindow): Promise<CompaniesPage> {
      const rows = (await companies.all({ ...filter, ...window })).map(({ proviceguid, classes, ...row }) => {
        const names = placeNames({ proviceguid, classes })
        return { ...row, provincenames: names.region, industrytypenames: names.industry }
      })
      return { rows, total: (await count.get(filter))?.n ?? 0 }
    },
  }
}
