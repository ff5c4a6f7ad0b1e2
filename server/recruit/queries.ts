/*
 * Prepares the statements for job postings and wraps their results as success, rows and total. The
 * page and the count share one condition, so the total covers the same rows the pages walk
 * through. The single lookup goes by guid alone and ignores the filters.
 */
import type { FlaggedPage, RecruitDetailRow, RecruitRow } from '../../protocol/information.ts'
import type { PageWindow } from '../db/paging.ts'
import type { Db } from '../db/engine.ts'
import { all, equals, isNull } from '../db/sql.ts'

export interface RecruitFilter {
  senddate: string
  worktypename: string
  /** JSON array of region ids, or null for every region. */
  regions: string | null
}

/**
 * Columns both kinds of reply carry. Contacts and phone are added only in the single lookup, so
 * adding them here would put them in the list.
 */
const LIST = 'guid, rejob, workname, jobwages, workaddress, senddate, unitname, logo'

export function recruitQueries(db: Db) {
  const where = all(
    equals('senddate', 'senddate'),
    equals('workname', 'worktypename'),
    `${isNull('regions')} OR ${db.dialect.inJsonList('region', 'regions')}`,
  )
  // Several postings can share a day; sort settles their order, without which rows could shift
  // between pages.
  const rows = db.prepare<RecruitFilter & PageWindow, RecruitRow>(
    `SELECT ${LIST} FROM recruits WHERE ${where} ORDER BY senddate DESC, sort DESC LIMIT @limit OFFSET @offset`,
  )
  const count = db.prepare<RecruitFilter, { n: number }>(`SELECT COUNT(*) AS n FROM recruits WHERE ${where}`)
  const one = db.prepare<[string], RecruitDetailRow>(
    `SELECT ${LIST}, comwelfare, jobneed, comsynopsis, contacts, phone FROM recruits WHERE guid = ?`,
  )
  return {
    page: async (filter: RecruitFilter, window: PageWindow): Promise<FlaggedPage<RecruitRow>> => ({
      success: true,
      rows: await rows.all({ ...filter, ...window }),
      total: (await count.get(filter))?.n ?? 0,
    }),
    /** One posting with its detail fields; no rows for an unknown id. */
    one: async (guid: string): Promise<FlaggedPage<RecruitDetailRow>> => {
      const row = await one.get(guid)
      return { success: true, rows: row ? [row] : [], total: row ? 1 : 0 }
    },
  }
}
