/*
 * Lists wage records by page, newest month first, and supplies the SQL condition helpers that the
 * attendance list also uses. Each condition carries its SQL text with its parameters, and an empty
 * filter becomes the always-true `1`. `all` joins both parts in the same order, so placeholders
 * and values stay in step for the count and the page.
 */
import type { FastifyInstance } from 'fastify'
import { month, paging, text } from '../fields.ts'
import { workerCondition, type Condition } from '../scope.ts'
import { replyData } from '../wire.ts'
import { protectedApi, type Ctx } from './context.ts'

export interface WageRow {
  id: number
  url: string | null
  username: string
  cname: string
  dname: string
  phone: string
  iden: string
  socialmoney: string
  maypaymoney: string
  realpaymoney: string
  wagesdate: string
  senddate: string
}

/** Name or identity number containing the search text; the X of an identity number in either case. */
export function searchCondition(appstr: string, alias = 'k'): Condition {
  const q = appstr.trim()
  if (!q) return { sql: '1', params: [] }
  // `instr` takes % and _ as plain characters, unlike LIKE. The outer brackets keep the OR
  // together once `all` puts AND beside it.
  return { sql: `(instr(${alias}.name, ?) > 0 OR instr(upper(${alias}.iden), upper(?)) > 0)`, params: [q, q] }
}

/**
 * Adds no brackets, so a condition with a top-level OR must bring its own. With no conditions the
 * SQL is empty, so pass at least one.
 */
export function all(...conditions: Condition[]): Condition {
  return { sql: conditions.map((c) => c.sql).join(' AND '), params: conditions.flatMap((c) => c.params) }
}

/**
 * The column goes into the SQL as text, so it must be a fixed name; only the value is bound.
 */
export const equals = (column: string, value: string): Condition =>
  value ? { sql: `${column} = ?`, params: [value] } : { sql: '1', params: [] }

export function registerWages(app: FastifyInstance, ctx: Ctx): void {
  protectedApi(app, ctx, '/api/Wages/QueryWagesListByPage', (body, caller, _req, res) => {
    const { pageSize, offset } = paging(body)
    const where = all(
      workerCondition(ctx.db, caller, text(body, 'comid').trim(), text(body, 'departid').trim()),
      searchCondition(text(body, 'appstr')),
      equals('w.wagesdate', month(body, 'wagesdate')),
      // Only narrows: a worker account is held to its own record by the scope already.
      equals('k.iden', text(body, 'iden').trim()),
    )
    const from = `FROM wages w JOIN workers k ON k.id = w.workerid
      JOIN departs d ON d.id = k.departid JOIN labcoms l ON l.id = k.labcomid WHERE ${where.sql}`
    const total = (ctx.db.prepare(`SELECT COUNT(*) AS n ${from}`).get(...where.params) as { n: number }).n
    const rows = ctx.db
      .prepare(
        `SELECT w.id, k.pic AS url, k.name AS username, l.name AS cname, d.name AS dname, k.phone, k.iden,
           w.socialmoney, w.maypaymoney, w.realpaymoney, w.wagesdate, w.senddate
         ${from} ORDER BY w.wagesdate DESC, d.sort, k.id LIMIT ? OFFSET ?`,
      )
      .all(...where.params, pageSize, offset) as WageRow[]
    return replyData(res, { rows, total })
  })
}
