/*
 * Registers the posting endpoint and chooses between its two answers. A guid that is not blank
 * after trimming goes to the single lookup; otherwise the trimmed filters and the page window go
 * to the paged query. The statements are prepared once, at registration, and reused by each
 * request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { RECRUIT_BOUND } from '../../protocol/schemas/bindings.ts'
import type { Ctx } from '../context.ts'
import { pageWindow } from '../db/paging.ts'
import { regionList } from '../trees.ts'
import { route } from '../route.ts'
import { recruitQueries } from './queries.ts'

/** Recruitment postings: public. A `guid` asks for that one posting, paging and filters aside. */
export const recruitRoutes: FastifyPluginAsyncTypebox<Ctx> = async (app, ctx) => {
  const recruits = recruitQueries(ctx.db)

  route(app, RECRUIT_BOUND, (b) => {
    const guid = b.guid.trim()
    if (guid !== '') return recruits.one(guid)
    const filter = {
      senddate: b.senddate.trim(),
      worktypename: b.worktypename.trim(),
      regions: regionList(b.address),
    }
    return recruits.page(filter, pageWindow(b.pageIndex, b.pageSize))
  })
}
