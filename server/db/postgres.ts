import pg from 'pg'
import { dialectOf } from './dialect.ts'
import { inTransaction, type Db, type RunResult, type Statement } from './engine.ts'
import { translate, valuesFor } from './translate.ts'

/**
 * Counts and sums come back as numbers, as from SQLite. int8 and numeric are exact only up to
 * 2^53: money is whole cents, so a total stays exact below about 90 thousand billion yuan; a
 * value beyond that is refused rather than rounded.
 */
function exactNumber(text: string): number {
  const n = Number(text)
  if (!Number.isSafeInteger(n) && /^-?\d+$/.test(text))
    throw new RangeError(`${text} is beyond the exact range of a number`)
  return n
}

function typeParsers(): pg.CustomTypesConfig {
  const types = new pg.TypeOverrides()
  types.setTypeParser(pg.types.builtins.INT8, exactNumber)
  types.setTypeParser(pg.types.builtins.NUMERIC, exactNumber)
  return types
}

export interface PgSettings {
  /** postgres://user:password@host:port/database */
  url: string
  poolSize?: number
  statementTimeoutMs?: number
  connectTimeoutMs?: number
  /** One line per lost connection; never given the address's password. */
  onError?: (line: string) => void
}

export const PG_DEFAULTS = { poolSize: 10, statementTimeoutMs: 10_000, connectTimeoutMs: 5_000 }

/** The address as it may be shown: user, host, port and database, never the password. */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url)
    return `postgres://${u.username ? `${decodeURIComponent(u.username)}@` : ''}${u.host}${u.pathname}`
  } catch {
    return 'postgres://(unreadable address)'
  }
}

/** An error's text with the address's password taken out, wherever a driver put it. */
export function withoutPassword(text: string, url: string): string {
  let password: string
  try {
    password = decodeURIComponent(new URL(url).password)
  } catch {
    return text
  }
  return password.length ? text.split(password).join('[redacted]') : text
}

let names = 0
/** One name per distinct text, so that each connection parses a statement once. */
const statementNames = new Map<string, string>()
const nameFor = (text: string): string => {
  let name = statementNames.get(text)
  if (name === undefined) statementNames.set(text, (name = `zxq_${(++names).toString(36)}`))
  return name
}

/**
 * PostgreSQL through a `pg` pool under the async shape. Each statement is translated once and run
 * as a named prepared statement. A transaction holds one connection; every statement awaited
 * inside it, from any statement object, goes to that connection.
 */
export class PgDb implements Db {
  readonly engine = 'postgres' as const
  readonly dialect = dialectOf('postgres')
  readonly pool: pg.Pool
  private closed: Promise<void> | null = null

  constructor(readonly settings: PgSettings) {
    this.pool = new pg.Pool({
      connectionString: settings.url,
      max: settings.poolSize ?? PG_DEFAULTS.poolSize,
      statement_timeout: settings.statementTimeoutMs ?? PG_DEFAULTS.statementTimeoutMs,
      connectionTimeoutMillis: settings.connectTimeoutMs ?? PG_DEFAULTS.connectTimeoutMs,
      // A transaction left open by a fault must not hold its locks for ever.
      idle_in_transaction_session_timeout: 60_000,
      // The lists' filters are written "@p = '' OR column = @p": a plan for the values at hand
      // drops the filters that are off, where a generic plan keeps every branch and walks and
      // sorts the whole scope (10 ms against 0.4 ms for a wage page).
      options: '-c plan_cache_mode=force_custom_plan',
      types: typeParsers(),
    })
    // An idle connection that dies (server restart, network) is dropped from the pool, which opens
    // a new one when next needed; without a listener the process would end.
    this.pool.on('error', (err) => {
      const line = `PostgreSQL connection lost (${describeUrl(settings.url)}): ${withoutPassword(err.message, settings.url)}`
      if (settings.onError) settings.onError(line)
      else console.error(line)
    })
  }

  /** The connection of the transaction the caller is inside, or the pool. */
  private target(): pg.Pool | pg.PoolClient {
    const store = inTransaction.getStore()
    return store?.owner === this ? (store.handle as pg.PoolClient) : this.pool
  }

  /** A driver error with the address's password taken out of its text, should a driver put it there. */
  private clean(err: unknown): unknown {
    if (err instanceof Error) err.message = withoutPassword(err.message, this.settings.url)
    return err
  }

  private async query(config: pg.QueryConfig): Promise<pg.QueryResult> {
    try {
      return await this.target().query(config)
    } catch (err) {
      throw this.clean(err)
    }
  }

  prepare<P = unknown[], R = unknown>(sql: string): Statement<P, R> {
    const t = translate(sql)
    const name = nameFor(t.text)
    const rows = async (args: readonly unknown[], pluck: boolean): Promise<unknown[]> => {
      const res = await this.query({
        name,
        text: t.text,
        values: valuesFor(t, args),
        ...(pluck ? { rowMode: 'array' as const } : {}),
      })
      return pluck ? (res.rows as unknown[][]).map((r) => r[0]) : res.rows
    }
    const make = <V>(pluck: boolean): Statement<P, V> => ({
      source: sql,
      all: async (...args) => (await rows(args, pluck)) as V[],
      get: async (...args) => (await rows(args, pluck))[0] as V | undefined,
      run: async (...args): Promise<RunResult> => {
        const res = await this.query({ name, text: t.text, values: valuesFor(t, args) })
        return { changes: res.rowCount ?? 0 }
      },
      pluck: <W>() => make<W>(true),
    })
    return make<R>(false)
  }

  /**
   * SQL text run once as it stands, unprepared, with `$n` parameters (copies and tools whose
   * statements are built on the fly); on the caller's transaction like every other statement.
   */
  queryText(text: string, values: unknown[] = [], rowMode?: 'array'): Promise<pg.QueryResult> {
    return this.query({ text, values, ...(rowMode ? { rowMode } : {}) })
  }

  async exec(sql: string): Promise<void> {
    await this.query({ text: sql })
  }

  async transaction<T>(body: () => Promise<T>): Promise<T> {
    if (inTransaction.getStore()?.owner === this) return body()
    const client = await this.pool.connect().catch((err: unknown) => {
      throw this.clean(err)
    })
    let broken = false
    try {
      return await inTransaction.run({ owner: this, handle: client }, async () => {
        await client.query('BEGIN')
        try {
          const value = await body()
          await client.query('COMMIT')
          return value
        } catch (e) {
          await client.query('ROLLBACK').catch(() => (broken = true))
          throw e
        }
      })
    } finally {
      // A connection whose rollback failed is in an unknown state: it is closed, not reused.
      client.release(broken)
    }
  }

  private markStmt: Statement<[], string> | null = null

  /** The business-data change counter: bumped by triggers on every business table, in the commit. */
  async changeMark(): Promise<string> {
    this.markStmt ??= this.prepare<[]>('SELECT n FROM change_counter WHERE id = 1').pluck<string>()
    return String(await this.markStmt.get())
  }

  inUse(): number {
    return this.pool.totalCount - this.pool.idleCount
  }

  close(): Promise<void> {
    this.closed ??= this.pool.end()
    return this.closed
  }
}
