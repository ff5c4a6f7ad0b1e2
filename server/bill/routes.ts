import type { FastifyInstance } from 'fastify'
import { paging, text } from '../fields.ts'
import { dateFilter } from '../labcoms/filters.ts'
import type { Ctx } from '../routes/context.ts'
import { protectedApi } from '../routes/context.ts'
import { all } from '../routes/wages.ts'
import { managerCondition } from '../scope.ts'
import { replyData } from '../wire.ts'

export const BILL_PATH = '/api/Bill/QueryBillListByPage'

export interface BillRow {
  id: number
  name: string
  cname: string
  bankname: string
  personnum: number
  requestmoney: string
  requestdate: string
  opperson: string
  ts: string
}

export function registerBill(app: FastifyInstance, ctx: Ctx): void {
  protectedApi(app, ctx, BILL_PATH, (body, caller, _req, res) => {
    const { pageSize, offset } = paging(body)
    const start = dateFilter(body, 'startdate')
    const end = dateFilter(body, 'enddate')
    const where = all(
      // The list's department is `deportid`; `departid` ("" for role 1) plays no part.
      managerCondition(ctx.db, caller, text(body, 'comid').trim(), text(body, 'deportid').trim(), 'b'),
      start ? { sql: 'b.requestdate >= ?', params: [start] } : { sql: '1', params: [] },
      end ? { sql: 'b.requestdate <= ?', params: [end] } : { sql: '1', params: [] },
    )
    const from = `FROM bills b JOIN departs d ON d.id = b.departid WHERE ${where.sql}`
    const total = (ctx.db.prepare(`SELECT COUNT(*) AS n ${from}`).get(...where.params) as { n: number }).n
    const rows = ctx.db
      .prepare(
        `SELECT b.id, b.name, d.name AS cname, b.bankname, b.personnum, b.requestmoney, b.requestdate,
           b.opperson, b.ts
         ${from} ORDER BY b.requestdate DESC, d.comid, d.sort, b.id LIMIT ? OFFSET ?`,
      )
      .all(...where.params, pageSize, offset) as BillRow[]
    return replyData(res, { rows, total })
  })
}
