import Database from 'better-sqlite3'
import { dialectOf } from './dialect.ts'
import { inTransaction, type Db, type RunResult, type Statement } from './engine.ts'

/** SQLite takes no booleans: a flag is bound as 1 or 0. */
const bindable = (value: unknown): unknown => (typeof value === 'boolean' ? (value ? 1 : 0) : value)

function bindArgs(args: readonly unknown[]): unknown[] {
  if (args.length === 1 && args[0] !== null && typeof args[0] === 'object' && !Buffer.isBuffer(args[0])) {
    const named: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(args[0] as Record<string, unknown>)) named[k] = bindable(v)
    return [named]
  }
  return args.map(bindable)
}

/**
 * better-sqlite3 under the async shape. Statements run synchronously as soon as nobody else's
 * transaction is open; while one is, statements from outside it wait for its end, so a
 * transaction's reads and writes are never interleaved with another request's.
 */
export class SqliteDb implements Db {
  readonly engine = 'sqlite' as const
  readonly dialect = dialectOf('sqlite')
  /** Resolved when the open transaction ends; null when none is open. */
  private open: Promise<void> | null = null

  constructor(readonly raw: Database.Database) {}

  static open(path: string, options: { timeoutMs?: number } = {}): SqliteDb {
    const raw = new Database(path, { timeout: options.timeoutMs ?? 30_000 })
    if (path !== ':memory:') raw.pragma('journal_mode = WAL')
    raw.pragma('foreign_keys = ON')
    return new SqliteDb(raw)
  }

  private mine(): boolean {
    return inTransaction.getStore()?.owner === this
  }

  /** Waits out another's transaction; returns at once (no tick) when none is open. */
  private async turn(): Promise<void> {
    while (this.open && !this.mine()) await this.open
  }

  prepare<P = unknown[], R = unknown>(sql: string): Statement<P, R> {
    return this.wrap<P, R>(sql, this.raw.prepare(sql), false)
  }

  private wrap<P, R>(sql: string, stmt: Database.Statement, pluck: boolean): Statement<P, R> {
    if (pluck) stmt.pluck(true)
    const run = async <T>(f: () => T): Promise<T> => {
      if (this.open && !this.mine()) await this.turn()
      return f()
    }
    return {
      source: sql,
      all: (...args) => run(() => stmt.all(...bindArgs(args)) as R[]),
      get: (...args) => run(() => stmt.get(...bindArgs(args)) as R | undefined),
      run: (...args) => run((): RunResult => ({ changes: stmt.run(...bindArgs(args)).changes })),
      pluck: <V>() => this.wrap<P, V>(sql, this.raw.prepare(sql), true),
    }
  }

  async exec(sql: string): Promise<void> {
    await this.turn()
    this.raw.exec(sql)
  }

  async transaction<T>(body: () => Promise<T>): Promise<T> {
    if (this.mine()) return body()
    // Checked and taken in one synchronous step, so two transactions never both take it.
    while (this.open) await this.open
    let end!: () => void
    this.open = new Promise<void>((resolve) => (end = resolve))
    try {
      return await inTransaction.run({ owner: this, handle: null }, async () => {
        // Immediate: the write lock is taken now, so a second process waits here rather than
        // failing halfway through.
        this.raw.exec('BEGIN IMMEDIATE')
        try {
          const value = await body()
          this.raw.exec('COMMIT')
          return value
        } catch (e) {
          if (this.raw.inTransaction) this.raw.exec('ROLLBACK')
          throw e
        }
      })
    } finally {
      this.open = null
      end()
    }
  }

  private changesStmt: Database.Statement | null = null
  private versionStmt: Database.Statement | null = null

  // Changes made on this connection, and commits by any other connection to the file.
  async changeMark(): Promise<string> {
    this.changesStmt ??= this.raw.prepare('SELECT total_changes()').pluck()
    this.versionStmt ??= this.raw.prepare('PRAGMA data_version').pluck()
    return `${this.changesStmt.get() as number}:${this.versionStmt.get() as number}`
  }

  inUse(): number {
    return this.open ? 1 : 0
  }

  async close(): Promise<void> {
    this.raw.close()
  }
}
