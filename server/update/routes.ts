import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { APP_UPDATE_BOUND } from '../../protocol/schemas/bindings.ts'
import type { Ctx } from '../context.ts'
import { route } from '../route.ts'

export const updateRoutes: FastifyPluginAsyncTypebox<Ctx> = async (app, ctx) => {
  // The body is ignored: the check sends nothing of its own.
  route(app, APP_UPDATE_BOUND, () => ctx.config.update)
}
