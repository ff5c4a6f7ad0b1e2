/*
 * Fills the configured database with demo data from the command line, and refuses to run in
 * production mode. The PostgreSQL branch and the SQLite branch each end the run themselves. In
 * both, data already present is left alone unless --reset is given, which also removes the seeded
 * uploads so that files and rows start over together.
 */
import { existsSync, mkdirSync, rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { COPIED_TABLES } from './db/copy.ts'
import { openPostgres, seedPostgresIfEmpty } from './db/open.ts'
import { describeUrl } from './db/postgres.ts'
import { openDatabase } from './db/schema.ts'
import { stateDbPathFor } from './db/state.ts'
import { SEED_UPLOAD_FOLDER, seedIfEmpty } from './seed.ts'
import { configFromEnv } from './env.ts'

const config = configFromEnv()
const { dbPath, uploadDir, production } = config
const reset = process.argv.includes('--reset')

if (production) {
  console.error(
    'ZXQ_MODE is production: demo data is never seeded there; create accounts with "npm run user".',
  )
  process.exit(1)
}

if (config.postgres) {
  // One database holds everything: a reset empties its tables, then the seed is copied in.
  const pg = await openPostgres(config.postgres).catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : String(err))
    process.exit(1)
  })
  const where = describeUrl(config.postgres.url)
  try {
    if (reset) {
      const tables = [...COPIED_TABLES.business, ...COPIED_TABLES.state].join(', ')
      // RESTART IDENTITY puts the id counters back to their start, and CASCADE also empties tables
      // that reference the listed ones.
      await pg.queryText(`TRUNCATE ${tables} RESTART IDENTITY CASCADE`)
      rmSync(join(uploadDir, SEED_UPLOAD_FOLDER), { recursive: true, force: true })
    }
    const seeded = await seedPostgresIfEmpty(pg, (raw) => seedIfEmpty(raw, config, new Date()))
    console.log(
      seeded
        ? `Seeded ${where}`
        : `Database holds accounts, left as it is: ${where} (use --reset to rebuild it)`,
    )
  } finally {
    // Also runs when the reset or the seeding throws; the error then goes on and the exit with 0
    // below is not reached.
    await pg.close()
  }
  process.exit(0)
}

if (dbPath === ':memory:') {
  console.log('ZXQ_DB is :memory:; nothing to seed on disk.')
  process.exit(0)
}
if (reset) {
  const state = config.stateDbPath ?? stateDbPathFor(dbPath)
  // The -wal and -shm files are SQLite's companions to a database file; a leftover log must not
  // meet a newly created database.
  for (const file of [dbPath, state])
    for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true })
  rmSync(join(uploadDir, SEED_UPLOAD_FOLDER), { recursive: true, force: true })
}
// The test is for the file, not its contents, so an existing but empty database is also kept.
if (!reset && existsSync(dbPath)) {
  console.log(`Database exists, left as it is: ${dbPath} (use --reset to rebuild it)`)
  process.exit(0)
}
mkdirSync(dirname(dbPath), { recursive: true })
const db = openDatabase(dbPath)
seedIfEmpty(db, config, new Date())
db.close()
console.log(`Seeded ${dbPath}`)
