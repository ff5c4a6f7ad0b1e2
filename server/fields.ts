import { badRequest } from './wire.ts'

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
