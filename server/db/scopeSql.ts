// The scope rules as SQL: the conditions every scoped list adds, bound from a `Scope`.
import type { Scope } from './caller.ts'
import { all, isNull, type Fragment } from './sql.ts'

export type { Scope } from './caller.ts'

/** Search text and the two state filters ("", "0" or "1") of the labour list and the roster. */
export interface SiteStateFilter extends Scope {
  appstr: string
  constate: string
  inoutstate: string
}

/** The scope as a condition on the worker alias; the statement must define `subtreeCte('root')`. */
export const inScope = (alias: string): Fragment =>
  all(
    '@none = 0',
    `${isNull('comid')} OR ${alias}.comid = @comid`,
    `${isNull('root')} OR ${alias}.departid IN (SELECT id FROM subtree)`,
    `${isNull('self')} OR ${alias}.iden = @self`,
  )

/**
 * The scope of a company-side list (labour companies, payment requests) as a condition on a row
 * alias with `comid` and `departid`; the statement must define `subtreeCte('root')`.
 */
export const inCompanyScope = (alias: string): Fragment =>
  all(
    '@none = 0',
    `${isNull('comid')} OR ${alias}.comid = @comid`,
    `${isNull('root')} OR ${alias}.departid IN (SELECT id FROM subtree)`,
  )
