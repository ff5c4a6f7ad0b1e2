/*
 * Prepares the two statements a login needs: one finds the user's row, hash included, by name, and
 * the other replaces the hash of the row with a given guid.
 */
import type { UserRow } from '../accounts.ts'
import type { Db } from '../db/engine.ts'

export function loginQueries(db: Db) {
  // Account names compare without case, ASCII letters only, on either engine.
  const byLoginid = db.prepare<[string], UserRow & { pwd_hash: string }>(
    'SELECT * FROM users WHERE lower(loginid) = lower(?)',
  )
  const setHash = db.prepare<[string, string]>('UPDATE users SET pwd_hash = ? WHERE guid = ?')
  return {
    user: (loginid: string) => byLoginid.get(loginid),
    setHash: async (guid: string, hash: string): Promise<void> => void (await setHash.run(hash, guid)),
  }
}
