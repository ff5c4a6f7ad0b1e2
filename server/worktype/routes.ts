/*
 * Answers the work type list, whole or by page. The query reads the full list and paging cuts it
 * in memory, so total counts all entries of the chosen list and not those on the page.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { WORK_TYPES_PATH } from '../../protocol/paths.ts'
import { WorkTypeBody } from '../../protocol/schemas/worktype.ts'
import type { Ctx } from '../context.ts'
import { pageWindow } from '../db/paging.ts'
import { replyData } from '../wire.ts'
import { workTypeQueries } from './queries.ts'

export const workTypeRoutes: FastifyPluginAsyncTypebox<Ctx> = async (app, ctx) => {
  const worktypes = workTypeQueries(ctx.db)

  app.post(WORK_TYPES_PATH, { schema: { body: WorkTypeBody } }, async (req, res) => {
    const b = req.body
    const rows = worktypes.list(b.distinct === '1')
    // The picker lookup sends no paging and wants every type; a paging request gets its page.
    if (b.pageIndex === undefined && b.pageSize === undefined)
      return replyData(res, { rows, total: rows.length })
    // One paging field is enough to get here, and the other takes its default: pageIndex 3 alone
    // means rows 21 to 30.
    const { limit, offset } = pageWindow(b.pageIndex ?? 1, b.pageSize ?? 10)
    return replyData(res, { rows: rows.slice(offset, offset + limit), total: rows.length })
  })
}
