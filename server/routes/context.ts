import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Caller, Sessions } from '../auth.ts'
import type { ServerConfig } from '../config.ts'
import type { Db } from '../db/schema.ts'
import type { Passwords } from '../password.ts'
import { asBody, type Body } from '../fields.ts'

export interface Ctx {
  db: Db
  config: ServerConfig
  now: () => Date
  sessions: Sessions
  passwords: Passwords
}

type PublicHandler = (body: Body, req: FastifyRequest, res: FastifyReply) => unknown
type ProtectedHandler = (body: Body, caller: Caller, req: FastifyRequest, res: FastifyReply) => unknown

export function publicApi(app: FastifyInstance, path: string, handler: PublicHandler): void {
  app.post(path, async (req, res) => handler(asBody(req.body), req, res))
}

/** A route that needs a session; the caller's scope comes from it, not from the body. */
export function protectedApi(app: FastifyInstance, ctx: Ctx, path: string, handler: ProtectedHandler): void {
  app.post(path, async (req, res) => {
    const body = asBody(req.body)
    return handler(body, ctx.sessions.require(req, body), req, res)
  })
}
