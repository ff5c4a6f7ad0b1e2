import type { LimiterSettings } from './limiterSettings.ts'
import type { UpdateRecord } from '../protocol/update.ts'
import type { ClientSettings } from '../protocol/settings.ts'
import type { SmsLimits, SmsSender } from './smsSettings.ts'
import type { ConnectionLimits } from './connections.ts'
import type { UploadLimits } from './upload/limits.ts'

export type { ClientSettings } from '../protocol/settings.ts'
export type { UpdateRecord } from '../protocol/update.ts'

/** PostgreSQL in place of the SQLite files: business data and state in one database. */
export interface PostgresConfig {
  /** postgres://user:password@host:port/database; its password is never logged or shown. */
  url: string
  poolSize?: number
  statementTimeoutMs?: number
  connectTimeoutMs?: number
  /** Tries to reach the database at start before giving up, a second apart and growing. */
  startTries?: number
}

export interface ServerConfig {
  /** SQLite file, or ':memory:'; unused when `postgres` is given. */
  dbPath: string
  /** When given, the server runs on PostgreSQL instead of SQLite. */
  postgres?: PostgresConfig
  /** The state file (sessions, codes, limits); beside `dbPath` unless given, in memory with it. */
  stateDbPath?: string
  /** Server processes on one port (main.ts starts them); one unless given. */
  workers?: number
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
  /** The key that seals the SMS codes, or a file holding it; a demo server makes one beside the state file. */
  codeKey?: string
  codeKeyFile?: string
  /** The least time a 忘记密码 code request takes to answer (tests shorten it). */
  resetReplyFloorMs?: number
  /** Ed25519 private key (PEM) that signs pay slips, or a file holding it; a demo server makes one beside the state file. */
  slipKey?: string
  slipKeyFile?: string
  /** The address the verification links start with; the request's own origin when left out. */
  publicUrl?: string
  /** Overrides of the code limits (requests per phone and address, lifetime, tries). */
  smsLimits?: Partial<SmsLimits>
  /** Request logging; warnings and unexpected errors are logged either way. */
  logger?: boolean
  /** Where log lines go (standard output when left out); tests read them. */
  logStream?: { write(line: string): void }
  /** Production never seeds, shows no password and refuses a database holding the demo accounts. */
  production?: boolean
  /** Addresses or CIDR ranges of proxies whose `X-Forwarded-For` is believed; none by default. */
  trustProxy?: string
  /** The web client's origin when it is served from elsewhere; allowed by CORS besides the shells. */
  webOrigin?: string
  /** scrypt work factor for new hashes (a power of two). */
  scryptN?: number
  /** Password hashes computed at once, and how many more may wait for a slot. */
  hashConcurrency?: number
  hashQueue?: number
  sessionIdleDays?: number
  sessionsPerAccount?: number
  /** Login guess counting; see LoginLimiter. */
  limiter?: Partial<LimiterSettings>
  /** Whole request (headers and body), socket inactivity, idle keep-alive; in ms. */
  requestTimeoutMs?: number
  connectionTimeoutMs?: number
  keepAliveTimeoutMs?: number
  /** Open-connection caps; sized from the descriptor limit unless given. */
  connections?: Partial<ConnectionLimits>
  /** Picture quotas, free-space floor and uploads at once; see UploadLimits. */
  uploads?: Partial<UploadLimits>
  /** `/metrics` on a port of its own (beside the server's address); unset: not on a port. */
  metricsPort?: number
  /** The bearer token `/metrics` asks for: on the metrics port when set, else on the server's own. */
  metricsToken?: string
}
