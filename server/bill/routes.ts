/*
 * Answers the POST for the bill list: it builds a scope from the caller and the body, adds the
 * date limits and returns one page with its total. The statements are prepared at registration, so
 * a request only binds values.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { BILLS_PATH } from '../../protocol/paths.ts'
import { BillsBody } from '../../protocol/schemas/labour.ts'
import type { Ctx } from '../context.ts'
import { pageWindow } from '../db/paging.ts'
import { companyScope, createScopes } from '../db/scope.ts'
import { replyData } from '../wire.ts'
import { billQueries } from './queries.ts'

export const billRoutes: FastifyPluginAsyncTypebox<Ctx> = async (app, ctx) => {
  const scopes = createScopes(ctx.db)
  const bills = billQueries(ctx.db)

  app.post(BILLS_PATH, { schema: { body: BillsBody } }, async (req, res) => {
    const b = req.body
    // The dates pass unchanged, because the query takes exactly "" as no limit.
    const filter = {
      // The list's department is `deportid`; `departid` ("" for role 1) plays no part.
      ...companyScope(scopes, req.caller, b.comid.trim(), b.deportid.trim()),
      startdate: b.startdate,
      enddate: b.enddate,
    }
    return replyData(res, bills.page(filter, pageWindow(b.pageIndex, b.pageSize)))
  })
}
