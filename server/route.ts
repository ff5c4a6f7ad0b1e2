// A route from its binding: the path and body schema come from it, the handler must return the
// descriptor's reply (or a refusal), and the route writes the wire form the descriptor names.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Static, TObject } from 'typebox'
import type { AnyEndpoint, ReplyOf } from '../protocol/endpoint.ts'
import type { Binding } from '../protocol/schemas/bindings.ts'
import { encodeBare, encodeData } from '../protocol/wire.ts'
import { reply } from './wire.ts'

/** A `success: false` envelope with a message; refusals with another status are thrown `ApiError`s. */
export class Refusal {
  constructor(readonly msg: string) {}
}

export const refuse = (msg: string): Refusal => new Refusal(msg)

/** What the handler reads: the body the schema has checked and filled with its defaults. */
export type BodyOf<B> = B extends TObject ? Static<B> : Record<string, never>

export type Handler<E extends AnyEndpoint, B> = (
  body: BodyOf<B>,
  req: FastifyRequest,
) => ReplyOf<E> | Refusal | Promise<ReplyOf<E> | Refusal>

const JSON_TYPE = 'application/json; charset=utf-8'

function write(res: FastifyReply, form: AnyEndpoint['form'], out: unknown): FastifyReply {
  if (out instanceof Refusal) return reply(res, false, out.msg)
  if (form === 'message') return reply(res, true, out as string)
  return res
    .code(200)
    .type(JSON_TYPE)
    .send(form === 'bare' ? encodeBare(out) : encodeData(out))
}

/** The scopes a plugin gets are Fastify instances whatever their type provider. */
interface Registrar {
  post: FastifyInstance['post']
}

export function route<E extends AnyEndpoint, S extends TObject, B extends TObject | undefined>(
  app: Registrar,
  binding: Binding<E, S, B>,
  handler: Handler<E, B>,
): void {
  const { endpoint, body } = binding
  // No body schema: the body is not read (the update check).
  const options = body ? { schema: { body } } : {}
  app.post(endpoint.path, options, async (req, res) =>
    write(res, endpoint.form, await handler(req.body as BodyOf<B>, req)),
  )
}
