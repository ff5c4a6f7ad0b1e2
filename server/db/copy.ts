// Whole-database copies between SQLite (business file and state file) and PostgreSQL: every table,
// in one transaction on the receiving side, in batches. The demo seed reaches PostgreSQL this way,
// and so does a deployment that moves.
import type { Db as RawDb } from './schema.ts'
import { ALL_BUSINESS_TABLES, STATE_TABLES } from './schema.ts'

/** What a copy needs of the PostgreSQL driver (its `PgDb`): unprepared text on its transaction. */
export interface PgTarget {
  transaction<T>(body: () => Promise<T>): Promise<T>
  queryText(text: string, values?: unknown[], rowMode?: 'array'): Promise<{ rows: Record<string, unknown>[] }>
}

/** Tables in an order where every row's references arrive before it. */
export const COPIED_TABLES = { business: ALL_BUSINESS_TABLES, state: STATE_TABLES }

/** Columns PostgreSQL fills from a sequence when a row gives none, read from the catalogue. */
async function identities(target: PgTarget): Promise<Map<string, string>> {
  const { rows } = await target.queryText(
    `SELECT table_name AS t, column_name AS c FROM information_schema.columns
     WHERE table_schema = current_schema() AND is_identity = 'YES'`,
  )
  return new Map(rows.map((r) => [String(r.t), String(r.c)]))
}

export interface CopyProgress {
  (table: string, done: number, total: number): void
}

export interface SqliteSide {
  db: RawDb
  /** The state file; its tables are left alone when not given. */
  state?: RawDb
}

export type Counts = Record<string, number>

/** PostgreSQL takes at most 65535 values in one statement. */
const batchRows = (columns: number): number => Math.max(1, Math.min(1000, Math.floor(60_000 / columns)))

const quoted = (name: string): string => `"${name.replace(/"/g, '""')}"`

function sqliteColumns(db: RawDb, table: string): string[] {
  return (db.pragma(`table_info(${quoted(table)})`) as { name: string }[]).map((c) => c.name)
}

/** The tables that take part, with the database each lives in on SQLite. */
function sqliteTables(side: SqliteSide): { table: string; db: RawDb }[] {
  return [
    ...ALL_BUSINESS_TABLES.map((table) => ({ table, db: side.db })),
    ...(side.state ? STATE_TABLES.map((table) => ({ table, db: side.state! })) : []),
  ]
}

/** Rows of the tables that take part; a migrated database's own reference rows (work types) do not count. */
export async function postgresHoldsData(
  target: PgTarget,
  tables: readonly string[] = allTables(),
): Promise<boolean> {
  for (const t of tables) {
    if (t === 'worktypes') continue
    if (await target.queryText(`SELECT 1 FROM ${quoted(t)} LIMIT 1`).then((r) => r.rows.length > 0))
      return true
  }
  return false
}

export function sqliteHoldsData(side: SqliteSide): boolean {
  return sqliteTables(side).some(
    ({ table, db }) =>
      table !== 'worktypes' && db.prepare(`SELECT 1 FROM ${quoted(table)} LIMIT 1`).get() !== undefined,
  )
}

const allTables = (): string[] => [...ALL_BUSINESS_TABLES, ...STATE_TABLES]

/**
 * SQLite → PostgreSQL: the target's rows of those tables are replaced by the source's, in one
 * transaction, and the identity sequences continue after the copied keys. Returns the rows per table.
 */
export async function copySqliteToPostgres(
  source: SqliteSide,
  target: PgTarget,
  progress: CopyProgress = () => undefined,
): Promise<Counts> {
  const tables = sqliteTables(source)
  const counts: Counts = {}
  await target.transaction(async () => {
    await target.queryText(
      `TRUNCATE ${tables.map((t) => quoted(t.table)).join(', ')} RESTART IDENTITY CASCADE`,
    )
    const keys = await identities(target)
    for (const { table, db } of tables) {
      const columns = sqliteColumns(db, table)
      const total = (db.prepare(`SELECT COUNT(*) AS n FROM ${quoted(table)}`).get() as { n: number }).n
      const size = batchRows(columns.length)
      const head = `INSERT INTO ${quoted(table)} (${columns.map(quoted).join(', ')}) OVERRIDING SYSTEM VALUE VALUES `
      let batch: unknown[][] = []
      let done = 0
      const flush = async (): Promise<void> => {
        if (!batch.length) return
        const tuples = batch.map(
          (_, r) => `(${columns.map((_c, c) => `$${r * columns.length + c + 1}`).join(', ')})`,
        )
        await target.queryText(head + tuples.join(', '), batch.flat())
        done += batch.length
        batch = []
        progress(table, done, total)
      }
      // Read whole and then written: better-sqlite3 keeps the connection busy while an iterator is open.
      const rows = db
        .prepare(`SELECT ${columns.map(quoted).join(', ')} FROM ${quoted(table)}`)
        .raw()
        .all() as unknown[][]
      for (const row of rows) {
        batch.push(row)
        if (batch.length >= size) await flush()
      }
      await flush()
      counts[table] = done
      const key = keys.get(table)
      if (key)
        await target.queryText(
          `SELECT setval(pg_get_serial_sequence('${table}', '${key}'), GREATEST(COALESCE(MAX(${key}), 0), 1), MAX(${key}) IS NOT NULL) FROM ${quoted(table)}`,
        )
    }
  })
  return counts
}

/**
 * PostgreSQL → SQLite: the target's rows of those tables are replaced, each file in one transaction,
 * read from PostgreSQL as of one moment (its own transaction, not one the caller holds open).
 */
export async function copyPostgresToSqlite(
  source: PgTarget,
  target: SqliteSide,
  progress: CopyProgress = () => undefined,
): Promise<Counts> {
  const counts: Counts = {}
  const tables = sqliteTables(target)
  const began = new Set<RawDb>()
  try {
    for (const db of new Set(tables.map((t) => t.db))) {
      db.exec('BEGIN IMMEDIATE')
      began.add(db)
      // References are checked at the commit, so no order of deletes and inserts trips them.
      db.pragma('defer_foreign_keys = ON')
    }
    for (const { table, db } of [...tables].reverse()) db.exec(`DELETE FROM ${quoted(table)}`)
    await source.transaction(async () => {
      // One snapshot for every table: rows written meanwhile cannot leave a reference dangling.
      await source.queryText('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY')
      for (const { table, db } of tables) {
        const columns = sqliteColumns(db, table)
        const total = Number(
          (await source.queryText(`SELECT COUNT(*) AS n FROM ${quoted(table)}`)).rows[0].n as number,
        )
        const put = db.prepare(
          `INSERT INTO ${quoted(table)} (${columns.map(quoted).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        )
        await source.queryText(
          `DECLARE copy_rows NO SCROLL CURSOR FOR SELECT ${columns.map(quoted).join(', ')} FROM ${quoted(table)}`,
        )
        let done = 0
        for (;;) {
          const { rows } = await source.queryText('FETCH 5000 FROM copy_rows', [], 'array')
          if (!rows.length) break
          for (const row of rows as unknown as unknown[][]) put.run(...row)
          done += rows.length
          progress(table, done, total)
        }
        await source.queryText('CLOSE copy_rows')
        counts[table] = done
      }
    })
    for (const db of began) db.exec('COMMIT')
    began.clear()
  } finally {
    for (const db of began) if (db.inTransaction) db.exec('ROLLBACK')
  }
  return counts
}

/** Rows per table on each side, for the comparison a copy ends with. */
export function sqliteCounts(side: SqliteSide): Counts {
  const out: Counts = {}
  for (const { table, db } of sqliteTables(side))
    out[table] = (db.prepare(`SELECT COUNT(*) AS n FROM ${quoted(table)}`).get() as { n: number }).n
  return out
}

export async function postgresCounts(db: PgTarget, tables: readonly string[]): Promise<Counts> {
  const out: Counts = {}
  for (const t of tables)
    out[t] = Number((await db.queryText(`SELECT COUNT(*) AS n FROM ${quoted(t)}`)).rows[0].n)
  return out
}
