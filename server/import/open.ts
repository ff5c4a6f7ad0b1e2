import type { ServerConfig } from '../config.ts'
import type { Db } from '../db/engine.ts'
import { openDatabase } from '../db/schema.ts'
import { SqliteDb } from '../db/sqlite.ts'

/** The business database the import writes to, migrated as the server opens it. */
export function openForImport(config: Pick<ServerConfig, 'dbPath'>): Db {
  return new SqliteDb(openDatabase(config.dbPath))
}
