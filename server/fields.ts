import { badRequest } from './wire'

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

function positiveInt(body: Body, name: string, fallback: number): number {
  const v = body[name]
  if (v === undefined || v === null || v === '') return fallback
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN
  if (!Number.isInteger(n) || n < 1) throw badRequest()
  return n
}

export const MAX_PAGE_SIZE = 50

export interface Paging {
  pageIndex: number
  pageSize: number
  offset: number
}

export function paging(body: Body): Paging {
  const pageIndex = positiveInt(body, 'pageIndex', 1)
  const pageSize = Math.min(positiveInt(body, 'pageSize', 10), MAX_PAGE_SIZE)
  return { pageIndex, pageSize, offset: (pageIndex - 1) * pageSize }
}

/** A month field: YYYY-MM, or "" for none. */
export function month(body: Body, name: string): string {
  const v = text(body, name).trim()
  if (v === '') return ''
  const m = /^(\d{4})-(\d{2})$/.exec(v)
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) throw badRequest()
  return v
}

export function currentMonth(now = new Date()): string {
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`
}
