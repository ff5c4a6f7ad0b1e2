import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { APP_UPDATE_PATH } from '../../protocol/paths.ts'
import type { Ctx } from '../context.ts'
import { replyBare } from '../wire.ts'

export const updateRoutes: FastifyPluginAsyncTypebox<Ctx> = async (app, ctx) => {
  // The body is ignored: the check sends nothing of its own.
  app.post(APP_UPDATE_PATH, async (_req, res) => replyBare(res, ctx.config.update))
}
