import type { ComCreditPage, ComCreditRow, CompaniesPage, CompanyRow } from '../../protocol/supervision.ts'
import type { Scope } from '../db/scope.ts'
import type { Db } from '../db/schema.ts'
import { all, inTree, type Fragment } from '../db/sql.ts'
import { pathNames } from '../db/trees.ts'

/** What the supervision lists narrow companies by. */
export interface CompanyFilter extends Pick<Scope, 'none' | 'comid'> {
  /** A literal part of the company's name; "" for all. */
  name: string
  /** `treeFilter` parameters. */
  regions: string
  industries: string
}

interface Window {
  limit: number
  offset: number
}

/**
 * A company `alias` in the caller's scope and the filters; `name` is data, never a pattern. The
 * name may also be found in `alsoNamed`, another name column the list shows.
 */
export const companyWhere = (alias: string, alsoNamed?: string): Fragment =>
  all(
    'NOT @none',
    `@comid IS NULL OR ${alias}.id = @comid`,
    `@name = '' OR instr(${alias}.name, @name) > 0${alsoNamed ? ` OR instr(${alsoNamed}, @name) > 0` : ''}`,
    inTree(`${alias}.proviceguid`, 'regions'),
    `@industries = '' OR EXISTS (SELECT 1 FROM company_industries ci WHERE ci.comid = ${alias}.id
       AND ci.industry IN (SELECT value FROM json_each(@industries)))`,
  )

/** A company's classes in their order, comma-separated, as a column. */
export const classesOf = (alias: string): string =>
  `(SELECT group_concat(industry) FROM (SELECT industry FROM company_industries
     WHERE comid = ${alias}.id ORDER BY sort)) AS classes`

export interface Placed {
  proviceguid: string
  classes: string | null
}

/** The region's path names and the class names, from the shipped trees. */
export function placeNames(row: Placed): { region: string; industry: string } {
  const classes = row.classes ? row.classes.split(',') : []
  return {
    region: pathNames('city', row.proviceguid).join(''),
    industry: classes.map((id) => pathNames('job', id).at(-1) ?? id).join('、'),
  }
}

export function companyQueries(db: Db) {
  const count = db.prepare<CompanyFilter, { n: number }>(
    `SELECT COUNT(*) AS n FROM companies c WHERE ${companyWhere('c')}`,
  )
  const credit = db.prepare<
    CompanyFilter & Window & { creditrate: string },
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
    CompanyFilter & Window,
    Placed & Omit<CompanyRow, 'provincenames' | 'industrytypenames'>
  >(
    `SELECT c.id, c.name, c.account, c.person, c.contacts, c.phone, c.effective, c.state, c.proviceguid,
       ${classesOf('c')}
     FROM companies c WHERE ${companyWhere('c')} ORDER BY c.id LIMIT @limit OFFSET @offset`,
  )
  return {
    credit(filter: CompanyFilter & { creditrate: string }, window: Window): ComCreditPage {
      const rows = credit.all({ ...filter, ...window }).map(({ proviceguid, classes, ...row }) => {
        const names = placeNames({ proviceguid, classes })
        return { ...row, pname: names.region, iname: names.industry }
      })
      return { rows, total: creditCount.get(filter)?.n ?? 0 }
    },
    companies(filter: CompanyFilter, window: Window): CompaniesPage {
      const rows = companies.all({ ...filter, ...window }).map(({ proviceguid, classes, ...row }) => {
        const names = placeNames({ proviceguid, classes })
        return { ...row, provincenames: names.region, industrytypenames: names.industry }
      })
      return { rows, total: count.get(filter)?.n ?? 0 }
    },
  }
}
