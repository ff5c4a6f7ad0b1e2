/*
 * Answers two attendance queries for one month: a page of workers with their summed days, and the
 * day records of one worker. Both hold the caller to workerCondition. The month becomes a text
 * range over `day`, from -01 up to but not including -32, which covers a month of any length.
 */
import type { FastifyInstance } from 'fastify'
import { currentMonth, month, paging, text } from '../fields.ts'
import { isManager, workerCondition } from '../scope.ts'
import { reply, replyData } from '../wire.ts'
import { protectedApi, type Ctx } from './context.ts'
import { all, equals, searchCondition } from './wages.ts'

export interface CheckWorkRow {
  url: string | null
  username: string
  useriden: string
  cname: string
  dname: string
  /** Full days plus half of the half days. */
  days: number
  userid: string
}

export interface DayRecord {
  day: number
  state: number
  intime: string
  outtime: string
}

export function registerCheckWork(app: FastifyInstance, ctx: Ctx): void {
  // A month is always one month: "" means the current one, not every month summed.
  const monthOf = (body: Record<string, unknown>): string =>
    month(body, 'checktime') || currentMonth(ctx.now())

  protectedApi(app, ctx, '/api/CheckWork/QueryCheckWorkListByPage', (body, caller, _req, res) => {
    const { pageSize, offset } = paging(body)
    const checktime = monthOf(body)
    const where = all(
      workerCondition(ctx.db, caller, text(body, 'comid').trim(), text(body, 'deportid').trim()),
      searchCondition(text(body, 'appstr')),
      // Only narrows, like `iden` on the wage list.
      isManager(caller) ? equals('k.id', text(body, 'userid').trim()) : { sql: '1', params: [] },
      { sql: 'c.day >= ? AND c.day < ?', params: [`${checktime}-01`, `${checktime}-32`] },
    )
    const from = `FROM checkwork c JOIN workers k ON k.id = c.workerid WHERE ${where.sql}`
    // Counts workers, not days. One with no record in the month is in neither the total nor the
    // page.
    const total = (
      ctx.db.prepare(`SELECT COUNT(DISTINCT c.workerid) AS n ${from}`).get(...where.params) as { n: number }
    ).n
    // The inner query sums the days before the outer joins, giving one row per worker: 20 full
    // days and 3 half days make 21.5. The LIMIT and OFFSET values are bound last, after those of
    // the inner WHERE.
    const rows = ctx.db
      .prepare(
        `SELECT k.pic AS url, k.name AS username, k.iden AS useriden, l.name AS cname, d.name AS dname,
           t.days, k.id AS userid
         FROM (SELECT c.workerid, SUM(CASE c.state WHEN 2 THEN 1.0 WHEN 1 THEN 0.5 ELSE 0 END) AS days
               ${from} GROUP BY c.workerid) t
         JOIN workers k ON k.id = t.workerid JOIN departs d ON d.id = k.departid JOIN labcoms l ON l.id = k.labcomid
         ORDER BY d.sort, k.id LIMIT ? OFFSET ?`,
      )
      .all(...where.params, pageSize, offset) as CheckWorkRow[]
    return replyData(res, { rows, total })
  })

  protectedApi(app, ctx, '/api/CheckWork/QueryCheckWorkByUserId', (body, caller, _req, res) => {
    const checktime = monthOf(body)
    const userid = text(body, 'userid').trim()
    const scope = workerCondition(ctx.db, caller, '', '')
    // A worker account may name itself by its account id as well as by its worker record's id.
    const self = !isManager(caller) && userid === caller.guid
    // With the flag at 1 any record in scope matches, and a worker's scope holds only its own
    // identity number. With 0 the record id must match as well, so an id outside the scope finds
    // nothing.
    const worker = ctx.db
      .prepare(`SELECT k.id FROM workers k WHERE ${scope.sql} AND (? OR k.id = ?) ORDER BY k.id LIMIT 1`)
      .get(...scope.params, self ? 1 : 0, userid) as { id: string } | undefined
    // An empty, unknown or out-of-scope id gets the same refusal.
    if (!userid || !worker) return reply(res, false, '无权查看')
    // A day stored as 2026-06-05 comes back as 5. Days without a record are absent from the list,
    // not filled in.
    const days = ctx.db
      .prepare(
        `SELECT CAST(substr(day, 9, 2) AS INTEGER) AS day, state, intime, outtime FROM checkwork
         WHERE workerid = ? AND day >= ? AND day < ? ORDER BY day`,
      )
      .all(worker.id, `${checktime}-01`, `${checktime}-32`) as DayRecord[]
    return replyData(res, days)
  })
}
