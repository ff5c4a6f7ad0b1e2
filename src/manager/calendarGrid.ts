// Month arithmetic and record binding for the attendance calendar; no DOM here.

/** Names the record members and state values the calendar reads. */
export interface RecordModel {
  dValue?: string
  status?: string
  absense?: unknown
  late?: unknown
  normal?: unknown
}

export type DayRecord = Record<string, unknown>
export type Mark = 'absense' | 'normal' | 'late'
export type LogFn = (line: string) => void
/** The source of a month's records in mode 0, called with the month text. */
export type CalendarDataFn = (monthText: string) => readonly DayRecord[] | null | undefined
/** Called with the new current date after a tap on a day. */
export type CalendarClickFn = (date: Date) => void

export const NO_CONTAINER_ALERT = '需要绑定的考勤日历div不存在'

export const WEEKDAY_NAMES = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'] as const
export const HEADER_DAYS = ['一', '二', '三', '四', '五', '六', '日'] as const
export const NO_DATA_LOG = '日历暂时没有绑定数据!'
export const NO_MODEL_LOG = '请先配置model!'

const defaultLog: LogFn = (line) => console.log(line)
const pad2 = (n: number) => String(n).padStart(2, '0')

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
}

/** Days in a month; `month` counts from 1. */
export function DayNumOfMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28
  return [4, 6, 9, 11].includes(month) ? 30 : 31
}

/** Weekday (0 = Sunday) of the 1st of the date's month. */
export function getfirstWeekDay(date: Date): number {
  return (((date.getDay() - (date.getDate() - 1)) % 7) + 7) % 7
}

export interface DayCell {
  day: number
  weekday: number
}

/**
 * The day rows of a month, Monday to Sunday. The first row ends on the first Sunday, so it is
 * short unless the 1st is a Monday; the last row holds what remains.
 */
export function monthRows(firstWeekDay: number, dayCount: number): DayCell[][] {
  const firstLength = firstWeekDay === 0 ? 1 : 8 - firstWeekDay
  const rows: DayCell[][] = []
  let day = 1
  const first: DayCell[] = []
  for (let i = 0; i < firstLength && day <= dayCount; i++, day++)
    first.push({ day, weekday: (firstWeekDay + i) % 7 })
  rows.push(first)
  while (day <= dayCount) {
    const row: DayCell[] = []
    for (let i = 0; i < 7 && day <= dayCount; i++, day++) row.push({ day, weekday: i < 6 ? i + 1 : 0 })
    rows.push(row)
  }
  return rows
}

/**
 * Moves the date by whole months in place and returns it; a day the target month lacks becomes
 * that month's last day.
 */
export function addMonths(date: Date, n: number): Date {
  const day = date.getDate()
  date.setDate(1)
  date.setMonth(date.getMonth() + n)
  date.setDate(Math.min(day, DayNumOfMonth(date.getFullYear(), date.getMonth() + 1)))
  return date
}

export function monthTextOf(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}`
}

export function sameMonth(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth()
}

/** "YYYY-MM-DD 星期X" of a date. */
export function getCompleteDate(date: Date): string {
  return `${monthTextOf(date)}-${pad2(date.getDate())} ${WEEKDAY_NAMES[date.getDay()]}`
}

/**
 * A month or date text (YYYY-MM, YYYY-MM-DD, or with "/") as a local date; a month gives its 1st.
 * Anything else gives undefined.
 */
export function parseDateText(text: string): Date | undefined {
  const m = /^\s*(\d{1,4})\/(\d{1,2})(?:\/(\d{1,2}))?\s*$/.exec(text.replace(/-/g, '/'))
  if (!m) return undefined
  const year = Number(m[1])
  const month = Number(m[2])
  const day = m[3] ? Number(m[3]) : 1
  if (month < 1 || month > 12 || day < 1 || day > DayNumOfMonth(year, month)) return undefined
  const date = new Date(year, month - 1, day)
  date.setFullYear(year)
  return date
}

/** The records a build binds: handed in (mode 1) or from the data function (mode 0). */
export function collectRecords(
  mode: 0 | 1,
  handed: readonly DayRecord[],
  dataFn: ((monthText: string) => readonly DayRecord[] | null | undefined) | undefined,
  monthText: string,
  log: LogFn = defaultLog,
): readonly DayRecord[] {
  if (mode === 1) return handed
  const records = dataFn?.(monthText)
  if (!records || records.length === 0) {
    log(NO_DATA_LOG)
    return []
  }
  return records
}

export interface Binding {
  records: readonly DayRecord[]
  /** 0 binds by position, 1 by the record's day. */
  arryType: 0 | 1
  dayMap: Map<number, DayRecord>
}

function dayOfValue(value: unknown): number | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value.getDate()
  if (typeof value === 'number' && Number.isFinite(value)) return new Date(value).getDate()
  return undefined
}

/**
 * Indexes the records by day. As many records as the month has days bind by position; any other
 * count binds by the day of each record's date member (the month of that date is ignored).
 */
export function arrayToMap(
  records: readonly DayRecord[],
  model: RecordModel,
  dayCount: number,
  log: LogFn = defaultLog,
): Binding {
  const dayMap = new Map<number, DayRecord>()
  const arryType = records.length === dayCount ? 0 : 1
  for (const record of records) {
    if (!model.dValue) {
      log(NO_MODEL_LOG)
      continue
    }
    const day = dayOfValue(record[model.dValue])
    if (day !== undefined) dayMap.set(day, record)
  }
  return { records, arryType, dayMap }
}

export function recordForDay(binding: Binding, day: number): DayRecord | undefined {
  return binding.arryType === 0 ? binding.records[day - 1] : binding.dayMap.get(day)
}

/** The attendance mark of a record; states compare by value and type, so "2" is not 2. */
export function markOf(record: DayRecord | undefined, model: RecordModel): Mark | undefined {
  if (!record || !model.status) return undefined
  const state = record[model.status]
  for (const mark of ['absense', 'normal', 'late'] as const) {
    if (mark in model && state === model[mark]) return mark
  }
  return undefined
}

/** A day cell as drawn: its place, whether it is today, and its attendance mark. */
export interface DrawnDay extends DayCell {
  today: boolean
  mark?: Mark
}

export interface DrawnMonth {
  monthText: string
  rows: DrawnDay[][]
}

/** The month of `current` as drawn, with today's mark and the records' marks bound to the days. */
export function drawMonth(
  current: Date,
  today: Date,
  records: readonly DayRecord[],
  model: RecordModel,
  log: LogFn = defaultLog,
): DrawnMonth {
  const dayCount = DayNumOfMonth(current.getFullYear(), current.getMonth() + 1)
  const binding = arrayToMap(records, model, dayCount, log)
  const todayDay = sameMonth(today, current) ? today.getDate() : 0
  const rows = monthRows(getfirstWeekDay(current), dayCount).map((row) =>
    row.map((cell) => ({
      ...cell,
      today: cell.day === todayDay,
      mark: markOf(recordForDay(binding, cell.day), model),
    })),
  )
  return { monthText: monthTextOf(current), rows }
}
