import { getTodayText } from '../common/format'
import type { OptionRecord } from '../common/options'
import type { ListFields } from '../common/pagedList'
import { COMPLAINT_STATES, type COMPLAINTS, type ComplaintState } from '../../protocol/complaints'

/** 状态: all, then each state in its order. */
export const STATE_OPTIONS: readonly OptionRecord[] = [
  { value: '', text: '全部' },
  ...([0, 1, 2, 3, 4] as ComplaintState[]).map((s) => ({ value: String(s), text: COMPLAINT_STATES[s] })),
]

/** 提交时间: a span of days up to today; the value is how many days back, "" for no limit. */
export const SUBMITTED_OPTIONS: readonly OptionRecord[] = [
  { value: '', text: '全部' },
  { value: '1', text: '今天' },
  { value: '7', text: '近7天' },
  { value: '30', text: '近30天' },
  { value: '90', text: '近90天' },
]

/** The days filed in the chosen span, both ends included. */
export function submittedRange(days: string, now: Date = new Date()): { startdate: string; enddate: string } {
  const n = Number(days)
  if (days === '' || !Number.isInteger(n) || n < 1) return { startdate: '', enddate: '' }
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (n - 1))
  return { startdate: getTodayText(start), enddate: getTodayText(now) }
}

export interface ComplaintFilters {
  appstr: string
  state: string
  qy: string
  unitid: string
  submitted: string
}

export function complaintFields(f: ComplaintFilters, now: Date = new Date()): ListFields<typeof COMPLAINTS> {
  return {
    state: f.state,
    proviceguid: f.qy,
    unitid: f.unitid,
    ...submittedRange(f.submitted, now),
    appstr: f.appstr.trim(),
  }
}
