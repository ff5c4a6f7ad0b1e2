import type { Sessions } from './auth.ts'
import type { ServerConfig } from './config.ts'
import type { Db } from './db/schema.ts'
import type { Passwords } from './password.ts'

/** What every route plugin gets: the database, the settings, the clock and the session store. */
export interface Ctx {
  db: Db
  config: ServerConfig
  now: () => Date
  sessions: Sessions
  passwords: Passwords
}
