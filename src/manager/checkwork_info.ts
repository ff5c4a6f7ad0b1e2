import { toast } from '../common/feedback'
import { call, onlyTransport, readPayload } from '../common/request'
import { zep } from '../common/zep'
import type { PassedValue } from '../common/pageStack'
import type { Keeper } from '../common/lastSeen'
import type { DayRecord, RecordModel } from './calendarGrid'
import { asText } from '../common/format'
import { CHECKWORK_DAYS } from '../../protocol/checkworkDays'
import type { Received } from '../../protocol/common'
import type { DayRecord as WireDayRecord } from '../../protocol/checkworkDays'

export const CALENDAR_MODEL: RecordModel = {
  dValue: 'datetime',
  status: 'status',
  absense: 0,
  late: 1,
  normal: 2,
}

/** One day of a worker's month as the server sends it. */
export type CheckWorkDayRow = Received<WireDayRecord>

export interface DayTimes {
  day: number
  intime: string
  outtime: string
}

export interface MonthFetch {
  records: DayRecord[]
  times: DayTimes[]
  /** When the month shown was fetched, if it is the kept one shown for lack of a network. */
  offlineSince?: number
}

/** The month a worker last opened, as the phone keeps it. */
export interface KeptMonth {
  userid: string
  month: string
  rows: unknown[]
}

/**
 * Fetches a worker's month. A refusal shows "获取失败"; a request that ends without a reply shows
 * nothing. Either way the month comes back without records, unless `keeper` holds this very month
 * from an earlier visit: then that comes back, with when it was fetched.
 */
export async function getData2(
  userid: PassedValue,
  screenMonth: Date,
  keeper?: Keeper<KeptMonth>,
): Promise<MonthFetch> {
  const monthText = zep.getDateYearMonth(screenMonth)
  const empty: MonthFetch = { records: [], times: [] }
  let rows: unknown
  let offlineSince: number | undefined
  try {
    const envelope = await call(CHECKWORK_DAYS, { userid, checktime: monthText })
    if (!envelope.success) {
      toast('获取失败')
      return empty
    }
    rows = readPayload<unknown>(envelope)
    if (Array.isArray(rows)) keeper?.save({ userid: String(userid), month: monthText, rows })
  } catch (error) {
    onlyTransport(error)
    const kept = await keeper?.load()
    if (!kept || kept.value.userid !== String(userid) || kept.value.month !== monthText) return empty
    rows = kept.value.rows
    offlineSince = kept.fetchedAt
  }
  if (!Array.isArray(rows)) return empty
  const out: MonthFetch = { records: [], times: [] }
  if (offlineSince !== undefined) out.offlineSince = offlineSince
  for (const row of rows as CheckWorkDayRow[]) {
    if (!row || typeof row !== 'object') continue
    const day = Number(row.day)
    out.records.push({
      datetime: zep.DateFromString(`${monthText}-${asText(row.day)}`)?.getTime(),
      status: row.state,
    })
    out.times.push({ day, intime: asText(row.intime), outtime: asText(row.outtime) })
  }
  return out
}

/** The times of a day, found by the record's day rather than its place in the reply. */
export function timesOfDay(times: readonly DayTimes[], day: number): DayTimes | undefined {
  for (let i = times.length - 1; i >= 0; i--) if (times[i].day === day) return times[i]
  return undefined
}
