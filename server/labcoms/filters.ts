import { text, type Body } from '../fields.ts'
import { badRequest } from '../wire.ts'

/** A contract or on-site state filter: "" for all, or 0 / 1 as number or text. */
export function stateFilter(body: Body, name: string): number | null {
  const v = body[name]
  if (v === undefined || v === null || v === '') return null
  if (v === 0 || v === '0') return 0
  if (v === 1 || v === '1') return 1
  throw badRequest()
}

/** A date filter: YYYY-MM-DD of a real calendar day, or "" for no limit. */
export function dateFilter(body: Body, name: string): string {
  const v = text(body, name).trim()
  if (v === '') return ''
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v)
  if (!m) throw badRequest()
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const day = new Date(Date.UTC(y, mo - 1, d))
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) throw badRequest()
  return v
}
