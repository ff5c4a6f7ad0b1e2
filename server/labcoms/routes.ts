/*
 * Answers the labour company list request. The body is checked against its schema first, then the
 * caller's scope and the trimmed search fields form one filter, which the query runs for the
 * requested page. Scopes and statements are built once, when the plugin registers.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { LABCOMS_PATH } from '../../protocol/paths.ts'
import { LabComsBody } from '../../protocol/schemas/labour.ts'
import type { Ctx } from '../context.ts'
import { pageWindow } from '../db/paging.ts'
import { companyScope, createScopes } from '../db/scope.ts'
import { replyData } from '../wire.ts'
import { labComsQueries } from './queries.ts'

export const labComsRoutes: FastifyPluginAsyncTypebox<Ctx> = async (app, ctx) => {
  const scopes = createScopes(ctx.db)
  const labcoms = labComsQueries(ctx.db)

  app.post(LABCOMS_PATH, { schema: { body: LabComsBody } }, async (req, res) => {
    const b = req.body
    const filter = {
      ...companyScope(scopes, req.caller, b.comid.trim(), b.departid.trim()),
      appstr: b.appstr.trim(),
      constate: b.constate,
      inoutstate: b.inoutstate,
    }
    return replyData(res, labcoms.page(filter, pageWindow(b.pageIndex, b.pageSize)))
  })
}
