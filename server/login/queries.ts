/*
 * Looks up a login account by name, replaces its password hash, and maps its row to the record
 * sent to the client, leaving the hash out.
 */
import type { UserRecord } from '../../protocol/login.ts'
import type { Db } from '../db/schema.ts'

interface UserRow {
  guid: string
  loginid: string
  type: number
  comid: string
  departid: string
  proviceguid: string
  apprelate: number
  iden: string
  name: string
  phone: string
  pic: string | null
}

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

/** The user record the client stores whole. */
export function userRecord(u: UserRow): UserRecord {
  // Named one by one rather than spread: the row from `SELECT *` also holds pwd_hash, which a
  // spread would send to the client.
  return {
    Type: u.type,
    ComID: u.comid,
    DepartID: u.departid,
    ProviceguID: u.proviceguid,
    Apprelate: u.apprelate,
    GuID: u.guid,
    Iden: u.iden,
    LoginID: u.loginid,
    Name: u.name,
    Phone: u.phone,
    Pic: u.pic,
  }
}
