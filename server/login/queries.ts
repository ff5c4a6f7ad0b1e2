import type { UserRow } from '../accounts.ts'
import type { Db } from '../db/schema.ts'

export function loginQueries(db: Db) {
  const byLoginid = db.prepare<[string], UserRow & { pwd_hash: string }>(
    'SELECT * FROM users WHERE loginid = ?',
  )
  const setHash = db.prepare<[string, string]>('UPDATE users SET pwd_hash = ? WHERE guid = ?')
  return {
    /** Account names compare without case (the column's collation). */
    user: (loginid: string) => byLoginid.get(loginid),
    setHash: (guid: string, hash: string) => void setHash.run(hash, guid),
  }
}
