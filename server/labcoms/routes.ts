/*
 * Answers the labour-company list request: the caller's company scope, the trimmed search text and
 * the two state filters become one filter, which goes with a page window to the query.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { LABCOMS_BOUND } from '../../protocol/schemas/bindings.ts'
import type { Ctx } from '../context.ts'
import { pageWindow } from '../db/paging.ts'
import { route } from '../route.ts'
import { companyScope, createScopes } from '../db/scope.ts'
import { labComsQueries } from './queries.ts'

export const labComsRoutes: FastifyPluginAsyncTypebox<Ctx> = async (app, ctx) => {
  const scopes = createScopes(ctx.db)
  // Built once at registration, so its statements are prepared once and each request only binds
  // values.
  const labcoms = labComsQueries(ctx.db)

  route(app, LABCOMS_BOUND, async (b, req) => {
    const filter = {
      ...(await companyScope(scopes, req.caller, b.comid.trim(), b.departid.trim())),
      appstr: b.appstr.trim(),
      constate: b.constate,
      inoutstate: b.inoutstate,
    }
    return labcoms.page(filter, pageWindow(b.pageIndex, b.pageSize))
  })
}
