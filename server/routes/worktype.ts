/*
 * Lists work types to callers without a login, in `sort` order, either all at once or by page.
 */
import type { FastifyInstance } from 'fastify'
import { paging, text } from '../fields.ts'
import { replyData } from '../wire.ts'
import { publicApi, type Ctx } from './context.ts'

export function registerWorkTypes(app: FastifyInstance, ctx: Ctx): void {
  publicApi(app, '/api/WorkType/QueryWorkTypeListByPage', (body, _req, res) => {
    // With '1', types sharing a name become one row, which takes the smallest id and is placed by
    // the smallest sort.
    const distinct = text(body, 'distinct') === '1'
    const rows = (
      distinct
        ? ctx.db.prepare('SELECT MIN(id) AS id, name FROM worktypes GROUP BY name ORDER BY MIN(sort)').all()
        : ctx.db.prepare('SELECT id, name FROM worktypes ORDER BY sort').all()
    ) as { id: string; name: string }[]
    // The picker lookup sends no paging and wants every type; a paging request gets its page.
    if (body.pageIndex === undefined && body.pageSize === undefined)
      return replyData(res, { rows, total: rows.length })
    // Paging cuts the rows already read, so the total still counts all of them.
    const { offset, pageSize } = paging(body)
    return replyData(res, { rows: rows.slice(offset, offset + pageSize), total: rows.length })
  })
}
