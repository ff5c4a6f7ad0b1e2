/*
 * Draws a month calendar with plain DOM calls and keeps the date it stands on. A build takes the
 * month from the current date, gets records from the data function (mode 0) or from setAttendance
 * (mode 1), binds them to days and replaces the container's content. init must find the container
 * before anything can be drawn; setters called earlier are kept for that first build. A tap
 * changes the selection and the date text without a rebuild.
 */
import { alertDialog } from '../common/feedback'
import {
  addMonths,
  arrayToMap,
  collectRecords,
  DayNumOfMonth,
  getCompleteDate,
  getfirstWeekDay,
  HEADER_DAYS,
  markOf,
  monthRows,
  monthTextOf,
  parseDateText,
  recordForDay,
  sameMonth,
  type Binding,
  type DayRecord,
  type RecordModel,
} from './calendarGrid'
import './attendanceCalendar.css'

/**
 * Null, undefined and an empty list all count as no records.
 */
export type CalendarDataFn = (monthText: string) => readonly DayRecord[] | null | undefined
export type CalendarClickFn = (date: Date) => void

export const NO_CONTAINER_ALERT = '需要绑定的考勤日历div不存在'

const byKey = (root: ParentNode, key: string) => root.querySelector<HTMLElement>(`[data-el="${key}"]`)

/**
 * A month calendar that marks today, the selected day and each day's attendance state. Elements
 * are found by their `data-el` name inside `root`, since many screens share one document.
 */
export class AttendanceCalendar {
  /**
   * Null until init finds the element; initCalendar then returns without drawing.
   */
  private container: HTMLElement | null = null
  private dataFn: CalendarDataFn | undefined
  /**
   * 0 asks dataFn at each build; 1 uses the records handed to setAttendance.
   */
  private getDataType: 0 | 1 = 0
  private model: RecordModel = {}
  private currentDate: Date | undefined
  private records: readonly DayRecord[] = []
  private clickFn: CalendarClickFn | undefined
  /**
   * Month of the last build, not always that of currentDate, because setDate moves the date
   * without drawing. Taps read it, so they resolve to the month on screen.
   */
  private monthText = ''
  private body: HTMLElement | null = null

  constructor(
    private readonly containerKey: string,
    dataFn?: CalendarDataFn | null,
    private readonly labelKey?: string | null,
    private readonly root: ParentNode = document,
  ) {
    this.dataFn = dataFn ?? undefined
  }

  init(): void {
    this.container = byKey(this.root, this.containerKey)
    if (!this.container) {
      void alertDialog(NO_CONTAINER_ALERT)
      return
    }
    this.initCalendar()
  }

  setGetDataType(type: 0 | 1): void {
    this.getDataType = type
  }

  setModel(model: RecordModel): void {
    // A shallow copy, so later changes to the caller's object have no effect. The new model counts
    // from the next build.
    this.model = { ...model }
  }

  /** Moves to the month a YYYY-MM or YYYY-MM-DD text names; within the shown month nothing changes. */
  setDate(text?: string | null): void {
    // Empty text only fills in a missing date with now; a date already set stays.
    if (!text) {
      this.currentDate ??= new Date()
      return
    }
    const date = parseDateText(text)
    if (!date) return
    // With 16 May 2018 current, "2018-05-03" keeps the 16th while "2018-06" moves to 1 June. Text
    // that does not parse is ignored too.
    if (this.currentDate && sameMonth(date, this.currentDate)) return
    this.currentDate = date
  }

  setAttendance(records: readonly DayRecord[] | null | undefined): void {
    this.records = records ?? []
    // In mode 0 the records are stored but a build does not read them, so no redraw is needed.
    if (this.getDataType === 1) this.initCalendar()
  }

  setClickFn(fn: CalendarClickFn | null | undefined): void {
    this.clickFn = fn ?? undefined
  }

  upMonth(): void {
    this.shiftMonth(-1)
  }

  nextMonth(): void {
    this.shiftMonth(1)
  }

  getCurrentDate(): Date | undefined {
    // A copy, because addMonths changes the inner date in place.
    return this.currentDate && new Date(this.currentDate)
  }

  private shiftMonth(n: number): void {
    // A cut day is not restored: 31 March goes to 30 April, and going back gives 30 March.
    this.currentDate = addMonths(this.currentDate ?? new Date(), n)
    // In mode 1 the old month stays on screen until setAttendance brings the new records.
    if (this.getDataType === 0) this.initCalendar()
  }

  /** Draws the month of the current date into the container. */
  initCalendar(): void {
    const container = this.container
    if (!container) return
    const current = (this.currentDate ??= new Date())
    const today = new Date()
    const year = current.getFullYear()
    const month = current.getMonth() + 1
    const dayCount = DayNumOfMonth(year, month)
    const firstWeekDay = getfirstWeekDay(current)
    // Set before the records are collected, since the data function receives this text.
    this.monthText = monthTextOf(current)
    const binding = arrayToMap(
      collectRecords(this.getDataType, this.records, this.dataFn, this.monthText),
      this.model,
      dayCount,
    )

    // Drops the old body together with its click listeners and any date line built inside it.
    container.replaceChildren()
    const doc = container.ownerDocument
    const body = doc.createElement('div')
    body.className = 'div_calendar_body'
    this.body = body

    const header = doc.createElement('div')
    header.className = 'stu_div'
    for (const name of HEADER_DAYS) {
      const cell = doc.createElement('div')
      cell.className = 'calendar_head'
      cell.textContent = name
      header.append(cell)
    }
    body.append(header)

    const isTodayMonth = sameMonth(today, current)
    monthRows(firstWeekDay, dayCount).forEach((row, index) => {
      const rowEl = doc.createElement('div')
      rowEl.className = index === 0 ? 'first_div' : 'last_div'
      for (const { day, weekday } of row) {
        rowEl.append(this.dayCell(doc, day, weekday, isTodayMonth && day === today.getDate(), binding))
      }
      body.append(rowEl)
    })
    container.append(body)
    // Comes after the body is attached, so that later lookups through root can find the date line
    // this may add.
    this.showDateText()
  }

  private dayCell(
    doc: Document,
    day: number,
    weekday: number,
    isToday: boolean,
    binding: Binding,
  ): HTMLElement {
    const cell = doc.createElement('div')
    cell.className = 'calendar_day'
    cell.textContent = String(day)
    cell.setAttribute('weekday', String(weekday))
    cell.setAttribute('dayOfMonth', String(day))
    if (isToday) cell.classList.add('today')
    // Selection follows the day number of currentDate, which always lies in the month being built.
    if (day === this.currentDate?.getDate()) cell.classList.add('select')
    this.setOnClick(cell, day)
    const mark = markOf(recordForDay(binding, day), this.model)
    // The mark doubles as the CSS class name.
    if (mark) cell.classList.add(mark)
    return cell
  }

  private setOnClick(cell: HTMLElement, day: number): void {
    cell.addEventListener('click', () => {
      // Removes only the select class, so today and attendance marks stay on the old cell.
      this.body?.querySelector('.calendar_day.select')?.classList.remove('select')
      cell.classList.add('select')
      // Month text "2018-03" and day 7 give "2018-03-07", parsed as local midnight, so an earlier
      // time of day is lost.
      this.currentDate = parseDateText(`${this.monthText}-${String(day).padStart(2, '0')}`)
      this.showDateText()
      if (this.currentDate) this.clickFn?.(new Date(this.currentDate))
    })
  }

  // The label wins; then a date text element the screen provides; else a line of our own.
  private showDateText(): void {
    if (!this.currentDate || !this.body) return
    const text = getCompleteDate(this.currentDate)
    if (this.labelKey) {
      const label = byKey(this.root, this.labelKey)
      if (label) label.textContent = text
      // With a label key set, nothing else is tried, even if the label element is not found.
      return
    }
    // After the first build this also finds the line made below, so a tap reuses it instead of
    // adding another.
    let target = byKey(this.root, 'currentDate_text')
    if (!target) {
      const doc = this.body.ownerDocument
      const line = doc.createElement('div')
      line.className = 'div_currentDate'
      const label = doc.createElement('span')
      label.dataset.el = 'currentDate_label'
      label.textContent = '当前年月:'
      target = doc.createElement('span')
      target.dataset.el = 'currentDate_text'
      label.append(target)
      line.append(label)
      this.body.append(line)
    }
    target.textContent = text
  }
}
