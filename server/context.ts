import type { Sessions } from './auth.ts'
import type { ServerConfig } from './config.ts'
import type { Db } from './db/schema.ts'

/** What every route plugin gets: the database, the settings, the clock and the session store. */
export interface Ctx {
  db: Db
  config: ServerConfig
  now: () => Date
  sessions: Sessions
}
