import type { ServerConfig } from '../config.ts'
import type { Db } from '../db/engine.ts'
import { openPostgres } from '../db/open.ts'
import { openDatabase } from '../db/schema.ts'
import { SqliteDb } from '../db/sqlite.ts'

/** The business database the import writes to, on the server's engine and migrated as it opens it. */
export async function openForImport(config: Pick<ServerConfig, 'dbPath' | 'postgres'>): Promise<Db> {
  if (config.postgres) return openPostgres(config.postgres)
  return new SqliteDb(openDatabase(config.dbPath))
}
