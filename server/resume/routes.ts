import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { RESUME_BOUND } from '../../protocol/schemas/bindings.ts'
import type { Ctx } from '../context.ts'
import { pageWindow } from '../db/paging.ts'
import { regionList } from '../trees.ts'
import { route } from '../route.ts'
import { badRequest } from '../wire.ts'
import { resumeQueries } from './queries.ts'

/** "lo-hi" as its two bounds; "" for none. The schema has checked the shape. */
export function ageBounds(age: string): { minage: number | null; maxage: number | null } {
  const m = /^\s*(\d+)\s*-\s*(\d+)\s*$/.exec(age)
  if (!m) return { minage: null, maxage: null }
  const [lo, hi] = [Number(m[1]), Number(m[2])]
  if (lo > hi) throw badRequest()
  return { minage: lo, maxage: hi }
}

/** Job seekers' résumés: public. A `guid` asks for that one résumé, paging and filters aside. */
export const resumeRoutes: FastifyPluginAsyncTypebox<Ctx> = async (app, ctx) => {
  const resumes = resumeQueries(ctx.db)

  route(app, RESUME_BOUND, (b) => {
    const guid = b.guid.trim()
    if (guid !== '') return resumes.one(guid)
    const filter = { ...ageBounds(b.age), worktype: b.worktype.trim(), regions: regionList(b.address) }
    return resumes.page(filter, pageWindow(b.pageIndex, b.pageSize))
  })
}
