import type { KeyObject } from 'node:crypto'
import type { Sessions } from './auth.ts'
import type { ServerConfig } from './config.ts'
import type { Db } from './db/engine.ts'
import type { Metrics } from './metrics.ts'
import type { Passwords } from './password.ts'
import type { VerificationCodes } from './smsSettings.ts'

/** What every route plugin gets: the database, the settings, the clock, the session store and the SMS codes. */
export interface Ctx {
  db: Db
  /** Sessions, codes, limits and rate windows: shared by every process, apart from business data. */
  state: Db
  config: ServerConfig
  now: () => Date
  sessions: Sessions
  passwords: Passwords
  /** Verification codes sent by SMS. */
  codes: VerificationCodes
  /** Ed25519 private key that signs pay slips. */
  slipKey: KeyObject
  /** Counters the areas feed (login limiter blocks); requests and SMS are counted for them. */
  metrics: Metrics
}
