/*
 * Serves the two company lists, by credit rating and in full. Each handler builds a filter from
 * the caller and the request through filterOf, adds a page window and hands both to the queries.
 * The scopes and prepared statements are made once, when the plugin is registered, and shared by
 * all requests.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { COM_CREDIT_BOUND, COMPANIES_BOUND } from '../../protocol/schemas/bindings.ts'
import type { Ctx } from '../context.ts'
import { pageWindow } from '../db/paging.ts'
import { companyScope, createScopes } from '../db/scope.ts'
import { treeFilter } from '../trees.ts'
import { route } from '../route.ts'
import { companyQueries } from './queries.ts'

export const companyRoutes: FastifyPluginAsyncTypebox<Ctx> = async (app, ctx) => {
  const scopes = createScopes(ctx.db)
  const companies = companyQueries(ctx.db)

  // `comid` only narrows: managers are held to their own company, a worker account sees none.
  const filterOf = async (
    caller: Parameters<typeof companyScope>[1],
    b: { comid: string; name?: string; proviceguid: string; industrytype: string },
  ) => {
    // The filter takes its company from what companyScope returns, not straight from the request,
    // so the caller's limits reach both the page and its total.
    const { none, comid } = await companyScope(scopes, caller, b.comid.trim(), '')
    return {
      none,
      comid,
      name: (b.name ?? '').trim(),
      regions: treeFilter('city', b.proviceguid.trim()),
      industries: treeFilter('job', b.industrytype.trim()),
    }
  }

  route(app, COM_CREDIT_BOUND, async (b, req) => {
    const filter = { ...(await filterOf(req.caller, b)), creditrate: b.creditrate }
    return companies.credit(filter, pageWindow(b.pageIndex, b.pageSize))
  })

  route(app, COMPANIES_BOUND, async (b, req) => {
    return companies.companies(await filterOf(req.caller, b), pageWindow(b.pageIndex, b.pageSize))
  })
}
