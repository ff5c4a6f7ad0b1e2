/*
 * Serves wage pages: the caller and the requested department become a scope, and the trimmed text
 * filters are laid beside it for the page query. Trimming matters for the month, which is compared
 * by equality and, when empty, selects the statement for every month.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { WAGES_BOUND } from '../../protocol/schemas/bindings.ts'
import type { Ctx } from '../context.ts'
import { pageWindow } from '../db/paging.ts'
import { route } from '../route.ts'
import { createScopes } from '../db/scope.ts'
import { wagesQueries } from './queries.ts'

export const wagesRoutes: FastifyPluginAsyncTypebox<Ctx> = async (app, ctx) => {
  const scopes = createScopes(ctx.db)
  const wages = wagesQueries(ctx.db)

  route(app, WAGES_BOUND, async (b, req) => {
    const scope = await scopes.workers(req.caller, b.comid.trim(), b.departid.trim())
    const filter = { ...scope, appstr: b.appstr.trim(), wagesdate: b.wagesdate.trim(), iden: b.iden.trim() }
    return wages.page(filter, pageWindow(b.pageIndex, b.pageSize))
  })
}
