import type { userRecord } from '../accounts.ts'
import type { Db } from '../db/schema.ts'

type AccountRow = Parameters<typeof userRecord>[0]

export interface WorkerRecord {
  id: string
  name: string
  iden: string
  phone: string
  comid: string
  departid: string
}

export function sysUserQueries(db: Db) {
  const account = db.prepare<[string], AccountRow>('SELECT * FROM users WHERE guid = ?')
  const setHash = db.prepare<[string, string]>('UPDATE users SET pwd_hash = ? WHERE guid = ?')
  // A record held by another account, by a tie or by a linked account with the same number, is out of reach.
  const match = db.prepare<{ iden: string; me: string }, WorkerRecord>(
    `SELECT w.id, w.name, w.iden, w.phone, w.comid, w.departid FROM workers w
     WHERE w.iden = @iden AND (w.user_guid IS NULL OR w.user_guid = @me)
       AND NOT EXISTS (SELECT 1 FROM users u WHERE u.guid <> @me AND u.apprelate = 1 AND u.iden = w.iden)
     ORDER BY w.user_guid IS NULL, w.id LIMIT 1`,
  )
  const linkAccount = db.prepare<[string, string, string]>(
    'UPDATE users SET apprelate = 1, comid = ?, departid = ? WHERE guid = ?',
  )
  const tieRecord = db.prepare<[string, string]>('UPDATE workers SET user_guid = ? WHERE id = ?')
  const ownsUpload = db.prepare<[string, string], { n: number }>(
    'SELECT 1 AS n FROM uploads WHERE user_guid = ? AND path = ?',
  )
  const setPic = db.prepare<[string, string]>('UPDATE users SET pic = ? WHERE guid = ?')

  return {
    account: (guid: string) => account.get(guid),
    setPassword: (guid: string, hash: string) => void setHash.run(hash, guid),
    matchFor: (iden: string, me: string) => match.get({ iden, me }),
    link: db.transaction((me: string, record: WorkerRecord) => {
      linkAccount.run(record.comid, record.departid, me)
      tieRecord.run(me, record.id)
    }),
    ownsUpload: (guid: string, path: string): boolean => ownsUpload.get(guid, path) !== undefined,
    setPic: (guid: string, path: string): void => void setPic.run(path, guid),
  }
}
