/*
 * Answers roster requests by turning the caller and the trimmed comid and departid into a worker
 * scope, then adding the text and state filters to it. The scope is awaited before the query runs,
 * because the page and its total are both limited by it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { USERS_BOUND } from '../../protocol/schemas/bindings.ts'
import type { Ctx } from '../context.ts'
import { pageWindow } from '../db/paging.ts'
import { route } from '../route.ts'
import { createScopes } from '../db/scope.ts'
import { rosterQueries } from './queries.ts'

export const usersRoutes: FastifyPluginAsyncTypebox<Ctx> = async (app, ctx) => {
  const scopes = createScopes(ctx.db)
  const roster = rosterQueries(ctx.db)

  route(app, USERS_BOUND, async (b, req) => {
    const filter = {
      ...(await scopes.workers(req.caller, b.comid.trim(), b.departid.trim())),
      appstr: b.appstr.trim(),
      constate: b.constate,
      inoutstate: b.inoutstate,
    }
    return roster.page(filter, pageWindow(b.pageIndex, b.pageSize))
  })
}
