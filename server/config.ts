import type { UpdateRecord } from '../protocol/update.ts'
import type { ClientSettings } from '../protocol/settings.ts'

export type { ClientSettings } from '../protocol/settings.ts'
export type { UpdateRecord } from '../protocol/update.ts'

export interface ServerConfig {
  /** SQLite file, or ':memory:'. */
  dbPath: string
  clientSettings: ClientSettings
  /** Folder served under "/uploads/"; seeded avatars are written here. */
  uploadDir: string
  /** Built client to serve at "/"; left out in unit tests. */
  distDir?: string
  update: UpdateRecord
  /** Seed the demo data when the database is empty. */
  seed?: boolean
  /** Clock for the seed's "current month", session expiry and rate limits; defaults to real time. */
  now?: () => Date
  /** Fastify logging (off unless asked for). */
  logger?: boolean
}
