/*
 * Answers the two wage-arrears requests, a paged list and one labour company's detail. Both derive
 * a company scope from the caller first and hand it to the queries with the trimmed input, so
 * scope and month are settled before a wage is read.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { TARDY_WAGES_BOUND, TARDY_WAGES_DETAIL_BOUND } from '../../protocol/schemas/bindings.ts'
import type { Ctx } from '../context.ts'
import { pageWindow } from '../db/paging.ts'
import { currentMonth } from '../month.ts'
import { companyScope, createScopes } from '../db/scope.ts'
import { treeFilter } from '../trees.ts'
import { refuse, route } from '../route.ts'
import { arrearsQueries } from './queries.ts'

export const arrearsRoutes: FastifyPluginAsyncTypebox<Ctx> = async (app, ctx) => {
  const scopes = createScopes(ctx.db)
  const arrears = arrearsQueries(ctx.db)
  // Runs per request, so a blank month follows the clock past a month's end.
  const monthOf = (text: string): string => text.trim() || currentMonth(ctx.now())

  route(app, TARDY_WAGES_BOUND, async (b, req) => {
    const filter = {
      // Role 2 sees the labour companies of its own subtree; `comid` only narrows.
      ...(await companyScope(scopes, req.caller, b.comid.trim(), '')),
      name: b.name.trim(),
      regions: treeFilter('city', b.proviceguid.trim()),
      industries: treeFilter('job', b.industrytype.trim()),
      datetime: monthOf(b.datetime),
    }
    return arrears.page(filter, pageWindow(b.pageIndex, b.pageSize))
  })

  route(app, TARDY_WAGES_DETAIL_BOUND, async (b, req) => {
    const labcomid = b.labcomid.trim()
    const scope = await companyScope(scopes, req.caller, '', '')
    // A blank id stops before the lookup, and an id outside the scope gets the same refusal.
    if (!labcomid || !(await arrears.visible(scope, labcomid))) return refuse('无权查看')
    return arrears.detail(scope, labcomid, monthOf(b.datetime))
  })
}
