import type { FastifyInstance } from 'fastify'
import { checkWorkRoutes } from './checkwork/routes.ts'
import type { Ctx } from './context.ts'
import { departsRoutes } from './departs/routes.ts'
import { loginRoutes } from './login/routes.ts'
import { requireSession } from './session/plugin.ts'
import { updateRoutes } from './update/routes.ts'
import { wagesRoutes } from './wages/routes.ts'
import { workTypeRoutes } from './worktype/routes.ts'

/**
 * How bodies meet their schemas: numbers or numeric texts where the client may send either;
 * missing, null or "" fields take their default; fields a schema does not name are ignored. No
 * array unwrapping: `["x"]` is not a text.
 */
export const BODY_VALIDATION = {
  customOptions: { coerceTypes: true, useDefaults: 'empty', removeAdditional: true },
} as const

const PUBLIC = [loginRoutes, workTypeRoutes, updateRoutes]
const PROTECTED = [wagesRoutes, checkWorkRoutes, departsRoutes]

/** The API areas: public ones, and the protected scope behind the session check. */
export async function registerAreas(app: FastifyInstance, ctx: Ctx): Promise<void> {
  await app.register(async (api) => {
    // A body-less POST reaches the schema as {} so that every field takes its default.
    api.addHook('preValidation', async (req) => {
      if (req.body === undefined || req.body === null) req.body = {}
    })
    for (const area of PUBLIC) await api.register(area, ctx)
    await api.register(async (closed) => {
      requireSession(closed, ctx.sessions)
      for (const area of PROTECTED) await closed.register(area, ctx)
    })
  })
}
