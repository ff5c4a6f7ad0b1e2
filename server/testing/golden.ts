import type { FastifyInstance } from 'fastify'
import type { AnyEndpoint } from '../../protocol/endpoint.ts'
import { CHECKWORK_LIST } from '../../protocol/checkwork.ts'
import { CHECKWORK_DAYS } from '../../protocol/checkworkDays.ts'
import { DEPARTS } from '../../protocol/departs.ts'
import { INTERNAL_NEWS_LIST, NEWS_DETAIL, NEWS_LIST, RECRUIT, RESUME } from '../../protocol/information.ts'
import { BILLS, LABCOMS, USERS } from '../../protocol/labour.ts'
import { CHARTS } from '../../protocol/statistics.ts'
import { COM_CREDIT, COMPANIES, TARDY_WAGES, TARDY_WAGES_DETAIL } from '../../protocol/supervision.ts'
import { APP_UPDATE } from '../../protocol/update.ts'
import { WAGES } from '../../protocol/wages.ts'
import { WORK_TYPES } from '../../protocol/worktype.ts'
import { LOGIN } from '../../protocol/login.ts'
import { PAY_SLIP } from '../../protocol/slip.ts'
import { demoAccounts } from '../demoAccounts.ts'
import { MONTH, post } from './app.ts'

/** Every list, chart and setting a session may read. */
const READS: readonly AnyEndpoint[] = [
  WORK_TYPES,
  DEPARTS,
  WAGES,
  CHECKWORK_LIST,
  LABCOMS,
  USERS,
  BILLS,
  ...CHARTS,
  TARDY_WAGES,
  COM_CREDIT,
  COMPANIES,
  NEWS_LIST,
  INTERNAL_NEWS_LIST,
  RECRUIT,
  RESUME,
  APP_UPDATE,
]

const EARLIER = '2026-04'
/** The current month's first and second pages, and an earlier month, under every month field's name. */
const BODIES: readonly Record<string, unknown>[] = [
  { pageIndex: 1, pageSize: 50 },
  { pageIndex: 2, pageSize: 50 },
  { pageIndex: 1, pageSize: 50, wagesdate: EARLIER, checktime: EARLIER, datetime: EARLIER, month: EARLIER },
]

/** What differs from run to run however equal the data: tokens, codes, signatures, times of day. */
const VOLATILE = /^(token|encry|signature|code|sign|ts|issued)$/i

function masked(value: unknown): unknown {
  // A pay slip's verification link ends in its random code.
  if (typeof value === 'string') return value.replace(/\/v\/[0-9A-Z]{6,}/g, '/v/…')
  if (Array.isArray(value)) return value.map(masked)
  if (value === null || typeof value !== 'object') return value
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => [k, VOLATILE.test(k) && typeof v === 'string' ? '…' : masked(v)]),
  )
}

const rowsOf = (reply: unknown): Record<string, unknown>[] => {
  const rows = (reply as { rows?: unknown } | null)?.rows
  return Array.isArray(rows) ? (rows as Record<string, unknown>[]) : []
}

/**
 * Every demo account's replies to every read (three bodies each) and to the details their lists
 * lead to, keyed by account, path and body: two apps on the same data must give equal maps.
 */
export async function goldenReplies(app: FastifyInstance): Promise<Map<string, unknown>> {
  const out = new Map<string, unknown>()
  for (const account of demoAccounts) {
    const res = await post(app, LOGIN, { loginid: account.loginid, pwd: account.pwd })
    out.set(`${account.loginid} login`, masked(res.envelope.success ? res.data() : res.envelope.msg))
    if (!res.envelope.success) continue
    const s = res.data() as unknown as { token: string; encry: string }
    const ask = async (e: AnyEndpoint, body: Record<string, unknown>): Promise<unknown> => {
      const r = await post(app, e, { encry: s.encry, ...body }, { authorization: s.token })
      const seen = {
        status: r.status,
        success: r.envelope.success,
        reply: masked(r.envelope.success ? r.data() : r.envelope.msg),
      }
      out.set(`${account.loginid} ${e.path} ${JSON.stringify(body)}`, seen)
      return r.envelope.success ? r.data() : null
    }
    for (const e of READS)
      for (const body of BODIES) {
        const reply = await ask(e, body)
        if (body.pageIndex !== 1) continue
        const rows = rowsOf(reply).slice(0, 3)
        if (e === NEWS_LIST || e === INTERNAL_NEWS_LIST)
          for (const r of rows) await ask(NEWS_DETAIL, { guid: r.guid })
        if (e === RECRUIT || e === RESUME) for (const r of rows) await ask(e, { guid: r.guid })
        if (e === CHECKWORK_LIST)
          for (const r of rows)
            await ask(CHECKWORK_DAYS, { userid: r.userid, checktime: body.checktime ?? MONTH })
        if (e === TARDY_WAGES)
          for (const r of rows)
            await ask(TARDY_WAGES_DETAIL, { labcomid: r.labcomid, datetime: body.datetime ?? '' })
        if (e === WAGES) await ask(PAY_SLIP, { wagesdate: body.wagesdate ?? MONTH })
      }
  }
  return out
}
