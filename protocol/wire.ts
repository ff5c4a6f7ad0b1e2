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

/**
 * The wire form: the body is a JSON string whose text is the envelope, so a reader decodes the
 * body, then the envelope, then (for data) `msg`.
 */
export function encodeWire(success: boolean, msg: string): string {
  return JSON.stringify(JSON.stringify({ success, msg } satisfies Envelope))
}

/** A successful envelope carrying a payload as JSON text inside `msg`. */
export const encodeData = (payload: unknown): string => encodeWire(true, JSON.stringify(payload))

/** The one reply without an envelope (the update check): a JSON string holding the record's text. */
export const encodeBare = (record: unknown): string => JSON.stringify(JSON.stringify(record))

/**
 * Reads the envelope text (the body decoded once) into its two members; undefined when it is not
 * an envelope. `success` counts only when it is `true`, and `msg` is always text.
 */
export function decodeEnvelope(text: unknown): Envelope | undefined {
  let parsed: unknown
  try {
    parsed = typeof text === 'string' ? JSON.parse(text) : undefined
  } catch {
    return undefined
  }
  if (!parsed || typeof parsed !== 'object') return undefined
  const { success, msg } = parsed as Record<string, unknown>
  return { success: success === true, msg: msg == null ? '' : String(msg) }
}

/** The payload a successful envelope carries in `msg`; throws a SyntaxError when it is not JSON. */
export const decodePayload = (envelope: Envelope): unknown => JSON.parse(envelope.msg)

/** Reads a whole body (first step included); undefined when it is not the wire form. */
export function decodeBody(body: string): Envelope | undefined {
  try {
    return decodeEnvelope(JSON.parse(body))
  } catch {
    return undefined
  }
}
