import type { ComCreditPage, ComCreditRow, CompaniesPage, CompanyRow } from '../../protocol/supervision.ts'
import { classesOf, companyWhere, placeNames, type CompanyFilter, type Placed } from '../db/companyFilter.ts'
import type { PageWindow } from '../db/paging.ts'
import type { Db } from '../db/schema.ts'
import { all } from '../db/sql.ts'

export function companyQueries(db: Db) {
  const count = db.prepare<CompanyFilter, { n: number }>(
    `SELECT COUNT(*) AS n FROM companies c WHERE ${companyWhere('c')}`,
  )
  const credit = db.prepare<
    CompanyFilter & PageWindow & { creditrate: string },
    Placed & Omit<ComCreditRow, 'pname' | 'iname'>
  >(
    `SELECT c.id, c.name, c.account, c.leveltype, c.creditrate, c.proviceguid, ${classesOf('c')}
     FROM companies c WHERE ${all(companyWhere('c'), "@creditrate = '' OR c.creditrate = @creditrate")}
     ORDER BY c.id LIMIT @limit OFFSET @offset`,
  )
  const creditCount = db.prepare<CompanyFilter & { creditrate: string }, { n: number }>(
    `SELECT COUNT(*) AS n FROM companies c
     WHERE ${all(companyWhere('c'), "@creditrate = '' OR c.creditrate = @creditrate")}`,
  )
  const companies = db.prepare<
    CompanyFilter & PageWindow,
    Placed & Omit<CompanyRow, 'provincenames' | 'industrytypenames'>
  >(
    `SELECT c.id, c.name, c.account, c.person, c.contacts, c.phone, c.effective, c.state, c.proviceguid,
       ${classesOf('c')}
     FROM companies c WHERE ${companyWhere('c')} ORDER BY c.id LIMIT @limit OFFSET @offset`,
  )
  return {
    credit(filter: CompanyFilter & { creditrate: string }, window: PageWindow): ComCreditPage {
      const rows = credit.all({ ...filter, ...window }).map(({ proviceguid, classes, ...row }) => {
        const names = placeNames({ proviceguid, classes })
        return { ...row, pname: names.region, iname: names.industry }
      })
      return { rows, total: creditCount.get(filter)?.n ?? 0 }
    },
    companies(filter: CompanyFilter, window: PageWindow): CompaniesPage {
      const rows = companies.all({ ...filter, ...window }).map(({ proviceguid, classes, ...row }) => {
        const names = placeNames({ proviceguid, classes })
        return { ...row, provincenames: names.region, industrytypenames: names.industry }
      })
      return { rows, total: count.get(filter)?.n ?? 0 }
    },
  }
}
