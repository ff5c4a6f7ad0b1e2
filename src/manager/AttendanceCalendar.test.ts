/*
 * Tests the attendance calendar together with `useCalendarMonth`, the state object that the
 * component draws from and that screens call. A test calls `init` first, then moves the month or
 * date, waits a tick for Vue to redraw, and reads days and marks back from the cells' classes. Two
 * ways of getting records are covered: mode 0 pulls them from a data function while building, and
 * mode 1 holds the redraw until `setAttendance` hands them in. The clock is fixed, since today
 * decides the first month and selection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { alertDialog } from '../common/feedback'
import AttendanceCalendar from './AttendanceCalendar.vue'
import { NO_CONTAINER_ALERT } from './calendarGrid'
import { useCalendarMonth, type CalendarMonthOptions } from './calendarMonth'

vi.mock('../common/feedback', () => ({ alertDialog: vi.fn(async () => {}), toast: vi.fn() }))

/**
 * Names the record fields that hold the date and the status, then gives the status code behind
 * each mark class.
 */
const MODEL = { dValue: 'datetime', status: 'status', absense: 0, late: 1, normal: 2 }
/**
 * Takes the month counted from 1 and returns local midnight in milliseconds: `ms(2018, 3, 2)` is 2
 * March.
 */
const ms = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime()

/** A calendar and its month, wired as a screen wires them: a tapped day is selected and reported. */
function mountCalendar(
  options: CalendarMonthOptions & { labelled?: boolean; clicked?: (date: Date) => void } = {},
) {
  const cal = useCalendarMonth(options)
  const onDay = (day: number) => {
    // `select` may return nothing, in which case the tap is not reported.
    const date = cal.select(day)
    if (date) options.clicked?.(date)
  }
  const w = mount(AttendanceCalendar, {
    props: { month: cal, labelled: options.labelled, onDay },
    attachTo: document.body,
  })
  return { w, cal, root: w.element as HTMLElement }
}
const cells = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>('.calendar_day')]
/**
 * Day 1 is at index 0. This holds because the cells carry real days alone, with no blank cells
 * padding the first week.
 */
const cell = (root: HTMLElement, day: number) => cells(root)[day - 1]
const marked = (root: HTMLElement, mark: string) =>
  cells(root)
    .filter((c) => c.classList.contains(mark))
    .map((c) => Number(c.textContent))

beforeEach(() => {
  // Timers stay real, so `nextTick` and promises work as usual under the fixed date.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2018, 4, 16, 10, 0))
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  document.body.replaceChildren()
  vi.restoreAllMocks()
  // The `alertDialog` mock is created once for the file, so its recorded calls are emptied between
  // tests.
  vi.clearAllMocks()
})

describe('AttendanceCalendar', () => {
  it('draws nothing until init, and alerts when init finds no container', async () => {
    const { w, cal, root } = mountCalendar()
    // The comment node is Vue's placeholder for a `v-if` that is false.
    expect(root.innerHTML).toBe('<!--v-if-->')
    // Unmounting first is what takes the container away, so the `init` that follows has nowhere to
    // draw and alerts.
    w.unmount()
    cal.init()
    expect(alertDialog).toHaveBeenCalledWith(NO_CONTAINER_ALERT)
  })

  it('builds the current month: header, right-aligned first row, weekday columns, today selected', async () => {
    const { cal, root } = mountCalendar()
    cal.init()
    await nextTick()
    const body = root.querySelector('.div_calendar_body')!
    expect([...body.children].map((c) => c.className)).toEqual([
      'stu_div',
      'first_div',
      'last_div',
      'last_div',
      'last_div',
      'last_div',
      'div_currentDate',
    ])
    expect(body.querySelector('.stu_div')!.textContent).toBe('一二三四五六日')
    // May 2018 starts on a Tuesday: 6 days, then 7, 7, 7, 4.
    expect([...body.querySelectorAll('.first_div, .last_div')].map((r) => r.children.length)).toEqual([
      6, 7, 7, 7, 4,
    ])
    // Weekdays follow `Date.getDay()`: 1 May 2018 is a Tuesday, 2, and the 6th a Sunday, 0,
    // although the Sunday column is drawn last.
    expect(cell(root, 1).getAttribute('weekday')).toBe('2')
    expect(cell(root, 6).getAttribute('weekday')).toBe('0')
    expect(cell(root, 7).getAttribute('weekday')).toBe('1')
    expect(cell(root, 31).getAttribute('dayOfMonth')).toBe('31')
    expect(marked(root, 'today')).toEqual([16])
    expect(marked(root, 'select')).toEqual([16])
    expect(body.querySelector('[data-el="currentDate_label"]')!.textContent).toBe(
      '当前年月:2018-05-16 星期三',
    )
  })

  it('in mode 1 marks handed-in records; a tap moves the selection and keeps every other mark', async () => {
    const clicked = vi.fn()
    const { cal, root } = mountCalendar({ labelled: true, getDataType: 1, model: MODEL, clicked })
    cal.init()
    cal.setDate('2018-03')
    await nextTick()
    // The date is already in March, but mode 1 has not redrawn: the grid still shows May with the
    // 16th selected until the records arrive.
    expect(marked(root, 'select')).toEqual([16])
    cal.setAttendance([
      { datetime: ms(2018, 3, 2), status: 2 },
      { datetime: ms(2018, 3, 7), status: 1 },
      { datetime: ms(2018, 3, 9), status: 0 },
      { datetime: ms(2018, 3, 12), status: '2' },
    ])
    await nextTick()
    expect(root.querySelector('.div_currentDate')).toBeNull()
    expect(cal.dateText.value).toBe('2018-03-01 星期四')
    expect(marked(root, 'today')).toEqual([])
    // '2018-03' carries no day and differs from the month shown, so the selection falls on the
    // 1st.
    expect(marked(root, 'select')).toEqual([1])
    // The 12th has its status as the string '2' and gets no mark, so codes match by type as well
    // as value; just the 2nd counts as normal.
    expect([marked(root, 'normal'), marked(root, 'late'), marked(root, 'absense')]).toEqual([[2], [7], [9]])

    const seventh = cell(root, 7)
    seventh.click()
    await nextTick()
    // Identity, not equality: the tap must update the existing cell. A rebuilt grid would produce
    // a new element here.
    expect(cell(root, 7)).toBe(seventh)
    expect(marked(root, 'select')).toEqual([7])
    expect(marked(root, 'late')).toEqual([7])
    expect(cal.dateText.value).toBe('2018-03-07 星期三')
    expect(clicked).toHaveBeenCalledWith(new Date(2018, 2, 7))
    expect(cal.getCurrentDate()).toEqual(new Date(2018, 2, 7))
  })

  it('in mode 0 asks the data function at each build and rebuilds on every month move', async () => {
    const dataFn = vi.fn((month: string) =>
      month === '2018-04' ? [{ datetime: ms(2018, 4, 3), status: 0 }] : [],
    )
    const { cal, root } = mountCalendar({ dataFn, model: MODEL })
    cal.init()
    cal.upMonth()
    await nextTick()
    // One call for `init` and one for the move back, each with the month being built as 'YYYY-MM'.
    expect(dataFn.mock.calls).toEqual([['2018-05'], ['2018-04']])
    expect(cells(root)).toHaveLength(30)
    expect(marked(root, 'absense')).toEqual([3])
    // The day number carries over with the month: 16 May becomes 16 April.
    expect(marked(root, 'select')).toEqual([16])
    cal.nextMonth()
    await nextTick()
    expect(cells(root)).toHaveLength(31)
    // The today mark depends on the month shown; it is back now that the grid is on May again.
    expect(marked(root, 'today')).toEqual([16])
  })

  it('in mode 1 a month move waits for setAttendance; the 31st moves to the 30th', async () => {
    vi.setSystemTime(new Date(2018, 2, 31, 9, 0))
    const { cal, root } = mountCalendar({ getDataType: 1 })
    cal.init()
    cal.nextMonth()
    await nextTick()
    // Still March's 31 cells: the date below has moved on, while the grid waits for
    // `setAttendance`.
    expect(cells(root)).toHaveLength(31)
    // April has no 31st, so the day is cut to 30 instead of spilling into 1 May. The time of day,
    // 9:00, survives the move.
    expect(cal.getCurrentDate()).toEqual(new Date(2018, 3, 30, 9, 0))
    cal.setAttendance([])
    await nextTick()
    expect(cells(root)).toHaveLength(30)
    expect(marked(root, 'select')).toEqual([30])
  })

  // The first case keeps 16 May at 10:00, ignoring the 3rd in the text, because May is already
  // shown. The other two change month and land on midnight of the day given, or of the 1st when
  // there is none.
  it.each([
    {
      text: '2018-05-03',
      expected: new Date(2018, 4, 16, 10, 0),
      case: 'a day of the shown month keeps the date',
    },
    { text: '2018-06', expected: new Date(2018, 5, 1), case: 'another month gives its 1st' },
    { text: '2018-06-09', expected: new Date(2018, 5, 9), case: 'a day of another month gives that day' },
  ])('setDate: $case', ({ text, expected }) => {
    const { cal } = mountCalendar()
    cal.init()
    cal.setDate(text)
    expect(cal.getCurrentDate()).toEqual(expected)
  })
})
