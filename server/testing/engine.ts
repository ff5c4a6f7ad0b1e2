import { describe, inject } from 'vitest'
import type { Engine } from '../db/dialect.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test cluster: an address with `{db}` in place of the database name. */
    pgUrl: string
    /** The pictures the seeded template's rows name, for each seeded test app's upload folder. */
    pgSeedUploads: string
  }
}

/** Which engine this run's server tests use: the node project runs once per engine. */
export const testEngine: Engine = process.env.ZXQ_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

/** Tests about SQLite itself (plans, file upgrades, better-sqlite3 seeds): skipped on PostgreSQL. */
export const sqliteOnly = testEngine === 'sqlite' ? describe : describe.skip

/** Tests of the PostgreSQL driver itself. */
export const postgresOnly = testEngine === 'postgres' ? describe : describe.skip

/** The address of a database of the run's cluster. */
export const pgUrl = (database: string): string => inject('pgUrl').replace('{db}', database)
