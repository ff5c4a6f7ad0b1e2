import type { userRecord } from '../accounts.ts'
import type { Db } from '../db/engine.ts'
import { keyLock } from '../db/engine.ts'
import { UPLOADS_LOCK } from '../upload/store.ts'

/**
 * Borrowed from the parameter of `userRecord`, so a row read here can be passed to it without a
 * second definition.
 */
type AccountRow = Parameters<typeof userRecord>[0]

export interface WorkerRecord {
  id: string
  name: string
  iden: string
  phone: string
  comid: string
  departid: string
}

// A record held by another account, by a tie or by a linked account with the same number, is out of reach.
const WITHIN_REACH = `(w.user_guid IS NULL OR w.user_guid = @me)
  AND NOT EXISTS (SELECT 1 FROM users u WHERE u.guid <> @me AND u.apprelate = 1 AND u.iden = w.iden)`

export function sysUserQueries(db: Db) {
  const account = db.prepare<[string], AccountRow>('SELECT * FROM users WHERE guid = ?')
  const setHash = db.prepare<[string, string]>('UPDATE users SET pwd_hash = ? WHERE guid = ?')
  const match = db.prepare<{ iden: string; me: string }, WorkerRecord>(
    `SELECT w.id, w.name, w.iden, w.phone, w.comid, w.departid FROM workers w
     WHERE w.iden = @iden AND ${WITHIN_REACH}
     ORDER BY CASE WHEN w.user_guid IS NULL THEN 1 ELSE 0 END, w.id LIMIT 1`,
  )
  const linkAccount = db.prepare<[string, string, string]>(
    'UPDATE users SET apprelate = 1, comid = ?, departid = ? WHERE guid = ?',
  )
  // Tied only while still within reach, checked on the row itself as it is written.
  const tieRecord = db.prepare<{ me: string; id: string }>(
    `UPDATE workers SET user_guid = @me WHERE id = @id AND (user_guid IS NULL OR user_guid = @me)
       AND NOT EXISTS (SELECT 1 FROM users u WHERE u.guid <> @me AND u.apprelate = 1 AND u.iden = workers.iden)`,
  )
  // Only a picture the account uploaded itself and still on record.
  const setOwnPic = db.prepare<{ guid: string; pic: string }>(
    `UPDATE users SET pic = @pic WHERE guid = @guid
       AND EXISTS (SELECT 1 FROM uploads WHERE user_guid = @guid AND path = @pic)`,
  )
  const lock = keyLock(db)

  return {
    account: (guid: string) => account.get(guid),
    setPassword: async (guid: string, hash: string): Promise<void> => void (await setHash.run(hash, guid)),
    matchFor: (iden: string, me: string) => match.get({ iden, me }),
    /** Ties the record to the account and links it; false when the record went out of reach meanwhile. */
    link: (me: string, record: WorkerRecord): Promise<boolean> =>
      db.transaction(async () => {
        // Links to records of one ID number one at a time: two accounts holding it never both get one.
        await lock(`link ${record.iden}`)
        if ((await tieRecord.run({ me, id: record.id })).changes === 0) return false
        await linkAccount.run(record.comid, record.departid, me)
        return true
      }),
    /** Shows the upload as the account's photo; false when it is not one of the account's uploads. */
    setOwnPic: (guid: string, pic: string): Promise<boolean> =>
      db.transaction(async () => {
        await lock(UPLOADS_LOCK)
        return (await setOwnPic.run({ guid, pic })).changes > 0
      }),
  }
}
