import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { codeIs, ROLE_AUTHORITY } from '../../protocol/roles.ts'
import {
  INTERNAL_NEWS_LIST_BOUND,
  NEWS_DETAIL_BOUND,
  NEWS_LIST_BOUND,
} from '../../protocol/schemas/bindings.ts'
import type { Ctx } from '../context.ts'
import { pageWindow } from '../db/paging.ts'
import { regionList } from '../trees.ts'
import { route } from '../route.ts'
import { newsQueries } from './queries.ts'

/** Articles and public notices: no session needed. */
export const newsRoutes: FastifyPluginAsyncTypebox<Ctx> = async (app, ctx) => {
  const news = newsQueries(ctx.db)

  route(app, NEWS_LIST_BOUND, (b) => {
    const filter = {
      type: Number(b.type.trim() || -1),
      openstate: Number(b.openstate.trim() || -1),
      senddate: b.senddate.trim(),
      regions: regionList(b.address),
    }
    return news.published(filter, pageWindow(b.pageIndex, b.pageSize))
  })

  // This reply nests once more: its record carries its own success and the rows as text.
  route(app, NEWS_DETAIL_BOUND, async (b) => {
    const row = await news.article(b.guid.trim())
    return { success: true, msg: JSON.stringify({ rows: row ? [row] : [] }) }
  })
}

/** A company's own notices, on the protected scope. */
export const internalNewsRoutes: FastifyPluginAsyncTypebox<Ctx> = async (app, ctx) => {
  const news = newsQueries(ctx.db)

  route(app, INTERNAL_NEWS_LIST_BOUND, (b, req) => {
    const window = pageWindow(b.pageIndex, b.pageSize)
    // Only the supervising authority reads across companies, and may narrow to one.
    if (codeIs(req.caller.type, ROLE_AUTHORITY)) return news.internal({ comid: b.comid.trim() }, window)
    if (req.caller.comid === '') return { rows: [], total: 0 }
    return news.internal({ comid: req.caller.comid }, window)
  })
}
