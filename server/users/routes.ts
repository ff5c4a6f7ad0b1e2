/*
 * Serves the worker roster one page at a time: the caller's scope is combined with the trimmed
 * search fields into one filter, which the roster queries turn into rows and a total. Those
 * queries are prepared once, at registration, and reused by every request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { USERS_PATH } from '../../protocol/paths.ts'
import { UsersBody } from '../../protocol/schemas/labour.ts'
import type { Ctx } from '../context.ts'
import { pageWindow } from '../db/paging.ts'
import { createScopes } from '../db/scope.ts'
import { replyData } from '../wire.ts'
import { rosterQueries } from './queries.ts'

export const usersRoutes: FastifyPluginAsyncTypebox<Ctx> = async (app, ctx) => {
  const scopes = createScopes(ctx.db)
  const roster = rosterQueries(ctx.db)

  app.post(USERS_PATH, { schema: { body: UsersBody } }, async (req, res) => {
    const b = req.body
    // The keys must match the named parameters of the roster SQL.
    const filter = {
      ...scopes.workers(req.caller, b.comid.trim(), b.departid.trim()),
      appstr: b.appstr.trim(),
      constate: b.constate,
      inoutstate: b.inoutstate,
    }
    return replyData(res, roster.page(filter, pageWindow(b.pageIndex, b.pageSize)))
  })
}
