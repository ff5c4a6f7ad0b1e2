// SQL is composed from fragments with named parameters, once, when a route plugin registers; the
// statement is prepared then and every request only binds values. A filter whose value is "" is
// off, so one statement serves every combination of filters. Fragments that the engines spell
// differently take the database's dialect.

/** What the fragments need of the database's dialect (`Db.dialect`). */
interface Spelling {
  contains(haystack: string, needle: string): string
  inJsonList(column: string, param: string): string
}

/** A piece of a WHERE clause. */
export type Fragment = string

/** Every fragment holds. */
export const all = (...fragments: Fragment[]): Fragment => fragments.map((f) => `(${f})`).join(' AND ')

/** `column` equals the parameter, or the parameter is "" (no restriction). */
export const equals = (column: string, param: string): Fragment => `@${param} = '' OR ${column} = @${param}`

/**
 * An integer column (a state, a rating) equals a parameter of its digits ("1"), or the parameter
 * is "". The column is compared as text: the parameter arrives as text and the engines disagree
 * on mixing the two.
 */
export const stateIs = (column: string, param: string): Fragment =>
  `@${param} = '' OR CAST(${column} AS TEXT) = @${param}`

/** The parameter is null (an untyped null needs its type named for the engines to agree). */
export const isNull = (param: string): Fragment => `CAST(@${param} AS TEXT) IS NULL`

/**
 * Name or identity number of the worker `alias` contains the parameter's text (the X of an
 * identity number in either case); "" matches everyone. The text is data, never a LIKE pattern.
 */
export const search = (d: Spelling, alias: string, param: string): Fragment =>
  `@${param} = '' OR ${d.contains(`${alias}.name`, `@${param}`)} OR ${d.contains(`upper(${alias}.iden)`, `upper(@${param})`)}`

/**
 * A department and every department below it, as a CTE named `subtree`; the root comes from the
 * parameter. UNION (not UNION ALL) ends the walk even if the pid links form a loop.
 */
export const subtreeCte = (param: string): string =>
  `subtree(id) AS (SELECT CAST(@${param} AS TEXT) UNION SELECT d.id FROM departs d JOIN subtree s ON d.pid = s.id)`

/** `column` is one of the ids of a `treeFilter` parameter, or the parameter is "" (no restriction). */
export const inTree = (d: Spelling, column: string, param: string): Fragment =>
  `@${param} = '' OR ${d.inJsonList(column, param)}`
