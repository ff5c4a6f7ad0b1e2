import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { LOGOUT_PATH } from '../../protocol/paths.ts'
import { LogoutBody } from '../../protocol/schemas/login.ts'
import type { Ctx } from '../context.ts'
import { reply } from '../wire.ts'

// Public: a session that has already ended is logged out all the same.
export const logoutRoutes: FastifyPluginAsyncTypebox<Ctx> = async (app, ctx) => {
  app.post(LOGOUT_PATH, { schema: { body: LogoutBody } }, async (req, res) => {
    const auth = req.headers.authorization
    ctx.sessions.end(typeof auth === 'string' ? auth.trim() : '', req.body.encry.trim())
    return reply(res, true, '已退出登陆')
  })
}
