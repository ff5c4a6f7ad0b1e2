import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { CHECKWORK_DAYS_PATH, CHECKWORK_LIST_PATH } from '../../protocol/paths.ts'
import { CheckWorkBody, CheckWorkDaysBody } from '../../protocol/schemas/checkwork.ts'
import type { Ctx } from '../context.ts'
import { pageWindow } from '../db/paging.ts'
import { currentMonth } from '../month.ts'
import { createScopes, isManager } from '../db/scope.ts'
import { reply, replyData } from '../wire.ts'
import { checkWorkQueries, monthRange } from './queries.ts'

export const checkWorkRoutes: FastifyPluginAsyncTypebox<Ctx> = async (app, ctx) => {
  const scopes = createScopes(ctx.db)
  const checkwork = checkWorkQueries(ctx.db)
  // A month is always one month: "" means the current one, not every month summed.
  const monthOf = (text: string): string => text.trim() || currentMonth(ctx.now())

  app.post(CHECKWORK_LIST_PATH, { schema: { body: CheckWorkBody } }, async (req, res) => {
    const b = req.body
    const manager = isManager(req.caller)
    const filter = {
      ...scopes.workers(req.caller, b.comid.trim(), b.deportid.trim()),
      appstr: b.appstr.trim(),
      // Only narrows, like `iden` on the wage list; a worker is held to himself by the scope.
      userid: manager ? b.userid.trim() : '',
      ...monthRange(monthOf(b.checktime)),
    }
    return replyData(res, checkwork.page(filter, pageWindow(b.pageIndex, b.pageSize)))
  })

  app.post(CHECKWORK_DAYS_PATH, { schema: { body: CheckWorkDaysBody } }, async (req, res) => {
    const b = req.body
    const userid = b.userid.trim()
    const scope = scopes.workers(req.caller, '', '')
    const own = !isManager(req.caller) && userid === req.caller.guid
    const workerid = userid ? checkwork.workerIn(scope, userid, own) : undefined
    if (!workerid) return reply(res, false, '无权查看')
    return replyData(res, checkwork.days(workerid, monthOf(b.checktime)))
  })
}
