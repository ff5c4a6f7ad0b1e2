import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { LOGOUT_BOUND } from '../../protocol/schemas/bindings.ts'
import type { Ctx } from '../context.ts'
import { route } from '../route.ts'

// Public: a session that has already ended is logged out all the same.
export const logoutRoutes: FastifyPluginAsyncTypebox<Ctx> = async (app, ctx) => {
  route(app, LOGOUT_BOUND, async (b, req) => {
    const auth = req.headers.authorization
    await ctx.sessions.end(typeof auth === 'string' ? auth.trim() : '', b.encry.trim())
    return '已退出登陆'
  })
}
