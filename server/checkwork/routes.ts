import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { CHECKWORK_DAYS_BOUND, CHECKWORK_LIST_BOUND } from '../../protocol/schemas/bindings.ts'
import type { Ctx } from '../context.ts'
import { pageWindow } from '../db/paging.ts'
import { currentMonth } from '../month.ts'
import { createScopes, isManager } from '../db/scope.ts'
import { refuse, route } from '../route.ts'
import { checkWorkQueries, monthRange } from './queries.ts'

export const checkWorkRoutes: FastifyPluginAsyncTypebox<Ctx> = async (app, ctx) => {
  const scopes = createScopes(ctx.db)
  const checkwork = checkWorkQueries(ctx.db)
  // A month is always one month: "" means the current one, not every month summed.
  const monthOf = (text: string): string => text.trim() || currentMonth(ctx.now())

  route(app, CHECKWORK_LIST_BOUND, async (b, req) => {
    const manager = isManager(req.caller)
    const filter = {
      ...(await scopes.workers(req.caller, b.comid.trim(), b.deportid.trim())),
      appstr: b.appstr.trim(),
      // Only narrows, like `iden` on the wage list; a worker is held to himself by the scope.
      userid: manager ? b.userid.trim() : '',
      ...monthRange(monthOf(b.checktime)),
    }
    return checkwork.page(filter, pageWindow(b.pageIndex, b.pageSize))
  })

  route(app, CHECKWORK_DAYS_BOUND, async (b, req) => {
    const userid = b.userid.trim()
    const scope = await scopes.workers(req.caller, '', '')
    const own = !isManager(req.caller) && userid === req.caller.guid
    const workerid = userid ? await checkwork.workerIn(scope, userid, own) : undefined
    if (!workerid) return refuse('无权查看')
    return checkwork.days(workerid, monthOf(b.checktime))
  })
}
