import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { RECRUIT_PATH } from '../../protocol/paths.ts'
import { RecruitBody } from '../../protocol/schemas/recruit.ts'
import type { Ctx } from '../context.ts'
import { pageWindow } from '../db/paging.ts'
import { regionList } from '../trees.ts'
import { replyData } from '../wire.ts'
import { recruitQueries } from './queries.ts'

/** Recruitment postings: public. A `guid` asks for that one posting, paging and filters aside. */
export const recruitRoutes: FastifyPluginAsyncTypebox<Ctx> = async (app, ctx) => {
  const recruits = recruitQueries(ctx.db)

  app.post(RECRUIT_PATH, { schema: { body: RecruitBody } }, async (req, res) => {
    const b = req.body
    const guid = b.guid.trim()
    if (guid !== '') return replyData(res, recruits.one(guid))
    const filter = {
      senddate: b.senddate.trim(),
      worktypename: b.worktypename.trim(),
      regions: regionList(b.address),
    }
    return replyData(res, recruits.page(filter, pageWindow(b.pageIndex, b.pageSize)))
  })
}
