import type { LimiterSettings } from './limiterSettings.ts'
import type { UpdateRecord } from '../protocol/update.ts'
import type { ClientSettings } from '../protocol/settings.ts'
import type { SmsLimits, SmsSender } from './smsSettings.ts'
import type { ConnectionLimits } from './connections.ts'
import type { UploadLimits } from './upload/limits.ts'

export type { ClientSettings } from '../protocol/settings.ts'
export type { UpdateRecord } from '../protocol/update.ts'

export interface ServerConfig {
  /** SQLite file, or ':memory:'. */
  dbPath: string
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
}
