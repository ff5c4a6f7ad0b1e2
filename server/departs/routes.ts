import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { DEPARTS_PATH } from '../../protocol/paths.ts'
import { DepartsBody } from '../../protocol/schemas/departs.ts'
import type { Ctx } from '../context.ts'
import { createScopes, isManager } from '../db/scope.ts'
import { replyData } from '../wire.ts'
import { departsQueries } from './queries.ts'

export const departsRoutes: FastifyPluginAsyncTypebox<Ctx> = async (app, ctx) => {
  const scopes = createScopes(ctx.db)
  const departs = departsQueries(ctx.db)

  app.post(DEPARTS_PATH, { schema: { body: DepartsBody } }, async (req, res) => {
    const b = req.body
    if (!isManager(req.caller)) {
      // A worker sees the path down to his own department, and an unlinked one nothing.
      const own = scopes.ownDepart(req.caller)
      return replyData(res, own ? scopes.pathTo(own) : [])
    }
    // A flat list: the client links nodes through `pid`, and a node whose parent is missing is a root.
    return replyData(res, departs.inScope(scopes.workers(req.caller, b.comid.trim(), b.departid.trim())))
  })
}
