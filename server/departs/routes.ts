import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { DEPARTS_BOUND } from '../../protocol/schemas/bindings.ts'
import type { Ctx } from '../context.ts'
import { createScopes, isManager } from '../db/scope.ts'
import { route } from '../route.ts'
import { departsQueries } from './queries.ts'

export const departsRoutes: FastifyPluginAsyncTypebox<Ctx> = async (app, ctx) => {
  const scopes = createScopes(ctx.db)
  const departs = departsQueries(ctx.db)

  route(app, DEPARTS_BOUND, async (b, req) => {
    if (!isManager(req.caller)) {
      // A worker sees the path down to his own department, and an unlinked one nothing.
      const own = await scopes.ownDepart(req.caller)
      return own ? scopes.pathTo(own) : []
    }
    // A flat list: the client links nodes through `pid`, and a node whose parent is missing is a root.
    return departs.inScope(await scopes.workers(req.caller, b.comid.trim(), b.departid.trim()))
  })
}
