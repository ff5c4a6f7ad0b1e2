import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { copySqliteToPostgres } from '../db/copy.ts'
import { PgDb } from '../db/postgres.ts'
import { migratePostgres, openDatabase } from '../db/schema.ts'
import { openStateDatabase } from '../db/state.ts'
import { seedDatabase } from '../seed.ts'
import type { Cluster } from './pgCluster.ts'
import { FIXED_NOW, TEST_SCRYPT_N } from './clock.ts'

/** How every test database is made: C collation (SQLite's byte order), UTF-8. */
export const CREATE_OPTIONS = "TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'"

/**
 * `zxq_empty` (migrated) and `zxq_seeded` (migrated, with the demo seed the SQLite test apps get);
 * returns the folder holding the seed's pictures, which each seeded test app copies.
 */
export async function preparePostgresTemplates(cluster: Cluster): Promise<string> {
  const uploads = mkdtempSync(join(tmpdir(), 'zxq-pg-seed-uploads-'))
  for (const name of ['zxq_empty', 'zxq_seeded']) {
    await cluster.admin(`CREATE DATABASE ${name} ${CREATE_OPTIONS}`)
    const db = new PgDb({ url: cluster.url(name) })
    try {
      await migratePostgres(db)
      if (name === 'zxq_seeded') {
        const seeded = openDatabase(':memory:')
        seedDatabase(seeded, { now: FIXED_NOW, scryptN: TEST_SCRYPT_N, uploadDir: uploads })
        await copySqliteToPostgres({ db: seeded, state: openStateDatabase(':memory:') }, db)
        seeded.close()
      }
    } finally {
      await db.close()
    }
    await cluster.admin(`ALTER DATABASE ${name} WITH IS_TEMPLATE true`)
  }
  return uploads
}
