import type { FastifyReply } from 'fastify'
import { encodeBare, encodeData, encodeWire, MSG_BAD_REQUEST } from '../protocol/wire.ts'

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

/** A successful reply carrying a data payload as JSON text inside `msg`. */
export function replyData(res: FastifyReply, payload: unknown): FastifyReply {
  return res.code(200).type(JSON_TYPE).send(encodeData(payload))
}

/** The one reply without an envelope: a JSON string holding the record's own JSON text. */
export function replyBare(res: FastifyReply, record: unknown): FastifyReply {
  return res.code(200).type(JSON_TYPE).send(encodeBare(record))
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
