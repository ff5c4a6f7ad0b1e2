/*
 * Registers open POST routes whose handlers get the body after asBody and no caller, since no
 * session is checked on this path.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { asBody, type Body } from '../fields.ts'

export type { Ctx } from '../context.ts'

type PublicHandler = (body: Body, req: FastifyRequest, res: FastifyReply) => unknown

export function publicApi(app: FastifyInstance, path: string, handler: PublicHandler): void {
  app.post(path, async (req, res) => handler(asBody(req.body), req, res))
}
