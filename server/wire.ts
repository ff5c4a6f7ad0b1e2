import type { FastifyReply } from 'fastify'

/** The reply envelope; `msg` is a message or the JSON text of a payload. */
export interface Envelope {
  success: boolean
  msg: string
}

export const MSG_BAD_REQUEST = '请求格式错误'
export const MSG_NOT_FOUND = '接口不存在'
export const MSG_INTERNAL = '服务器内部错误'
export const MSG_LOGIN_FIRST = '请先登陆'
export const MSG_TOO_LARGE = '请求内容过大'

const JSON_TYPE = 'application/json; charset=utf-8'

/**
 * The wire form: the body is a JSON string whose text is the envelope, so the client decodes the
 * body, then the envelope, then (for data) `msg`.
 */
export function wireBody(success: boolean, msg: string): string {
  return JSON.stringify(JSON.stringify({ success, msg } satisfies Envelope))
}

export function reply(res: FastifyReply, success: boolean, msg: string, status = 200): FastifyReply {
  return res.code(status).type(JSON_TYPE).send(wireBody(success, msg))
}

/** A successful reply carrying a data payload as JSON text inside `msg`. */
export function replyData(res: FastifyReply, payload: unknown): FastifyReply {
  return reply(res, true, JSON.stringify(payload))
}

/** The one reply without an envelope: a JSON string holding the record's own JSON text. */
export function replyBare(res: FastifyReply, record: unknown): FastifyReply {
  return res
    .code(200)
    .type(JSON_TYPE)
    .send(JSON.stringify(JSON.stringify(record)))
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
