import type { Db } from '../db/schema.ts'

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
  const loginid = db.prepare<[string], { n: number }>('SELECT 1 AS n FROM users WHERE loginid = ?')
  const insert = db.prepare<[NewAccount]>(
    `INSERT INTO users (guid, loginid, pwd_hash, type, comid, departid, proviceguid, apprelate, iden, name, phone, pic, sex)
     VALUES (@guid, @loginid, @pwdHash, 0, '', '', '', 0, @iden, @name, @phone, NULL, @sex)`,
  )
  const sameIden = db.prepare<[string, string], { accounts: number; linked: number }>(
    `SELECT COUNT(*) AS accounts, COALESCE(SUM(apprelate = 1), 0) AS linked FROM users
     WHERE upper(iden) = ? AND guid <> ?`,
  )
  return {
    sameIden: (iden: string, except: string) => sameIden.get(iden, except) ?? { accounts: 0, linked: 0 },
    phoneUsed: (p: string): boolean => phone.get(p) !== undefined,
    loginidUsed: (l: string): boolean => loginid.get(l) !== undefined,
    insert: (account: NewAccount): void => void insert.run(account),
  }
}
