/*
 * Puts the API together from two lists of route areas, one open to callers without a session and
 * one behind the session check. A Fastify hook covers the scope it is added to and the scopes
 * nested in it, so the default for empty bodies reaches both lists, while the session check covers
 * the inner scope only. Which list an area stands in thus decides whether its callers need a
 * session.
 */
import type { FastifyInstance } from 'fastify'
import { arrearsRoutes } from './arrears/routes.ts'
import { billRoutes } from './bill/routes.ts'
import { checkWorkRoutes } from './checkwork/routes.ts'
import { companyRoutes } from './companys/routes.ts'
import { complaintRoutes } from './complaints/routes.ts'
import type { Ctx } from './context.ts'
import { departsRoutes } from './departs/routes.ts'
import { labComsRoutes } from './labcoms/routes.ts'
import { loginRoutes } from './login/routes.ts'
import { logoutRoutes } from './logout/routes.ts'
import { regRoutes } from './reg/routes.ts'
import { resetRoutes } from './reset/routes.ts'
import { paySlipRoutes, verifyRoutes } from './slip/routes.ts'
import { internalNewsRoutes, newsRoutes } from './news/routes.ts'
import { recruitRoutes } from './recruit/routes.ts'
import { resumeRoutes } from './resume/routes.ts'
import { requireSession } from './session/plugin.ts'
import { sysUserRoutes } from './sysuser/routes.ts'
import { statisticRoutes } from './statistic/routes.ts'
import { updateRoutes } from './update/routes.ts'
import { uploadRoutes } from './upload/routes.ts'
import { usersRoutes } from './users/routes.ts'
import { wagesRoutes } from './wages/routes.ts'
import { workTypeRoutes } from './worktype/routes.ts'

// The upload checks its session itself: the code comes inside its multipart form.
const PUBLIC = [
  loginRoutes,
  logoutRoutes,
  workTypeRoutes,
  updateRoutes,
  regRoutes,
  uploadRoutes,
  newsRoutes,
  recruitRoutes,
  resumeRoutes,
  resetRoutes,
  verifyRoutes,
]
const PROTECTED = [
  wagesRoutes,
  checkWorkRoutes,
  departsRoutes,
  sysUserRoutes,
  labComsRoutes,
  usersRoutes,
  billRoutes,
  companyRoutes,
  arrearsRoutes,
  statisticRoutes,
  internalNewsRoutes,
  paySlipRoutes,
  complaintRoutes,
]

/** The API areas: public ones, and the protected scope behind the session check. */
export async function registerAreas(app: FastifyInstance, ctx: Ctx): Promise<void> {
  // A scope of its own keeps the body hook off routes registered outside it, such as the web
  // routes.
  await app.register(async (api) => {
    // A body-less POST reaches the schema as {} so that every field takes its default.
    api.addHook('preValidation', async (req) => {
      // Only undefined and null are replaced; other falsy bodies, such as 0 or false, go on to the
      // schema as sent.
      if (req.body === undefined || req.body === null) req.body = {}
    })
    for (const area of PUBLIC) await api.register(area, ctx)
    await api.register(async (closed) => {
      // Applied to the inner scope, not to api: there it would also cover the login, which nobody
      // could then reach without already having a session.
      requireSession(closed, ctx.sessions)
      for (const area of PROTECTED) await closed.register(area, ctx)
    })
  })
}
