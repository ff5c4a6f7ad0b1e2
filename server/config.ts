import type { SmsLimits, SmsSender } from './sms.ts'

/** Settings the client reads from `settings.json` at start. */
export interface ClientSettings {
  /** Base URL of the API and of photo paths; empty means the page's own origin. */
  murl: string
  /** Token a logged-out client sends as `Authorization`. */
  fallbackToken: string
  /** Base URL of the banner pictures; empty means the page's own origin. */
  imageUrl: string
}

/** The record "/api/Login/QueryAppUpdate" answers with. */
export interface UpdateRecord {
  appversionnum: string
  apptitle: string
  appcontent: string
  appurl: string
}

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
  /** Where verification codes go: the outbox file, or memory in tests. */
  sms: SmsSender
  /** Overrides of the code limits (requests per phone and address, lifetime, tries). */
  smsLimits?: Partial<SmsLimits>
  /** Fastify logging (off unless asked for). */
  logger?: boolean
  /** Where the log goes when on; standard output by default. */
  logStream?: { write(line: string): void }
}
