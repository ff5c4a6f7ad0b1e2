import type { Db } from '../db/schema.ts'

export interface ResetAccount {
  guid: string
  phone: string
}

export function resetQueries(db: Db) {
  const byLoginid = db.prepare<[string], ResetAccount>('SELECT guid, phone FROM users WHERE loginid = ?')
  const byPhone = db.prepare<[string], ResetAccount>('SELECT guid, phone FROM users WHERE phone = ? LIMIT 2')
  const setHash = db.prepare<[string, string]>('UPDATE users SET pwd_hash = ? WHERE guid = ?')
  return {
    /**
     * The account named by its login name, else the one account holding that phone; undefined
     * when none, when several share the number, or when it has no phone to send to.
     */
    account(typed: string): ResetAccount | undefined {
      const named = byLoginid.get(typed)
      const found =
        named ??
        (() => {
          const rows = byPhone.all(typed)
          return rows.length === 1 ? rows[0] : undefined
        })()
      return found?.phone ? found : undefined
    },
    setHash: (guid: string, hash: string) => void setHash.run(hash, guid),
  }
}
