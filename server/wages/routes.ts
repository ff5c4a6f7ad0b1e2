/*
 * Serves wage rows one page at a time, within the scope worked out from the caller and the
 * requested company and department. The same filter drives both the rows and their total.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { WAGES_PATH } from '../../protocol/paths.ts'
import { WagesBody } from '../../protocol/schemas/wages.ts'
import type { Ctx } from '../context.ts'
import { pageWindow } from '../db/paging.ts'
import { createScopes } from '../db/scope.ts'
import { replyData } from '../wire.ts'
import { wagesQueries } from './queries.ts'

export const wagesRoutes: FastifyPluginAsyncTypebox<Ctx> = async (app, ctx) => {
  const scopes = createScopes(ctx.db)
  const wages = wagesQueries(ctx.db)

  app.post(WAGES_PATH, { schema: { body: WagesBody } }, async (req, res) => {
    const b = req.body
    const scope = scopes.workers(req.caller, b.comid.trim(), b.departid.trim())
    // Trimming matters for the month: a blank one becomes empty and selects the every-month
    // statement, while `2026-06` selects the one-month statement.
    const filter = { ...scope, appstr: b.appstr.trim(), wagesdate: b.wagesdate.trim(), iden: b.iden.trim() }
    return replyData(res, wages.page(filter, pageWindow(b.pageIndex, b.pageSize)))
  })
}
