// The few pieces of SQL that the two engines spell differently. Areas build their statements from
// these, so an area's SQL is the same text on both.
import type { Dialect, Engine } from './engine.ts'

export type { Dialect, Engine } from './engine.ts'

const sqlite: Dialect = {
  contains: (haystack, needle) => `instr(${haystack}, ${needle}) > 0`,
  inJsonList: (column, param) => `${column} IN (SELECT value FROM json_each(@${param}))`,
  groupConcat: (expr, separator) => `group_concat(${expr}, ${separator})`,
  greatest: (a, b) => `MAX(${a}, ${b})`,
  least: (a, b) => `MIN(${a}, ${b})`,
  // Correctly rounded division gives the double nearest the exact yuan, which %.2f prints exactly.
  moneyText: (cents) => `printf('%.2f', (${cents}) / 100.0)`,
  lock: (param) => `SELECT length(@${param}) AS locked`,
  orderedJoin: 'CROSS JOIN',
}

const postgres: Dialect = {
  contains: (haystack, needle) => `strpos(${haystack}, CAST(${needle} AS TEXT)) > 0`,
  inJsonList: (column, param) => `${column} IN (SELECT jsonb_array_elements_text(CAST(@${param} AS jsonb)))`,
  groupConcat: (expr, separator) => `string_agg(CAST(${expr} AS TEXT), ${separator})`,
  greatest: (a, b) => `GREATEST(${a}, ${b})`,
  least: (a, b) => `LEAST(${a}, ${b})`,
  moneyText: (cents) => `to_char((${cents}) / 100.0, 'FM9999999999999990.00')`,
  lock: (param) =>
    `SELECT 1 AS locked FROM (SELECT pg_advisory_xact_lock(hashtextextended(CAST(@${param} AS TEXT), 0))) AS l`,
  orderedJoin: 'JOIN',
}

export const dialectOf = (engine: Engine): Dialect => (engine === 'sqlite' ? sqlite : postgres)
