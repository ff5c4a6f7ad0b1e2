import type { NewsPage, NewsRow } from '../../protocol/information.ts'
import type { PageWindow } from '../db/paging.ts'
import type { Db } from '../db/engine.ts'
import { all, equals, isNull } from '../db/sql.ts'

export interface PublicFilter {
  type: number
  openstate: number
  /** YYYY-MM-DD or "". */
  senddate: string
  /** JSON array of region ids, or null for every region. */
  regions: string | null
}

export interface InternalFilter {
  /** One company, or "" for every company. */
  comid: string
}

const COLUMNS = 'guid, title, pic, senddate, content'
/**
 * sort settles the order within a day; without it rows of the same date could change places
 * between pages.
 */
const NEWEST = 'ORDER BY senddate DESC, sort DESC'

export function newsQueries(db: Db) {
  // Public articles and notices carry no company: a company's own notices never show here.
  const publicWhere = all(
    "comid = ''",
    'type = @type',
    'openstate = @openstate',
    equals('senddate', 'senddate'),
    `${isNull('regions')} OR ${db.dialect.inJsonList('address', 'regions')}`,
  )
  const publicRows = db.prepare<PublicFilter & PageWindow, NewsRow>(
    `SELECT ${COLUMNS} FROM news WHERE ${publicWhere} ${NEWEST} LIMIT @limit OFFSET @offset`,
  )
  const publicCount = db.prepare<PublicFilter, { n: number }>(
    `SELECT COUNT(*) AS n FROM news WHERE ${publicWhere}`,
  )
  const detail = db.prepare<[string], NewsRow>(
    `SELECT ${COLUMNS} FROM news WHERE guid = ? AND comid = ''
       AND ((type IN (1, 2, 3) AND openstate = 0) OR (type = 0 AND openstate = 1))`,
  )
  const internalWhere = all("comid <> ''", equals('comid', 'comid'))
  const internalRows = db.prepare<InternalFilter & PageWindow, NewsRow>(
    `SELECT ${COLUMNS} FROM news WHERE ${internalWhere} ${NEWEST} LIMIT @limit OFFSET @offset`,
  )
  const internalCount = db.prepare<InternalFilter, { n: number }>(
    `SELECT COUNT(*) AS n FROM news WHERE ${internalWhere}`,
  )
  return {
    published: async (filter: PublicFilter, window: PageWindow): Promise<NewsPage> => ({
      rows: await publicRows.all({ ...filter, ...window }),
      total: (await publicCount.get(filter))?.n ?? 0,
    }),
    /** A public article or notice by id. */
    article: async (guid: string): Promise<NewsRow | undefined> =>
      guid === '' ? undefined : detail.get(guid),
    internal: async (filter: InternalFilter, window: PageWindow): Promise<NewsPage> => ({
      rows: await internalRows.all({ ...filter, ...window }),
      total: (await internalCount.get(filter))?.n ?? 0,
    }),
  }
}
