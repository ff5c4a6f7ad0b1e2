import { unlink } from 'node:fs/promises'
import { join } from 'node:path'
import type { Db } from '../db/engine.ts'
import { keyLock } from '../db/engine.ts'

/** What an upload is for; each purpose has its own route and the records that may name it. */
export const UPLOAD_PURPOSES = ['avatar', 'complaint'] as const
export type UploadPurpose = (typeof UPLOAD_PURPOSES)[number]

/**
 * The lock under which uploads are counted against their limits, cleaned up and shown as a photo,
 * so that no two uploads both fit in the last room and no clean-up removes what is being saved.
 */
export const UPLOADS_LOCK = 'uploads'

/** What refused an upload's room. */
export type RoomRefusal = 'account' | 'total' | 'waiting'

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
  const drop = db.prepare<[string]>('DELETE FROM uploads WHERE path = ?')
  const accountBytes = db.prepare<[string], { n: number }>(
    'SELECT COALESCE(SUM(bytes), 0) AS n FROM uploads WHERE user_guid = ?',
  )
  const totalBytes = db.prepare<[], { n: number }>('SELECT COALESCE(SUM(bytes), 0) AS n FROM uploads')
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
  const lock = keyLock(db)
  const ofAccount = async (guid: string): Promise<number> => Number((await accountBytes.get(guid))?.n ?? 0)
  const ofAll = async (): Promise<number> => Number((await totalBytes.get())?.n ?? 0)
  const waitingOf = async (guid: string, purpose: UploadPurpose): Promise<number> =>
    Number((await waiting.get(guid, purpose))?.n ?? 0)
  /** What would be over its limit with `adding` more bytes of the account; undefined when both have room. */
  const over = async (guid: string, adding: number, limits: RoomLimits): Promise<RoomRefusal | undefined> => {
    if ((await ofAccount(guid)) + adding > limits.perAccountBytes) return 'account'
    if ((await ofAll()) + adding > limits.totalBytes) return 'total'
    return undefined
  }

  // The row goes first: a file whose removal fails is only litter, a row without its file a broken picture.
  const removeFiles = async (rows: { path: string }[]): Promise<number> => {
    for (const { path } of rows) {
      try {
        await unlink(join(uploadDir, path.replace(/^\/uploads\//, '')))
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
      }
    }
    return rows.length
  }
  const swept = (sweep: () => Promise<{ path: string }[]>) =>
    db.transaction(async () => {
      await lock(UPLOADS_LOCK)
      return sweep()
    })

  return {
    /** Whether the account and all uploads have room for `adding` more bytes, as things stand. */
    over: (guid: string, adding: number, limits: RoomLimits) => over(guid, adding, limits),
    /**
     * Puts the upload on record if it fits, in one step with the counting, so that parallel
     * uploads never share out the last room twice; what is full otherwise.
     */
    record: (
      path: string,
      guid: string,
      purpose: UploadPurpose,
      bytes: number,
      at: number,
      limits: RoomLimits,
    ): Promise<RoomRefusal | undefined> =>
      db.transaction(async () => {
        await lock(UPLOADS_LOCK)
        const full =
          (await over(guid, bytes, limits)) ??
          (limits.waiting !== undefined && (await waitingOf(guid, purpose)) >= limits.waiting
            ? ('waiting' as const)
            : undefined)
        if (!full) await insert.run(path, guid, purpose, bytes, at)
        return full
      }),
    /** Takes a record back whose file could not be kept. */
    forget: async (path: string): Promise<void> => void (await drop.run(path)),
    accountBytes: ofAccount,
    totalBytes: ofAll,
    /** The account's uploads of the purpose that no record names yet. */
    waiting: waitingOf,
    /** Removes the account's replaced and abandoned uploads; gives how many went. */
    sweepAccount: async (guid: string, now: number): Promise<number> =>
      removeFiles(await swept(() => sweepOne.all({ guid, before: now - UNUSED_MS }))),
    /** The same for every account. */
    sweepAll: async (now: number): Promise<number> =>
      removeFiles(await swept(() => sweepAll.all({ before: now - UNUSED_MS }))),
  }
}

/** The byte limits an upload must fit in. */
export interface RoomLimits {
  perAccountBytes: number
  totalBytes: number
  /** Uploads of the purpose that no record names yet which the account may hold, if limited. */
  waiting?: number
}
