import type { CheckWorkPage, CheckWorkRow } from '../../protocol/checkwork.ts'
import type { DayRecord } from '../../protocol/checkworkDays.ts'
import { inScope, type Scope } from '../db/scopeSql.ts'
import type { PageWindow } from '../db/paging.ts'
import type { Db } from '../db/engine.ts'
import { cachedCount } from '../db/remember.ts'
import { all, equals, search, subtreeCte } from '../db/sql.ts'

export interface CheckWorkFilter extends Scope {
  appstr: string
  /** Only narrows; "" for every worker in scope. */
  userid: string
  /** First day of the month and the day after its last, as YYYY-MM-DD texts. */
  from: string
  to: string
}

/** The month's days as a range on the text column: "-32" sorts after every day of the month. */
export const monthRange = (month: string): { from: string; to: string } => ({
  from: `${month}-01`,
  to: `${month}-32`,
})

const IN_MONTH = 'c.workerid = k.id AND c.day >= @from AND c.day < @to'

export function checkWorkQueries(db: Db) {
  const join = db.dialect.orderedJoin
  // Workers are paged first and only the page's ten are summed, each through the primary key
  // (workerid, day): the cost no longer grows with every attendance row in scope.
  // Departments in their order, then their workers: the walk stops after the page.
  const workers = `FROM departs d ${join} workers k ON k.departid = d.id
    WHERE ${all(inScope('k'), search(db.dialect, 'k', 'appstr'), equals('k.id', 'userid'))}
      AND EXISTS (SELECT 1 FROM checkwork c WHERE ${IN_MONTH})`
  const count = cachedCount(
    db,
    db.prepare<CheckWorkFilter, { n: number }>(
      `WITH RECURSIVE ${subtreeCte('root')} SELECT COUNT(*) AS n ${workers}`,
    ),
  )
  const rows = db.prepare<CheckWorkFilter & PageWindow, CheckWorkRow>(
    `WITH RECURSIVE ${subtreeCte('root')},
       page AS (SELECT k.id AS wid, k.seq AS rid, d.sort, d.seq AS drid ${workers}
         ORDER BY d.sort, d.seq, k.seq LIMIT @limit OFFSET @offset)
     SELECT k.pic AS url, k.name AS username, k.iden AS useriden, l.name AS cname, d.name AS dname,
       (SELECT SUM(CASE c.state WHEN 2 THEN 1.0 WHEN 1 THEN 0.5 ELSE 0 END) FROM checkwork c
        WHERE ${IN_MONTH}) AS days,
       k.id AS userid
     FROM page p ${join} workers k ON k.id = p.wid JOIN departs d ON d.id = k.departid
       JOIN labcoms l ON l.id = k.labcomid
     ORDER BY p.sort, p.drid, p.rid`,
  )
  // A worker account may name itself by its account id as well as by its worker record's id.
  const worker = db.prepare<Scope & { userid: string; anyOwn: 0 | 1 }, { id: string }>(
    `WITH RECURSIVE ${subtreeCte('root')}
     SELECT k.id FROM workers k WHERE ${all(inScope('k'), '@anyOwn = 1 OR k.id = @userid')} ORDER BY k.id LIMIT 1`,
  )
  const days = db.prepare<{ workerid: string; from: string; to: string }, DayRecord>(
    `SELECT CAST(substr(day, 9, 2) AS INTEGER) AS day, state, intime, outtime FROM checkwork
     WHERE workerid = @workerid AND day >= @from AND day < @to ORDER BY day`,
  )

  return {
    page: async (filter: CheckWorkFilter, window: PageWindow): Promise<CheckWorkPage> => ({
      rows: await rows.all({ ...filter, ...window }),
      total: await count(filter),
    }),
    /** The worker record `userid` names, if the scope holds it. */
    workerIn: async (scope: Scope, userid: string, anyOwn: boolean): Promise<string | undefined> =>
      (await worker.get({ ...scope, userid, anyOwn: anyOwn ? 1 : 0 }))?.id,
    days: (workerid: string, month: string): Promise<DayRecord[]> =>
      days.all({ workerid, ...monthRange(month) }),
    /** The statement behind a page, for looking at its plan. */
    pageSql: rows.source,
  }
}
