// The database as every area sees it: one shape over SQLite and PostgreSQL. Statements are
// prepared once, when an area registers, from SQL text with `@name` (object) or `?` (array)
// parameters; every run is awaited. SQL that must differ between the engines is written once, in
// the dialect (server/db/dialect.ts), never in an area. This module imports none of the server's
// own, so that every module may name the database without deepening the imports.
import { AsyncLocalStorage } from 'node:async_hooks'

// The pieces the dialect spells per engine; their SQL is in server/db/dialect.ts.
/** Which engine a database runs on. */
export type Engine = 'sqlite' | 'postgres'

export interface Dialect {
  /** `haystack` contains `needle` as plain text (never a LIKE pattern). */
  contains(haystack: string, needle: string): string
  /** `column` is one of the strings of a JSON array parameter (`@name`). */
  inJsonList(column: string, param: string): string
  /** The values of `expr` joined by `separator` (a SQL string literal) in one text. */
  groupConcat(expr: string, separator: string): string
  /** The larger of two values. */
  greatest(a: string, b: string): string
  /** The smaller of two values. */
  least(a: string, b: string): string
  /** Whole cents as the yuan text every reply carries: 99000 → "990.00". */
  moneyText(cents: string): string
  /**
   * A statement that, inside a transaction, holds the lock named by the text parameter `@name`
   * until the transaction ends, so that transactions taking the same name run one after another
   * (a check and the write it allows). SQLite's transactions run one at a time anyway.
   */
  lock(param: string): string
  /**
   * An inner join (with ON) that keeps the tables in the order written: SQLite's CROSS JOIN, which
   * its planner never reorders; PostgreSQL takes no ON after CROSS JOIN and plans its own order.
   */
  orderedJoin: string
}

/** Named parameters as an object, positional ones as an array. */
export type Params = readonly unknown[] | Record<string, unknown>

/** What a call passes: an array's items one by one, an object as the one argument. */
export type Args<P> = P extends readonly unknown[] ? P : [P]

export interface RunResult {
  /** Rows inserted, updated or deleted. */
  changes: number
}

export interface Statement<P = unknown[], R = unknown> {
  /** The SQL as written, for plans and messages. */
  readonly source: string
  all(...params: Args<P>): Promise<R[]>
  get(...params: Args<P>): Promise<R | undefined>
  run(...params: Args<P>): Promise<RunResult>
  /** The same statement giving each row's first column. */
  pluck<V = unknown>(): Statement<P, V>
}

export interface Db {
  readonly engine: Engine
  readonly dialect: Dialect
  prepare<P = unknown[], R = unknown>(sql: string): Statement<P, R>
  /** Statements without parameters or results, run one after another (migrations). */
  exec(sql: string): Promise<void>
  /**
   * `body` in one transaction: every statement it awaits, from any statement object, runs on the
   * transaction; everyone else's wait until it ends (SQLite) or see it only once committed
   * (PostgreSQL). A throw rolls it back. A transaction inside one joins it.
   */
  transaction<T>(body: () => Promise<T>): Promise<T>
  /**
   * A mark that moves whenever business data changes, from this process or another; never moved
   * by sessions, codes or limits. Remembered answers live until it moves.
   */
  changeMark(): Promise<string>
  /** Connections busy now: the pool's on PostgreSQL; SQLite's one handle while a transaction holds it. */
  inUse(): number
  close(): Promise<void>
}

/** Which database's transaction the running code is inside, if any. */
export const inTransaction = new AsyncLocalStorage<{ owner: object; handle: unknown }>()

/**
 * Named locks for the transactions of `db` (the dialect's `lock`): a check and the write it allows
 * run under the name they concern, so that two requests never both pass the check. Held until the
 * transaction ends.
 */
export function keyLock(db: Db): (name: string) => Promise<void> {
  const stmt = db.prepare<{ name: string }>(db.dialect.lock('name'))
  return async (name) => {
    // Outside a transaction the lock would end with its own statement and guard nothing.
    if (!inTransaction.getStore()) throw new Error('a key lock needs a transaction')
    await stmt.get({ name })
  }
}
