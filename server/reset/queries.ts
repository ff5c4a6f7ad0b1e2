import type { Db } from '../db/engine.ts'

export interface ResetAccount {
  guid: string
  phone: string
}

export function resetQueries(db: Db) {
  // Account names compare without case, ASCII letters only, on either engine.
  const byLoginid = db.prepare<[string], ResetAccount>(
    'SELECT guid, phone FROM users WHERE lower(loginid) = lower(?)',
  )
  const byPhone = db.prepare<[string], ResetAccount>('SELECT guid, phone FROM users WHERE phone = ? LIMIT 2')
  const setHash = db.prepare<[string, string]>('UPDATE users SET pwd_hash = ? WHERE guid = ?')
  return {
    /**
     * The account named by its login name, else the one account holding that phone; undefined
     * when none, when several share the number, or when it has no phone to send to.
     */
    async account(typed: string): Promise<ResetAccount | undefined> {
      const named = await byLoginid.get(typed)
      const found =
        named ??
        (await (async () => {
          const rows = await byPhone.all(typed)
          return rows.length === 1 ? rows[0] : undefined
        })())
      return found?.phone ? found : undefined
    },
    setHash: async (guid: string, hash: string): Promise<void> => void (await setHash.run(hash, guid)),
  }
}
