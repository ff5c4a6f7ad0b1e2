import type { FastifyInstance } from 'fastify'
import { text } from '../fields.ts'
import { departScope } from '../scope.ts'
import { replyData } from '../wire.ts'
import { protectedApi, type Ctx } from './context.ts'

export function registerDeparts(app: FastifyInstance, ctx: Ctx): void {
  protectedApi(app, ctx, '/api/Departs/QueryDepartListByPage', (body, caller, _req, res) => {
    const scope = departScope(ctx.db, caller, text(body, 'comid').trim(), text(body, 'departid').trim())
    const nodes = ctx.db
      .prepare(
        `SELECT id, name, pid FROM departs
         WHERE (@comid IS NULL OR comid = @comid) AND (@ids IS NULL OR id IN (SELECT value FROM json_each(@ids)))
         ORDER BY comid, sort`,
      )
      .all({ comid: scope.comid, ids: scope.departIds === null ? null : JSON.stringify(scope.departIds) })
    // A flat list: the client links nodes through `pid`, and a node whose parent is missing is a root.
    return replyData(res, nodes)
  })
}
