/*
 * Checks the calendar's month arithmetic and record binding as plain functions, with no DOM. The
 * first two groups cover row layout, month moves and date texts; the last follows records from
 * collectRecords through arrayToMap to the mark of a day. Most log lines go to a mock passed in as
 * the last argument, which keeps the console quiet and lets calls be counted.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  addMonths,
  arrayToMap,
  collectRecords,
  DayNumOfMonth,
  getCompleteDate,
  getfirstWeekDay,
  markOf,
  monthRows,
  NO_DATA_LOG,
  NO_MODEL_LOG,
  parseDateText,
  recordForDay,
  type DayRecord,
} from './calendarGrid'

const MODEL = { dValue: 'datetime', status: 'status', absense: 0, late: 1, normal: 2 }
/**
 * Takes months from 1, unlike the Date constructor.
 */
const at = (y: number, m: number, d: number) => new Date(y, m - 1, d)
/**
 * The status is left unknown so that values of the wrong type can be tried as well.
 */
const dayRecord = (y: number, m: number, d: number, status: unknown): DayRecord => ({
  datetime: at(y, m, d).getTime(),
  status,
})

describe('month grid', () => {
  // The rows follow from the first weekday: a Sunday start (0) leaves one day in the first row,
  // otherwise it holds 8 minus the weekday, so 2 gives 6. 1900 and 2100 are not leap years, while
  // 2000 is.
  it.each([
    { month: 'January 2017', y: 2017, m: 1, first: 0, days: 31, rows: [1, 7, 7, 7, 7, 2] },
    { month: 'February 2021', y: 2021, m: 2, first: 1, days: 28, rows: [7, 7, 7, 7] },
    { month: 'December 2018', y: 2018, m: 12, first: 6, days: 31, rows: [2, 7, 7, 7, 7, 1] },
    { month: 'February 2000', y: 2000, m: 2, first: 2, days: 29, rows: [6, 7, 7, 7, 2] },
    { month: 'February 2100', y: 2100, m: 2, first: 1, days: 28, rows: [7, 7, 7, 7] },
    { month: 'February 1900', y: 1900, m: 2, first: 4, days: 28, rows: [4, 7, 7, 7, 3] },
    { month: 'April 2024', y: 2024, m: 4, first: 1, days: 30, rows: [7, 7, 7, 7, 2] },
  ])('$month starts on weekday $first, has $days days in rows $rows', ({ y, m, first, days, rows }) => {
    // Any day of the month gives the same first weekday.
    expect(getfirstWeekDay(at(y, m, 1))).toBe(first)
    // The last day exercises the negative remainder: 31 December 2018 is a Monday, so 1 - 30 =
    // -29, which leaves -1 and is lifted to 6, Saturday.
    expect(getfirstWeekDay(at(y, m, days))).toBe(first)
    expect(DayNumOfMonth(y, m)).toBe(days)
    const grid = monthRows(first, days)
    expect(grid.map((r) => r.length)).toEqual(rows)
    // Flattened, the rows must hold each day once and in order, with no filler cells.
    expect(grid.flat().map((c) => c.day)).toEqual(Array.from({ length: days }, (_, i) => i + 1))
    // Each day stands in its real weekday's column, and every row ends on a Sunday but the last.
    for (const cell of grid.flat()) expect(cell.weekday).toBe(at(y, m, cell.day).getDay())
    for (const row of grid.slice(0, -1)) expect(row[row.length - 1].weekday).toBe(0)
  })

  it('puts the 1st of January 2017 alone in the Sunday column', () => {
    // Filler cells are not returned, so this single cell sits at index 0 although it belongs in
    // the last column. Whoever draws the row must align it to the right.
    expect(monthRows(0, 31)[0]).toEqual([{ day: 1, weekday: 0 }])
  })
})

describe('dates', () => {
  // The cases from the 30th and 31st would spill into a further month if the day were kept: 31
  // March plus one month would be 31 April, which Date turns into 1 May.
  it.each([
    { from: at(2018, 3, 31), n: 1, to: at(2018, 4, 30) },
    { from: at(2018, 3, 31), n: -1, to: at(2018, 2, 28) },
    { from: at(2020, 3, 30), n: -1, to: at(2020, 2, 29) },
    { from: at(2018, 1, 15), n: -1, to: at(2017, 12, 15) },
    { from: at(2018, 12, 31), n: 1, to: at(2019, 1, 31) },
    { from: at(2018, 5, 31), n: 1, to: at(2018, 6, 30) },
  ])('addMonths($from, $n) stays in the target month', ({ from, n, to }) => {
    // Works on a copy because addMonths changes its argument, and the table's own date should stay
    // as written.
    const date = new Date(from)
    // Same object, not an equal one: callers get back the date they passed in.
    expect(addMonths(date, n)).toBe(date)
    expect(date).toEqual(to)
  })

  it.each([
    { date: at(2018, 3, 1), text: '2018-03-01 星期四' },
    { date: at(2017, 1, 1), text: '2017-01-01 星期日' },
    { date: at(2018, 12, 29), text: '2018-12-29 星期六' },
  ])('getCompleteDate gives $text', ({ date, text }) => {
    expect(getCompleteDate(date)).toBe(text)
  })

  // A day the month lacks gives undefined instead of rolling over, so "2018-02-30" does not become
  // 2 March.
  it.each([
    { text: '2018-03', date: at(2018, 3, 1) },
    { text: '2018-03-07', date: at(2018, 3, 7) },
    { text: '2018/3/7', date: at(2018, 3, 7) },
    { text: '2018-13', date: undefined },
    { text: '2018-02-30', date: undefined },
    { text: 'March', date: undefined },
  ])('parseDateText("$text")', ({ text, date }) => {
    expect(parseDateText(text)).toEqual(date)
  })
})

describe('binding', () => {
  it('binds one record per day by position, whatever their dates say', () => {
    // Records for a 30-day month, all dated the 1st: only the position counts.
    const states = Array.from({ length: 30 }, (_, i) => i % 3)
    const records = states.map((s) => dayRecord(2018, 4, 1, s))
    // 30 records for 30 days select the positional bind. By date they would all fall on day 1 and
    // leave the other days empty.
    const binding = arrayToMap(records, MODEL, 30, vi.fn())
    expect(binding.arryType).toBe(0)
    expect(Array.from({ length: 30 }, (_, i) => markOf(recordForDay(binding, i + 1), MODEL))).toEqual(
      states.map((s) => ['absense', 'late', 'normal'][s]),
    )
  })

  it('binds days 1-20 of a 31-day month by day, leaving 21-31 unbound', () => {
    // Reversed order, so a positional bind would be visibly wrong.
    const records = Array.from({ length: 20 }, (_, i) => dayRecord(2018, 3, 20 - i, 2))
    // Index 0 holds the 20th, now with state 0. A positional bind would put this absence on day 1,
    // so the checks on days 20 and 1 tell the two ways apart.
    records[0] = dayRecord(2018, 3, 20, 0)
    const binding = arrayToMap(records, MODEL, 31, vi.fn())
    expect(binding.arryType).toBe(1)
    expect(recordForDay(binding, 20)).toBe(records[0])
    expect(markOf(recordForDay(binding, 20), MODEL)).toBe('absense')
    expect(markOf(recordForDay(binding, 1), MODEL)).toBe('normal')
    // Unbound days give undefined, which markOf turns into no mark.
    for (let d = 21; d <= 31; d++) expect(recordForDay(binding, d)).toBeUndefined()
  })

  it('keys by the day of a Date or a millisecond count, ignores the month, lets a later record win', () => {
    const late = { datetime: at(2018, 3, 5).getTime(), status: 1 }
    // Six records against 31 days bind by day. The first and third share day 5, and the later one
    // replaces the earlier. September 2017 still gives key 9, since month and year are not looked
    // at. A date as text, null and NaN yield no day and are skipped without an error.
    const records: DayRecord[] = [
      { datetime: at(2018, 3, 5), status: 2 },
      { datetime: at(2017, 9, 9), status: 0 },
      late,
      { datetime: '2018-03-06', status: 2 },
      { datetime: null, status: 2 },
      { datetime: Number.NaN, status: 2 },
    ]
    const binding = arrayToMap(records, MODEL, 31, vi.fn())
    expect([...binding.dayMap.keys()].sort((a, b) => a - b)).toEqual([5, 9])
    expect(binding.dayMap.get(5)).toBe(late)
  })

  // Strict comparison matters most for 0: the text "0" and false would both equal it loosely and
  // show as an absence.
  it.each([
    { state: 2, mark: 'normal' },
    { state: 1, mark: 'late' },
    { state: 0, mark: 'absense' },
    { state: '2', mark: undefined },
    { state: '0', mark: undefined },
    { state: false, mark: undefined },
    { state: 3, mark: undefined },
    { state: null, mark: undefined },
  ])('state $state gives mark $mark', ({ state, mark }) => {
    expect(markOf({ status: state }, MODEL)).toBe(mark)
  })

  it('logs once per record and enters none when the model has no dValue', () => {
    const log = vi.fn()
    const records = [dayRecord(2018, 3, 1, 2), dayRecord(2018, 3, 2, 2), dayRecord(2018, 3, 3, 2)]
    // Without dValue there is no member to read a day from, so each of the three records is
    // skipped with its own log line.
    const binding = arrayToMap(records, { status: 'status', normal: 2 }, 31, log)
    expect(log.mock.calls).toEqual([[NO_MODEL_LOG], [NO_MODEL_LOG], [NO_MODEL_LOG]])
    expect(binding.dayMap.size).toBe(0)
  })

  it('asks the data function for the month in mode 0 and logs when it has nothing', () => {
    const log = vi.fn()
    const records = [dayRecord(2018, 3, 1, 2)]
    const dataFn = vi.fn((_month: string) => records)
    // The data function's array comes back itself, not a copy, and the empty handed-in list plays
    // no part.
    expect(collectRecords(0, [], dataFn, '2018-03', log)).toBe(records)
    expect(dataFn).toHaveBeenCalledWith('2018-03')
    expect(log).not.toHaveBeenCalled()

    expect(collectRecords(0, [], () => [], '2018-03', log)).toEqual([])
    // In mode 0 the handed-in records are ignored even when there is no data function to ask.
    expect(collectRecords(0, records, undefined, '2018-03', log)).toEqual([])
    expect(log.mock.calls).toEqual([[NO_DATA_LOG], [NO_DATA_LOG]])
    // Mode 1 returns the handed-in array itself, and the data function's answer is not used.
    expect(collectRecords(1, records, dataFn, '2018-03', log)).toBe(records)
  })
})
