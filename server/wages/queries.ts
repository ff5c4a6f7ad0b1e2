import type { WageRow, WagesPage } from '../../protocol/wages.ts'
import { inScope, type Scope } from '../db/scopeSql.ts'
import type { PageWindow } from '../db/paging.ts'
import type { Db } from '../db/engine.ts'
import { cachedCount } from '../db/remember.ts'
import { all, equals, search, subtreeCte } from '../db/sql.ts'

export interface WagesFilter extends Scope {
  appstr: string
  /** YYYY-MM or "" for every month. */
  wagesdate: string
  /** Only narrows: a worker account is held to its own record by the scope already. */
  iden: string
}

export function wagesQueries(db: Db) {
  const { moneyText, orderedJoin: join } = db.dialect
  // Two statements, one for a month and one for every month: a month written as an optional filter
  // (`@m = '' OR ...`) keeps the planner off the month index and reads every wage row.
  const prepare = (month: string, order: string) => {
    const where = all(inScope('k'), search(db.dialect, 'k', 'appstr'), month, equals('k.iden', 'iden'))
    const count = db.prepare<WagesFilter, { n: number }>(
      `WITH RECURSIVE ${subtreeCte('root')} SELECT COUNT(*) AS n
       FROM wages w JOIN workers k ON k.id = w.workerid WHERE ${where}`,
    )
    return {
      count,
      countCached: cachedCount(db, count),
      // Departments in their order, their workers, each worker's row by (worker, month): the walk
      // stops after the page, with no sort of the whole scope. Only the page's rows are read whole.
      rows: db.prepare<WagesFilter & PageWindow, WageRow>(
        `WITH RECURSIVE ${subtreeCte('root')},
           page AS (SELECT w.id, w.wagesdate, d.sort, d.seq AS drid, k.seq AS rid
             FROM departs d ${join} workers k ON k.departid = d.id ${join} wages w ON w.workerid = k.id
             WHERE ${where} ORDER BY ${order} LIMIT @limit OFFSET @offset)
         SELECT w.id, k.pic AS url, k.name AS username, l.name AS cname, d.name AS dname, k.phone, k.iden,
           ${moneyText('w.socialmoney')} AS socialmoney, ${moneyText('w.maypaymoney')} AS maypaymoney,
           ${moneyText('w.realpaymoney')} AS realpaymoney, w.wagesdate, w.senddate
         FROM page p ${join} wages w ON w.id = p.id JOIN workers k ON k.id = w.workerid
           JOIN departs d ON d.id = k.departid JOIN labcoms l ON l.id = k.labcomid
         ORDER BY p.wagesdate DESC, p.sort, p.drid, p.rid`,
      ),
    }
  }
  // Within one month the department order alone pages, so the walk can stop early.
  const oneMonth = prepare('w.wagesdate = @wagesdate', 'd.sort, d.seq, k.seq')
  // The parameter is named so that one binding fits both statements.
  const everyMonth = prepare(`@wagesdate = ''`, 'w.wagesdate DESC, d.sort, d.seq, k.seq')
  return {
    page: async (filter: WagesFilter, window: PageWindow): Promise<WagesPage> => {
      const q = filter.wagesdate ? oneMonth : everyMonth
      const rows = await q.rows.all({ ...filter, ...window })
      return { rows, total: await q.countCached(filter) }
    },
    /** The statements behind a page, for looking at their plans. */
    pageSql: [oneMonth.rows.source, oneMonth.count.source, everyMonth.rows.source, everyMonth.count.source],
  }
}
