// How the supervision lists (company credit, companies, tardy wages) narrow and show companies.
import type { Scope } from './caller.ts'
import { all, inTree, type Fragment } from './sql.ts'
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
