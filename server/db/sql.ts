// SQL is composed from fragments with named parameters, once, when a route plugin registers; the
// statement is prepared then and every request only binds values. A filter whose value is "" is
// off, so one statement serves every combination of filters.

/** A piece of a WHERE clause. */
export type Fragment = string

/** Every fragment holds. */
export const all = (...fragments: Fragment[]): Fragment => fragments.map((f) => `(${f})`).join(' AND ')

/** `column` equals the parameter, or the parameter is "" (no restriction). */
export const equals = (column: string, param: string): Fragment => `@${param} = '' OR ${column} = @${param}`

/**
 * Name or identity number of the worker `alias` contains the parameter's text (the X of an
 * identity number in either case); "" matches everyone. The text is data: `instr`, never LIKE.
 */
export const search = (alias: string, param: string): Fragment =>
  `@${param} = '' OR instr(${alias}.name, @${param}) > 0 OR instr(upper(${alias}.iden), upper(@${param})) > 0`

/**
 * A department and every department below it, as a CTE named `subtree`; the root comes from the
 * parameter. UNION (not UNION ALL) ends the walk even if the pid links form a loop.
 */
export const subtreeCte = (param: string): string =>
  `subtree(id) AS (SELECT @${param} UNION SELECT d.id FROM departs d JOIN subtree s ON d.pid = s.id)`

/** `column` is one of the ids of a `treeFilter` parameter, or the parameter is "" (no restriction). */
export const inTree = (column: string, param: string): Fragment =>
  `@${param} = '' OR ${column} IN (SELECT value FROM json_each(@${param}))`
