import type { FlaggedPage, ResumeDetailRow, ResumeRow } from '../../protocol/information.ts'
import type { PageWindow } from '../db/paging.ts'
import type { Db } from '../db/schema.ts'
import { all, equals } from '../db/sql.ts'

export interface ResumeFilter {
  /** Both ends included; null for every age. */
  minage: number | null
  maxage: number | null
  worktype: string
  /** JSON array of region ids, or null for every region. */
  regions: string | null
}

const LIST = 'guid, realename, pic, sex, worktype, sendtime, minwages, maxwages, age, address'

// A résumé without a sex code leaves the field out, as the client may meet it.
function withoutNullSex<T extends { sex?: string | null }>(row: T): T {
  if (row.sex !== null) return row
  const { sex: _sex, ...rest } = row
  return rest as T
}

export function resumeQueries(db: Db) {
  const where = all(
    '@minage IS NULL OR age BETWEEN @minage AND @maxage',
    equals('worktype', 'worktype'),
    '@regions IS NULL OR region IN (SELECT value FROM json_each(@regions))',
  )
  const rows = db.prepare<ResumeFilter & PageWindow, ResumeRow>(
    `SELECT ${LIST} FROM resumes WHERE ${where} ORDER BY sendtime DESC, sort DESC LIMIT @limit OFFSET @offset`,
  )
  const count = db.prepare<ResumeFilter, { n: number }>(`SELECT COUNT(*) AS n FROM resumes WHERE ${where}`)
  const one = db.prepare<[string], ResumeDetailRow>(
    `SELECT ${LIST}, phone, jobexperience FROM resumes WHERE guid = ?`,
  )
  return {
    page: (filter: ResumeFilter, window: PageWindow): FlaggedPage<ResumeRow> => ({
      success: true,
      rows: rows.all({ ...filter, ...window }).map(withoutNullSex),
      total: count.get(filter)?.n ?? 0,
    }),
    one: (guid: string): FlaggedPage<ResumeDetailRow> => {
      const row = one.get(guid)
      return { success: true, rows: row ? [withoutNullSex(row)] : [], total: row ? 1 : 0 }
    },
  }
}
