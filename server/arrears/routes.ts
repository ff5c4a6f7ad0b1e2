import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { TARDY_WAGES_DETAIL_PATH, TARDY_WAGES_PATH } from '../../protocol/paths.ts'
import { TardyWagesBody, TardyWagesDetailBody } from '../../protocol/schemas/supervision.ts'
import type { Ctx } from '../context.ts'
import { pageWindow } from '../db/paging.ts'
import { currentMonth } from '../month.ts'
import { companyScope, createScopes } from '../db/scope.ts'
import { treeFilter } from '../trees.ts'
import { reply, replyData } from '../wire.ts'
import { arrearsQueries } from './queries.ts'

export const arrearsRoutes: FastifyPluginAsyncTypebox<Ctx> = async (app, ctx) => {
  const scopes = createScopes(ctx.db)
  const arrears = arrearsQueries(ctx.db)
  const monthOf = (text: string): string => text.trim() || currentMonth(ctx.now())

  app.post(TARDY_WAGES_PATH, { schema: { body: TardyWagesBody } }, async (req, res) => {
    const b = req.body
    const filter = {
      // Role 2 sees the labour companies of its own subtree; `comid` only narrows.
      ...companyScope(scopes, req.caller, b.comid.trim(), ''),
      name: b.name.trim(),
      regions: treeFilter('city', b.proviceguid.trim()),
      industries: treeFilter('job', b.industrytype.trim()),
      datetime: monthOf(b.datetime),
    }
    return replyData(res, arrears.page(filter, pageWindow(b.pageIndex, b.pageSize)))
  })

  app.post(TARDY_WAGES_DETAIL_PATH, { schema: { body: TardyWagesDetailBody } }, async (req, res) => {
    const b = req.body
    const labcomid = b.labcomid.trim()
    const scope = companyScope(scopes, req.caller, '', '')
    if (!labcomid || !arrears.visible(scope, labcomid)) return reply(res, false, '无权查看')
    return replyData(res, arrears.detail(scope, labcomid, monthOf(b.datetime)))
  })
}
