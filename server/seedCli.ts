import { existsSync, mkdirSync, rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { openDatabase } from './db/schema.ts'
import { isEmpty, seedDatabase, SEED_UPLOAD_FOLDER } from './db/seed.ts'
import { configFromEnv } from './paths.ts'

const { dbPath, uploadDir } = configFromEnv()
const reset = process.argv.includes('--reset')

if (dbPath === ':memory:') {
  console.log('ZXQ_DB is :memory:; nothing to seed on disk.')
  process.exit(0)
}
if (reset) {
  for (const suffix of ['', '-wal', '-shm']) rmSync(dbPath + suffix, { force: true })
  rmSync(join(uploadDir, SEED_UPLOAD_FOLDER), { recursive: true, force: true })
}
if (!reset && existsSync(dbPath)) {
  console.log(`Database exists, left as it is: ${dbPath} (use --reset to rebuild it)`)
  process.exit(0)
}
mkdirSync(dirname(dbPath), { recursive: true })
const db = openDatabase(dbPath)
if (isEmpty(db)) seedDatabase(db, { now: new Date(), uploadDir })
db.close()
console.log(`Seeded ${dbPath}`)
