import { unlinkSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from '../db/schema.ts'

/** What an upload is for; each purpose has its own route and the records that may name it. */
export const UPLOAD_PURPOSES = ['avatar', 'complaint'] as const
export type UploadPurpose = (typeof UPLOAD_PURPOSES)[number]

/** An upload no record has named this long after it came is taken as abandoned. */
export const UNUSED_MS = 3600_000

// Every column that holds a picture path: an upload any of them names is never removed, whatever
// its purpose.
const NAMED = `(
  EXISTS (SELECT 1 FROM users WHERE pic = u.path) OR EXISTS (SELECT 1 FROM workers WHERE pic = u.path)
  OR EXISTS (SELECT 1 FROM resumes WHERE pic = u.path) OR EXISTS (SELECT 1 FROM news WHERE pic = u.path)
  OR EXISTS (SELECT 1 FROM recruits WHERE logo = u.path)
  OR EXISTS (SELECT 1 FROM complaint_pics WHERE path = u.path))`

// An avatar older than the one its account now shows was replaced or passed over by a saved one.
const REPLACED = `(u.purpose = 'avatar' AND u.created < (
  SELECT c.created FROM users a JOIN uploads c ON c.path = a.pic WHERE a.guid = u.user_guid))`

/** Uploads on record, their bytes, and the clean-up of those nothing refers to. */
export function uploadStore(db: Db, uploadDir: string) {
  const insert = db.prepare<[string, string, string, number, number]>(
    'INSERT INTO uploads (path, user_guid, purpose, bytes, created) VALUES (?, ?, ?, ?, ?)',
  )
  const accountBytes = db.prepare<[string], { n: number }>(
    'SELECT coalesce(sum(bytes), 0) AS n FROM uploads WHERE user_guid = ?',
  )
  const totalBytes = db.prepare<[], { n: number }>('SELECT coalesce(sum(bytes), 0) AS n FROM uploads')
  const waiting = db.prepare<[string, string], { n: number }>(
    `SELECT COUNT(*) AS n FROM uploads AS u WHERE u.user_guid = ? AND u.purpose = ? AND NOT ${NAMED}`,
  )
  const sweepOne = db.prepare<{ guid: string; before: number }, { path: string }>(
    `DELETE FROM uploads AS u WHERE u.user_guid = @guid AND NOT ${NAMED}
       AND (u.created < @before OR ${REPLACED}) RETURNING path`,
  )
  const sweepAll = db.prepare<{ before: number }, { path: string }>(
    `DELETE FROM uploads AS u WHERE NOT ${NAMED} AND (u.created < @before OR ${REPLACED}) RETURNING path`,
  )

  // The row goes first: a file whose removal fails is only litter, a row without its file a broken picture.
  const removeFiles = (rows: { path: string }[]): number => {
    for (const { path } of rows) {
      try {
        unlinkSync(join(uploadDir, path.replace(/^\/uploads\//, '')))
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
      }
    }
    return rows.length
  }

  return {
    record: (path: string, guid: string, purpose: UploadPurpose, bytes: number, at: number): void =>
      void insert.run(path, guid, purpose, bytes, at),
    accountBytes: (guid: string): number => accountBytes.get(guid)?.n ?? 0,
    totalBytes: (): number => totalBytes.get()?.n ?? 0,
    /** The account's uploads of the purpose that no record names yet. */
    waiting: (guid: string, purpose: UploadPurpose): number => waiting.get(guid, purpose)?.n ?? 0,
    /** Removes the account's replaced and abandoned uploads; gives how many went. */
    sweepAccount: (guid: string, now: number): number =>
      removeFiles(db.transaction(() => sweepOne.all({ guid, before: now - UNUSED_MS })).immediate()),
    /** The same for every account. */
    sweepAll: (now: number): number =>
      removeFiles(db.transaction(() => sweepAll.all({ before: now - UNUSED_MS })).immediate()),
  }
}
