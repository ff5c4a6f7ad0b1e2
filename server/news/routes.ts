import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { INTERNAL_NEWS_LIST_PATH, NEWS_DETAIL_PATH, NEWS_LIST_PATH } from '../../protocol/paths.ts'
import { codeIs, ROLE_AUTHORITY } from '../../protocol/roles.ts'
import { InternalNewsBody, NewsDetailBody, NewsListBody } from '../../protocol/schemas/news.ts'
import type { Ctx } from '../context.ts'
import { pageWindow } from '../db/paging.ts'
import { regionList } from '../trees.ts'
import { replyData } from '../wire.ts'
import { newsQueries } from './queries.ts'

/** Articles and public notices: no session needed. */
export const newsRoutes: FastifyPluginAsyncTypebox<Ctx> = async (app, ctx) => {
  const news = newsQueries(ctx.db)

  app.post(NEWS_LIST_PATH, { schema: { body: NewsListBody } }, async (req, res) => {
    const b = req.body
    const filter = {
      type: Number(b.type.trim() || -1),
      openstate: Number(b.openstate.trim() || -1),
      senddate: b.senddate.trim(),
      regions: regionList(b.address),
    }
    return replyData(res, news.published(filter, pageWindow(b.pageIndex, b.pageSize)))
  })

  // This reply nests once more: its record carries its own success and the rows as text.
  app.post(NEWS_DETAIL_PATH, { schema: { body: NewsDetailBody } }, async (req, res) => {
    const row = news.article(req.body.guid.trim())
    return replyData(res, { success: true, msg: JSON.stringify({ rows: row ? [row] : [] }) })
  })
}

/** A company's own notices, on the protected scope. */
export const internalNewsRoutes: FastifyPluginAsyncTypebox<Ctx> = async (app, ctx) => {
  const news = newsQueries(ctx.db)

  app.post(INTERNAL_NEWS_LIST_PATH, { schema: { body: InternalNewsBody } }, async (req, res) => {
    const b = req.body
    const window = pageWindow(b.pageIndex, b.pageSize)
    // Only the supervising authority reads across companies, and may narrow to one.
    if (codeIs(req.caller.type, ROLE_AUTHORITY))
      return replyData(res, news.internal({ comid: b.comid.trim() }, window))
    if (req.caller.comid === '') return replyData(res, { rows: [], total: 0 })
    return replyData(res, news.internal({ comid: req.caller.comid }, window))
  })
}
