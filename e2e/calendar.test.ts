/*
 * Compares a worker's attendance calendar with the server's own records. The request the screen
 * sends is captured and repeated directly, and the drawn day cells must match the rows that come
 * back. One test walks from the attendance list to the current month, taps a worked day, then goes
 * one month back and forward again, comparing the grid at each stop.
 */
import { expect, test, type Locator, type Page, type Request } from './fixture'
import { CHECKWORK_DAYS_PATH } from '../protocol/paths.ts'
import { decodeWire, logInOnScreen, payloadOf } from './session'

interface DayRow {
  day: number
  state: number
  intime: string
  outtime: string
}

/**
 * Maps a record's state to the class on its cell. A day without a record is looked up as -1, finds
 * nothing and is expected to have no mark.
 */
const MARKS: Record<number, string> = { 2: 'normal', 1: 'late', 0: 'absense' }
const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']
const pad2 = (n: number) => String(n).padStart(2, '0')

const tab = (page: Page, name: string) => page.getByRole('tab', { name })
const calendar = (page: Page) => page.locator('[data-page="manager/checkwork_info"]')

/** The same query the screen sent, asked directly, for the given month. */
async function serverDays(page: Page, sent: Request, checktime: string): Promise<DayRow[]> {
  // Reuses the address, body and authorization of the captured request and replaces only
  // checktime, so one request can serve to ask for a different month.
  const res = await page.request.post(sent.url(), {
    data: { ...(sent.postDataJSON() as Record<string, unknown>), checktime },
    headers: { Authorization: (await sent.allHeaders()).authorization ?? '' },
  })
  const envelope = decodeWire(await res.text())
  expect(envelope.success, envelope.msg).toBe(true)
  return payloadOf<DayRow[]>(envelope)
}

/** Each day cell's number, weekday attribute and attendance mark, as drawn. */
function drawnDays(screen: Locator) {
  // Reads all cells in one call, so the list is a single snapshot and not a mix of two renderings.
  return screen.locator('.calendar_day').evaluateAll((cells) =>
    cells.map((c) => ({
      day: Number(c.textContent),
      weekday: Number(c.getAttribute('weekday')),
      mark: ['normal', 'late', 'absense'].find((m) => c.classList.contains(m)) ?? '',
    })),
  )
}

async function expectMonthMatches(screen: Locator, month: string, rows: DayRow[]) {
  const [y, m] = month.split('-').map(Number)
  // Day 0 of the following month is the last day of this one. For 2024-02, m is 2, which Date
  // counts as March, and its day 0 is 29 February.
  const count = new Date(y, m, 0).getDate()
  // If a day came twice, the later row would win.
  const byDay = new Map(rows.map((r) => [r.day, r]))
  // Polled: the grid is drawn before the month's records arrive.
  await expect
    .poll(() => drawnDays(screen))
    .toEqual(
      Array.from({ length: count }, (_, i) => ({
        day: i + 1,
        weekday: new Date(y, m - 1, i + 1).getDay(),
        mark: MARKS[byDay.get(i + 1)?.state ?? -1] ?? '',
      })),
    )
}

/** Taps a day with both times and reads them back; undefined when the month has none. */
async function tapWorkedDay(screen: Locator, rows: DayRow[]): Promise<DayRow | undefined> {
  // Both times must be non-empty, so that reading them back proves something.
  const worked = rows.find((r) => r.intime && r.outtime)
  if (!worked) return undefined
  const cell = screen.locator(`.calendar_day[dayOfMonth="${worked.day}"]`)
  await cell.click()
  await expect(cell).toHaveClass(/select/)
  // The tap must move the selection and not add to it, as today may have been selected before.
  await expect(screen.locator('.calendar_day.select')).toHaveCount(1)
  await expect(screen.locator('[data-el="intime"]')).toHaveText(worked.intime)
  await expect(screen.locator('[data-el="outtime"]')).toHaveText(worked.outtime)
  return worked
}

const monthBefore = (month: string) => {
  const [y, m] = month.split('-').map(Number)
  // Date counts months from 0, hence the 2. For 2024-01 this is month -1 of 2024, which rolls over
  // to 2023-12.
  const d = new Date(y, m - 2, 1)
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}`
}

test('a worker opened from the attendance list shows the server month; taps and month moves follow it', async ({
  page,
}) => {
  await page.goto('/')
  await logInOnScreen(page, 'fenbu', 'Fb@123456')
  await tab(page, '管理').click()
  await page.locator('[data-page="manager/manager_index"]').getByText('考勤信息查询').click()
  const list = page.locator('[data-page="manager/checkwork_main"]')
  const first = list.locator('article').first()
  await expect(first).toBeVisible()

  // The first request is caught as the list entry is tapped; its checktime tells which month the
  // screen asked for.
  const [sent] = await Promise.all([page.waitForRequest(`**${CHECKWORK_DAYS_PATH}`), first.click()])
  const screen = calendar(page)
  await expect(screen.getByText('考勤详情')).toBeVisible()
  await expect(screen.getByText('注：')).toBeVisible()
  const month = String((sent.postDataJSON() as { checktime: string }).checktime)
  const rows = await serverDays(page, sent, month)
  await expectMonthMatches(screen, month, rows)

  // The list shows the current month, so today is selected.
  const now = new Date()
  const today = screen.locator('.calendar_day.today')
  await expect(today).toHaveText(String(now.getDate()))
  await expect(today).toHaveClass(/select/)
  const label = screen.locator('[data-el="current_date_label"]')
  await expect(label).toHaveText(`${month}-${pad2(now.getDate())} ${WEEKDAYS[now.getDay()]}`)

  // Early on the 1st the month may have no signed day yet; then the tap waits for the month before.
  let worked = await tapWorkedDay(screen, rows)
  // Worked out separately from the screen, so the request for 上个月 is checked against an
  // independent value, across a year's end too.
  const previous = monthBefore(month)
  const [back] = await Promise.all([
    page.waitForRequest(`**${CHECKWORK_DAYS_PATH}`),
    screen.getByRole('button', { name: '上个月' }).click(),
  ])
  expect(back.postDataJSON()).toMatchObject({ checktime: previous })
  // Only the month is fixed; the day and weekday after it are left open.
  await expect(label).toHaveText(new RegExp(`^${previous}-`))
  await expectMonthMatches(screen, previous, await serverDays(page, sent, previous))
  // Today belongs to the month just left, so no cell here may carry the mark.
  await expect(screen.locator('.calendar_day.today')).toHaveCount(0)
  if (worked) {
    // The times stay those of the last tapped day.
    await expect(screen.locator('[data-el="intime"]')).toHaveText(worked.intime)
  } else {
    // Reached only when the current month had no day with both times; the month before must then
    // have one, or the test fails.
    worked = await tapWorkedDay(screen, await serverDays(page, sent, previous))
    expect(worked).toBeDefined()
  }

  const [forward] = await Promise.all([
    page.waitForRequest(`**${CHECKWORK_DAYS_PATH}`),
    screen.getByRole('button', { name: '下个月' }).click(),
  ])
  // One step back and one forward must land on the starting month, with its grid drawn afresh from
  // the records.
  expect(forward.postDataJSON()).toMatchObject({ checktime: month })
  await expect(label).toHaveText(new RegExp(`^${month}-`))
  await expectMonthMatches(screen, month, await serverDays(page, sent, month))
})
