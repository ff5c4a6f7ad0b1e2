import type { Db } from '../db/schema.ts'

export function sysUserQueries(db: Db) {
  const account = db.prepare<[string], { phone: string }>('SELECT phone FROM users WHERE guid = ?')
  const setHash = db.prepare<[string, string]>('UPDATE users SET pwd_hash = ? WHERE guid = ?')
  const endOthers = db.prepare<[string, string]>(
    'DELETE FROM sessions WHERE user_guid = ? AND token_hash <> ?',
  )
  return {
    account: (guid: string) => account.get(guid),
    /** A new password ends the account's other sessions; the one that changed it stays. */
    setPassword: db.transaction((guid: string, hash: string, keepTokenHash: string) => {
      setHash.run(hash, guid)
      endOthers.run(guid, keepTokenHash)
    }),
  }
}
