/*
 * Lists work types, reading the full list from the database on each request and cutting a page out
 * of it in memory. The total is therefore the full count, whatever part is returned.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { WORK_TYPES_BOUND } from '../../protocol/schemas/bindings.ts'
import type { Ctx } from '../context.ts'
import { pageWindow } from '../db/paging.ts'
import { route } from '../route.ts'
import { workTypeQueries } from './queries.ts'

export const workTypeRoutes: FastifyPluginAsyncTypebox<Ctx> = async (app, ctx) => {
  const worktypes = workTypeQueries(ctx.db)

  route(app, WORK_TYPES_BOUND, async (b) => {
    const rows = await worktypes.list(b.distinct === '1')
    // The picker lookup sends no paging and wants every type; a paging request gets its page.
    if (b.pageIndex === undefined && b.pageSize === undefined) return { rows, total: rows.length }
    // Either field alone turns paging on, and the other takes its default: with 23 types,
    // `pageIndex: 3` gives offset 20 and the last three rows.
    const { limit, offset } = pageWindow(b.pageIndex ?? 1, b.pageSize ?? 10)
    return { rows: rows.slice(offset, offset + limit), total: rows.length }
  })
}
