import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { alertDialog } from '../common/feedback'
import {
  addMonths,
  collectRecords,
  drawMonth,
  getCompleteDate,
  monthTextOf,
  NO_CONTAINER_ALERT,
  parseDateText,
  sameMonth,
  type CalendarDataFn,
  type DayRecord,
  type DrawnMonth,
  type RecordModel,
} from './calendarGrid'

export interface CalendarMonthOptions {
  /** 0: each build asks `dataFn` for the month's records; 1: the owner hands them in. */
  getDataType?: 0 | 1
  model?: RecordModel
  /** Where records come from in mode 0. */
  dataFn?: CalendarDataFn
}

/**
 * The attendance calendar's month: the selected date, the records and what the last build drew.
 * The owner makes it and moves it; `<AttendanceCalendar>` only draws it and reports a tapped day.
 */
export interface CalendarMonth {
  /** What the last build drew; nothing before `init`. */
  drawn: Readonly<ShallowRef<DrawnMonth | undefined>>
  selectedDay: Readonly<Ref<number | undefined>>
  /** The selected date as the label reads it. */
  dateText: Readonly<Ref<string>>
  /** The first build; without a calendar showing this month it alerts and draws nothing. */
  init(): void
  /** Moves to the month a YYYY-MM or YYYY-MM-DD text names; within the shown month nothing changes. */
  setDate(text?: string | null): void
  /** Keeps the records; in mode 1 the month is drawn with them at once. */
  setAttendance(records: readonly DayRecord[] | null | undefined): void
  upMonth(): void
  nextMonth(): void
  getCurrentDate(): Date | undefined
  /** Selects a day of the drawn month (a tap) and gives its date. */
  select(day: number): Date | undefined
  /** A calendar showing this month; the returned function is its leaving. */
  show(): () => void
}

export function useCalendarMonth(options: CalendarMonthOptions = {}): CalendarMonth {
  const mode = options.getDataType ?? 0
  const model: RecordModel = { ...options.model }
  let records: readonly DayRecord[] = []
  let views = 0
  // The selected date; its month is the month shown and the one the owner fetches.
  let currentDate: Date | undefined

  // A month move in mode 1 changes the date at once but the drawing only when the month's records
  // are handed in; the selection and date text follow builds and taps.
  const drawn = shallowRef<DrawnMonth>()
  const selectedDay = ref<number>()
  const dateText = ref('')

  function showDateText(date: Date): void {
    selectedDay.value = date.getDate()
    dateText.value = getCompleteDate(date)
  }

  /** Draws the month of the current date. */
  function build(): void {
    if (views === 0) return
    const current = (currentDate ??= new Date())
    const monthText = monthTextOf(current)
    drawn.value = drawMonth(
      current,
      new Date(),
      collectRecords(mode, records, options.dataFn, monthText),
      model,
    )
    showDateText(current)
  }

  function shiftMonth(n: number): void {
    currentDate = addMonths(currentDate ?? new Date(), n)
    if (mode === 0) build()
  }

  return {
    drawn,
    selectedDay,
    dateText,
    init() {
      if (views === 0) {
        void alertDialog(NO_CONTAINER_ALERT)
        return
      }
      build()
    },
    setDate(text) {
      if (!text) {
        currentDate ??= new Date()
        return
      }
      const date = parseDateText(text)
      if (!date || (currentDate && sameMonth(date, currentDate))) return
      currentDate = date
    },
    setAttendance(next) {
      records = next ?? []
      if (mode === 1) build()
    },
    upMonth: () => shiftMonth(-1),
    nextMonth: () => shiftMonth(1),
    getCurrentDate: () => currentDate && new Date(currentDate),
    select(day) {
      if (!drawn.value) return undefined
      const date = parseDateText(`${drawn.value.monthText}-${String(day).padStart(2, '0')}`)
      if (!date) return undefined
      currentDate = date
      showDateText(date)
      return new Date(date)
    },
    show() {
      views++
      return () => void views--
    },
  }
}
