import type { FlaggedPage, RecruitDetailRow, RecruitRow } from '../../protocol/information.ts'
import type { PageWindow } from '../db/paging.ts'
import type { Db } from '../db/schema.ts'
import { all, equals } from '../db/sql.ts'

export interface RecruitFilter {
  senddate: string
  worktypename: string
  /** JSON array of region ids, or null for every region. */
  regions: string | null
}

const LIST = 'guid, rejob, workname, jobwages, workaddress, senddate, unitname, logo'

export function recruitQueries(db: Db) {
  const where = all(
    equals('senddate', 'senddate'),
    equals('workname', 'worktypename'),
    '@regions IS NULL OR region IN (SELECT value FROM json_each(@regions))',
  )
  const rows = db.prepare<RecruitFilter & PageWindow, RecruitRow>(
    `SELECT ${LIST} FROM recruits WHERE ${where} ORDER BY senddate DESC, sort DESC LIMIT @limit OFFSET @offset`,
  )
  const count = db.prepare<RecruitFilter, { n: number }>(`SELECT COUNT(*) AS n FROM recruits WHERE ${where}`)
  const one = db.prepare<[string], RecruitDetailRow>(
    `SELECT ${LIST}, comwelfare, jobneed, comsynopsis, contacts, phone FROM recruits WHERE guid = ?`,
  )
  return {
    page: (filter: RecruitFilter, window: PageWindow): FlaggedPage<RecruitRow> => ({
      success: true,
      rows: rows.all({ ...filter, ...window }),
      total: count.get(filter)?.n ?? 0,
    }),
    /** One posting with its detail fields; no rows for an unknown id. */
    one: (guid: string): FlaggedPage<RecruitDetailRow> => {
      const row = one.get(guid)
      return { success: true, rows: row ? [row] : [], total: row ? 1 : 0 }
    },
  }
}
