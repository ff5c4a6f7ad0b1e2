/*
 * Answers the bill list: the caller's company scope, worked out with the trimmed company and
 * department, is merged with the date limits and passed to the queries with the page window.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { BILLS_BOUND } from '../../protocol/schemas/bindings.ts'
import type { Ctx } from '../context.ts'
import { pageWindow } from '../db/paging.ts'
import { route } from '../route.ts'
import { companyScope, createScopes } from '../db/scope.ts'
import { billQueries } from './queries.ts'

export const billRoutes: FastifyPluginAsyncTypebox<Ctx> = async (app, ctx) => {
  const scopes = createScopes(ctx.db)
  const bills = billQueries(ctx.db)

  route(app, BILLS_BOUND, async (b, req) => {
    // Blank dates pass through as they are, since the query reads them as no limit.
    const filter = {
      // The list's department is `deportid`; `departid` ("" for role 1) plays no part.
      ...(await companyScope(scopes, req.caller, b.comid.trim(), b.deportid.trim())),
      startdate: b.startdate,
      enddate: b.enddate,
    }
    return bills.page(filter, pageWindow(b.pageIndex, b.pageSize))
  })
}
