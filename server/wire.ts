import type { FastifyReply } from 'fastify'
import { encodeWire, MSG_BAD_REQUEST } from '../protocol/wire.ts'

export type { Envelope } from '../protocol/wire.ts'
export {
  MSG_BAD_REQUEST,
  MSG_INTERNAL,
  MSG_LOGIN_FIRST,
  MSG_NOT_FOUND,
  MSG_TOO_LARGE,
} from '../protocol/wire.ts'

const JSON_TYPE = 'application/json; charset=utf-8'

export function reply(res: FastifyReply, success: boolean, msg: string, status = 200): FastifyReply {
  return res.code(status).type(JSON_TYPE).send(encodeWire(success, msg))
}

/** Thrown by handlers and field readers; the error handler turns it into an envelope. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

export const badRequest = (): ApiError => new ApiError(400, MSG_BAD_REQUEST)

/** A request body: always a JSON object once it has passed the content-type parser. */
export type Body = Record<string, unknown>

export function asBody(raw: unknown): Body {
  if (raw === undefined || raw === null) return {}
  if (typeof raw !== 'object' || Array.isArray(raw)) throw badRequest()
  return raw as Body
}

/** A text field; numbers are taken as their text since the client sends ids either way. */
export function text(body: Body, name: string): string {
  const v = body[name]
  if (v === undefined || v === null) return ''
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  throw badRequest()
}
