// The database as every area sees it: one shape over SQLite and PostgreSQL. Statements are
// prepared once, when an area registers, from SQL text with `@name` (object) or `?` (array)
// parameters; every run is awaited. SQL that must differ between the engines is written once, in
// the dialect (server/db/dialect.ts), never in an area.
import { AsyncLocalStorage } from 'node:async_hooks'
import type { Dialect, Engine } from './dialect.ts'

export type { Engine } from './dialect.ts'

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
