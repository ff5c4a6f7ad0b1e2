// Opening the databases the server runs on: the two SQLite files, or one PostgreSQL database that
// holds both the business data and the state.
import { existsSync } from 'node:fs'
import type { PostgresConfig, ServerConfig } from '../config.ts'
import { StartupError } from '../startupError.ts'
import { openChecked, openStateChecked } from '../startup.ts'
import { copySqliteToPostgres } from './copy.ts'
import type { Db } from './engine.ts'
import { describeUrl, PgDb, withoutPassword } from './postgres.ts'
import { migratePostgres, openDatabase, type Db as RawDb } from './schema.ts'
import { SqliteDb } from './sqlite.ts'
import { moveStateOut, stateDbPathFor } from './state.ts'

export interface Databases {
  db: Db
  /** Sessions, codes, limits and rate windows: the state file on SQLite, the same database on PostgreSQL. */
  state: Db
  /** better-sqlite3 itself under the two, on SQLite only: the synchronous seed writes through it. */
  raw: { db: RawDb; state: RawDb } | null
}

const why = (err: unknown): string => (err instanceof Error ? err.message : String(err))

/** The business file and the state file beside it, opened, migrated and checked. */
export function openSqlite(config: ServerConfig): Databases {
  // A missing file in production is a wrong path or a lost volume: a new empty database would hide it.
  if (config.production && config.dbPath !== ':memory:' && !existsSync(config.dbPath))
    throw new StartupError(
      `${config.dbPath}: no database file; production mode never creates one (create it with "npm run user -- add ...")`,
    )
  const db = openChecked(config.dbPath)
  let state: RawDb | undefined
  try {
    state = openStateChecked(config.stateDbPath ?? stateDbPathFor(config.dbPath))
    moveStateOut(db, state)
  } catch (err) {
    state?.close()
    db.close()
    throw err
  }
  return { db: new SqliteDb(db), state: new SqliteDb(state), raw: { db, state } }
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Text must sort as SQLite sorts it, byte by byte: the database is refused unless its collation
 * and character classes are C (or the builtin C locale), and its encoding UTF-8.
 */
async function checkCollation(db: PgDb): Promise<string | null> {
  const row = (
    await db.queryText(
      `SELECT pg_encoding_to_char(encoding) AS encoding, to_jsonb(d) AS d FROM pg_database d WHERE datname = current_database()`,
    )
  ).rows[0] as { encoding: string; d: Record<string, string | null> }
  const c = (v: string | null | undefined): boolean => v === 'C' || v === 'POSIX'
  const { datlocprovider, datcollate, datctype, datlocale } = row.d
  const ok = datlocprovider === 'b' ? c(datlocale) : datlocprovider !== 'i' && c(datcollate) && c(datctype)
  if (row.encoding !== 'UTF8') return `its encoding is ${row.encoding}, not UTF8`
  if (!ok)
    return `its collation is ${String(datcollate ?? datlocale)}, not C (create it with TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C')`
  return null
}

/**
 * The PostgreSQL database, reached (a few tries, further apart each time: it may be starting
 * too), checked and migrated. Every failure is one StartupError line without the password.
 */
export async function openPostgres(
  settings: PostgresConfig,
  onError: (line: string) => void = (line) => console.error(line),
): Promise<PgDb> {
  const where = describeUrl(settings.url)
  const db = new PgDb({ ...settings, onError })
  try {
    const tries = settings.startTries ?? 5
    for (let attempt = 1; ; attempt++) {
      try {
        await db.queryText('SELECT 1')
        break
      } catch (err) {
        // A refused login or a missing database will not mend itself.
        const code = (err as { code?: string }).code
        if (attempt >= tries || code === '28P01' || code === '28000' || code === '3D000')
          throw new StartupError(`${where}: the database cannot be reached (${why(err)})`)
        await pause(500 * 2 ** (attempt - 1))
      }
    }
    const refused = await checkCollation(db)
    if (refused) throw new StartupError(`${where}: refused, ${refused}`)
    try {
      await migratePostgres(db)
    } catch (err) {
      throw new StartupError(`${where}: the schema cannot be brought up to date (${why(err)})`)
    }
    return db
  } catch (err) {
    await db.close()
    if (err instanceof StartupError) throw new StartupError(withoutPassword(err.message, settings.url))
    throw new StartupError(`${where}: ${withoutPassword(why(err), settings.url)}`)
  }
}

/** The server's databases as its settings name them. */
export async function openDatabases(
  config: ServerConfig,
  onError?: (line: string) => void,
): Promise<Databases> {
  if (!config.postgres) return openSqlite(config)
  const db = await openPostgres(config.postgres, onError)
  return { db, state: db, raw: null }
}

/**
 * The demo seed on PostgreSQL: the same synchronous seed into a SQLite database in memory, copied
 * over in one transaction when the database holds no account yet. Two processes starting at once
 * seed it once: the second finds the accounts when its turn comes.
 */
export async function seedPostgresIfEmpty(db: PgDb, seed: (raw: RawDb) => void): Promise<boolean> {
  const hasAccounts = async (): Promise<boolean> =>
    (await db.queryText('SELECT 1 FROM users LIMIT 1')).rows.length > 0
  if (await hasAccounts()) return false
  const memory = openDatabase(':memory:')
  try {
    seed(memory)
    return await db.transaction(async () => {
      await db.queryText('SELECT pg_advisory_xact_lock(7402392)')
      if (await hasAccounts()) return false
      await copySqliteToPostgres({ db: memory }, db)
      return true
    })
  } finally {
    memory.close()
  }
}
