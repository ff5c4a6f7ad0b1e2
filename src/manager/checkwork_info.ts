import { toast } from '../common/feedback'
import { call, onlyTransport, readPayload } from '../common/request'
import { zep } from '../common/zep'
import type { PassedValue } from '../common/pageStack'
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
}

/**
 * Fetches a worker's month. A refusal shows "获取失败"; a request that ends without a reply shows
 * nothing. Either way the month comes back without records.
 */
export async function getData2(userid: PassedValue, screenMonth: Date): Promise<MonthFetch> {
  const monthText = zep.getDateYearMonth(screenMonth)
  const empty: MonthFetch = { records: [], times: [] }
  let rows: unknown
  try {
    const envelope = await call(CHECKWORK_DAYS, { userid, checktime: monthText })
    if (!envelope.success) {
      toast('获取失败')
      return empty
    }
    rows = readPayload<unknown>(envelope)
  } catch (error) {
    onlyTransport(error)
    return empty
  }
  if (!Array.isArray(rows)) return empty
  const out: MonthFetch = { records: [], times: [] }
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
