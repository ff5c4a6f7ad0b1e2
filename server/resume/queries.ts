/*
 * Reads résumés from the database, as a filtered page with a total or as one full record. Both
 * come back in the same page shape, and rows pass through `withoutNullSex` on the way out. The
 * page and its total share one `where` text, so they cannot drift apart.
 */
import type { FlaggedPage, ResumeDetailRow, ResumeRow } from '../../protocol/information.ts'
import type { PageWindow } from '../db/paging.ts'
import type { Db } from '../db/engine.ts'
import { all, equals, isNull } from '../db/sql.ts'

export interface ResumeFilter {
  /** Both ends included; null for every age. */
  minage: number | null
  /**
   * Null exactly when `minage` is: the SQL tests only `minage` to switch the age filter off.
   */
  maxage: number | null
  worktype: string
  /** JSON array of region ids, or null for every region. */
  regions: string | null
}

const LIST = 'guid, realename, pic, sex, worktype, sendtime, minwages, maxwages, age, address'

// A résumé without a sex code leaves the field out, as the client may meet it.
function withoutNullSex<T extends { sex?: string | null }>(row: T): T {
  // Only null drops the field; an empty string is a stored value and stays.
  if (row.sex !== null) return row
  const { sex: _sex, ...rest } = row
  return rest as T
}

export function resumeQueries(db: Db) {
  const where = all(
    'CAST(@minage AS INTEGER) IS NULL OR age BETWEEN @minage AND @maxage',
    equals('worktype', 'worktype'),
    `${isNull('regions')} OR ${db.dialect.inJsonList('region', 'regions')}`,
  )
  // `sort` orders résumés with an equal `sendtime`.
  const rows = db.prepare<ResumeFilter & PageWindow, ResumeRow>(
    `SELECT ${LIST} FROM resumes WHERE ${where} ORDER BY sendtime DESC, sort DESC LIMIT @limit OFFSET @offset`,
  )
  const count = db.prepare<ResumeFilter, { n: number }>(`SELECT COUNT(*) AS n FROM resumes WHERE ${where}`)
  const one = db.prepare<[string], ResumeDetailRow>(
    `SELECT ${LIST}, phone, jobexperience FROM resumes WHERE guid = ?`,
  )
  return {
    page: async (filter: ResumeFilter, window: PageWindow): Promise<FlaggedPage<ResumeRow>> => ({
      success: true,
      rows: (await rows.all({ ...filter, ...window })).map(withoutNullSex),
      total: (await count.get(filter))?.n ?? 0,
    }),
    one: async (guid: string): Promise<FlaggedPage<ResumeDetailRow>> => {
      // An unknown guid is no error: it gives success with no rows and a total of 0.
      const row = await one.get(guid)
      return { success: true, rows: row ? [withoutNullSex(row)] : [], total: row ? 1 : 0 }
    },
  }
}
