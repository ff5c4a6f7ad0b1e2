// How the supervision lists (company credit, companies, tardy wages) narrow and show companies.
import type { Scope } from './caller.ts'
import type { Dialect } from './engine.ts'
import { all, inTree, isNull, type Fragment } from './sql.ts'
import { pathNames } from '../trees.ts'

/** What the supervision lists narrow companies by. */
export interface CompanyFilter extends Pick<Scope, 'none' | 'comid'> {
  /** A literal part of the company's name; "" for all. */
  name: string
  /** `treeFilter` parameters. */
  regions: string
  industries: string
}

/**
 * A company `alias` in the caller's scope and the filters; `name` is data, never a pattern. The
 * name may also be found in `alsoNamed`, another name column the list shows.
 */
export const companyWhere = (d: Dialect, alias: string, alsoNamed?: string): Fragment =>
  all(
    '@none = 0',
    `${isNull('comid')} OR ${alias}.id = @comid`,
    `@name = '' OR ${d.contains(`${alias}.name`, '@name')}${alsoNamed ? ` OR ${d.contains(alsoNamed, '@name')}` : ''}`,
    inTree(d, `${alias}.proviceguid`, 'regions'),
    `@industries = '' OR EXISTS (SELECT 1 FROM company_industries ci WHERE ci.comid = ${alias}.id
       AND ${d.inJsonList('ci.industry', 'industries')})`,
  )

/** A company's classes in their order, comma-separated, as a column. */
export const classesOf = (d: Dialect, alias: string): string =>
  `(SELECT ${d.groupConcat('industry', "','")} FROM (SELECT industry FROM company_industries
     WHERE comid = ${alias}.id ORDER BY sort) ordered) AS classes`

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
