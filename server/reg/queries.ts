/*
 * Holds the queries on the users table that registration relies on: whether a number or account
 * name is in use, how many accounts share an iden, and adding an account. The two lookups can be
 * called alone for an early answer, but that answer may be outdated a moment later. Only
 * insertIfFree, which repeats them under a lock, settles it.
 */
import type { Db } from '../db/engine.ts'
import { keyLock } from '../db/engine.ts'
import { NEW_ACCOUNT_LOCK } from '../accounts.ts'

/**
 * The field names are the named parameters of the insert, so rename both together. pwdHash is
 * stored as given.
 */
export interface NewAccount {
  guid: string
  loginid: string
  pwdHash: string
  iden: string
  name: string
  phone: string
  sex: string
}

export function regQueries(db: Db) {
  const phone = db.prepare<[string], { n: number }>('SELECT 1 AS n FROM users WHERE phone = ?')
  // Account names compare without case, ASCII letters only, on either engine.
  const loginid = db.prepare<[string], { n: number }>(
    'SELECT 1 AS n FROM users WHERE lower(loginid) = lower(?)',
  )
  const insert = db.prepare<[NewAccount]>(
    `INSERT INTO users (guid, loginid, pwd_hash, type, comid, departid, proviceguid, apprelate, iden, name, phone, pic, sex)
     VALUES (@guid, @loginid, @pwdHash, 0, '', '', '', 0, @iden, @name, @phone, NULL, @sex)`,
  )
  // Only the stored side is upper-cased, so the caller must pass iden in upper case. SUM over no
  // rows gives NULL, which COALESCE turns into 0.
  const sameIden = db.prepare<[string, string], { accounts: number; linked: number }>(
    `SELECT COUNT(*) AS accounts, COALESCE(SUM(CASE WHEN apprelate = 1 THEN 1 ELSE 0 END), 0) AS linked
     FROM users WHERE upper(iden) = ? AND guid <> ?`,
  )
  const lock = keyLock(db)
  const phoneUsed = async (p: string): Promise<boolean> => (await phone.get(p)) !== undefined
  const loginidUsed = async (l: string): Promise<boolean> => (await loginid.get(l)) !== undefined
  return {
    async sameIden(iden: string, except: string): Promise<{ accounts: number; linked: number }> {
      const row = await sameIden.get(iden, except)
      return { accounts: Number(row?.accounts ?? 0), linked: Number(row?.linked ?? 0) }
    },
    phoneUsed,
    loginidUsed,
    /** Adds the account unless its number or name was taken meanwhile; false when it was. */
    insertIfFree: (account: NewAccount): Promise<boolean> =>
      db.transaction(async () => {
        // Taken before the checks: otherwise two requests could both find the number free and both
        // insert.
        await lock(NEW_ACCOUNT_LOCK)
        if ((await phoneUsed(account.phone)) || (await loginidUsed(account.loginid))) return false
        await insert.run(account)
        return true
      }),
  }
}
