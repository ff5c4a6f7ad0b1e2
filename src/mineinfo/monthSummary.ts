import { asText, getNowFormatDate } from '../common/format'
import { PAGE_SIZE } from '../common/pagedList'
import { readPayload, type Envelope } from '../common/request'
import { codeIs, isWorker, type UserRecord } from '../common/session'
import { LINKED } from '../../protocol/roles'
import { checkWorkFields, wageFields, type CheckWorkRow, type WageRow } from '../common/listFields'

/** The card belongs to a worker whose account is linked to his worker record. */
export function showsMonthCard(user: UserRecord | ''): user is UserRecord {
  return isWorker(user) && codeIs(user.Apprelate, LINKED)
}

/** The first page of this month's attendance and wage lists, as the two list screens ask for them. */
export function monthCardRequests(user: UserRecord, now: Date = new Date()) {
  const month = getNowFormatDate(now)
  const depart = asText(user.DepartID)
  const firstPage = { pageIndex: 1, pageSize: String(PAGE_SIZE) }
  return {
    month,
    attendance: {
      ...firstPage,
      ...checkWorkFields({ deportid: depart, appstr: '', checktime: month }, user),
    },
    wages: {
      ...firstPage,
      ...wageFields({ departid: depart, appstr: '', wagesdate: month }, user),
    },
  }
}

export interface MonthWage {
  maypaymoney: string
  socialmoney: string
  realpaymoney: string
  senddate: string
  /** What is missing from 实发 after 社保, two decimals; absent when paid in full. */
  shortfall?: string
}

/** Money texts as cents, so that 0.1 + 0.2 style sums compare exactly. */
function cents(value: unknown): number | undefined {
  if (value == null || (typeof value === 'string' && value.trim() === '')) return 0
  const n = Number(value)
  return Number.isFinite(n) ? Math.round(n * 100) : undefined
}

/** 应发 − 社保 − 实发 when that is more than nothing; an unreadable amount claims nothing. */
export function shortfallOf(row: WageRow): string | undefined {
  const may = cents(row.maypaymoney)
  const social = cents(row.socialmoney)
  const real = cents(row.realpaymoney)
  if (may === undefined || social === undefined || real === undefined) return undefined
  const missing = may - social - real
  return missing > 0 ? (missing / 100).toFixed(2) : undefined
}

function firstRow<Row>(reply: Envelope): Row | undefined {
  if (!reply.success || reply.msg === '') return undefined
  const payload = readPayload(reply)
  const rows = payload && typeof payload === 'object' ? (payload as { rows?: unknown }).rows : undefined
  return Array.isArray(rows) && rows.length > 0 ? (rows[0] as Row) : undefined
}

/** 出勤天数 of his row; no row this month is no attendance yet. */
export function daysOf(reply: Envelope): string {
  const row = firstRow<CheckWorkRow>(reply)
  return row ? asText(row.days) || '0' : '0'
}

/** The first row of this month's wage list; undefined shows "本月暂无工资记录". */
export function wageOf(reply: Envelope): MonthWage | undefined {
  const row = firstRow<WageRow>(reply)
  if (!row) return undefined
  const wage: MonthWage = {
    maypaymoney: asText(row.maypaymoney),
    socialmoney: asText(row.socialmoney),
    realpaymoney: asText(row.realpaymoney),
    senddate: asText(row.senddate),
  }
  const shortfall = shortfallOf(row)
  if (shortfall !== undefined) wage.shortfall = shortfall
  return wage
}
