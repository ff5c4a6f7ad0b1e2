import { afterEach } from 'vitest'
import type { Db } from '../db/engine.ts'
import { PgDb } from '../db/postgres.ts'
import { SqliteDb } from '../db/sqlite.ts'
import { openDatabase } from '../db/schema.ts'
import { openStateDatabase } from '../db/state.ts'
import { testEngine } from './engine.ts'
import { freshDatabase } from './pgDatabases.ts'

const opened: (() => Promise<void>)[] = []
afterEach(async () => {
  for (const close of opened.splice(0)) await close()
})

async function emptyPostgres(): Promise<Db> {
  const fresh = await freshDatabase('zxq_empty')
  const db = new PgDb({ url: fresh.url, poolSize: 4 })
  opened.push(async () => {
    await db.close()
    await fresh.drop()
  })
  return db
}

/**
 * An empty state database on this run's engine (SQLite in memory, or a PostgreSQL database of its
 * own), closed after the test.
 */
export async function emptyStateDb(): Promise<Db> {
  return testEngine === 'postgres' ? emptyPostgres() : new SqliteDb(openStateDatabase(':memory:'))
}

/** The same for the business data: migrated, no rows but those the migrations bring. */
export async function emptyBusinessDb(): Promise<Db> {
  return testEngine === 'postgres' ? emptyPostgres() : new SqliteDb(openDatabase(':memory:'))
}
