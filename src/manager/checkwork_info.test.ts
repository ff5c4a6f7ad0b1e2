/*
 * Mounts the attendance detail screen against a stubbed fetch and checks what it shows and asks
 * for. Records are served per month from a table, and the tests read the calendar back through day
 * cells, mark classes and labelled elements. The system date is fixed, because today's mark, the
 * day selected on opening and the time in the offline notice depend on it. The last group reopens
 * the screen with the network failing, to see whose months are shown from the kept copy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { toast } from '../common/feedback'
import { resetPageStack } from '../common/pageStack'
import { mountScreen } from '../testing/mountScreen'
import { setFetch } from '../common/request'
import CheckworkInfo from './checkwork_info.vue'
import { IDBFactory } from 'fake-indexeddb'
import { indexedDbStore } from '../common/platform'
import { setKeptStore } from '../common/lastSeen'
import { clearStore, setUserInfo } from '../common/session'
import { CHECKWORK_DAYS_PATH } from '../../protocol/paths'

// The factory replaces the whole module; alertDialog returns a promise so that code awaiting it
// carries on.
vi.mock('../common/feedback', () => ({ toast: vi.fn(), alertDialog: vi.fn(async () => {}) }))

interface DayRow {
  day: number
  /**
   * Left unknown so that a test can send the state as a number or as text.
   */
  state: unknown
  intime: string
  outtime: string
}
/**
 * The minutes carry the day, so the 7th has 08:07 and 18:07 and a displayed time shows which
 * record it came from.
 */
const dayRow = (day: number, state: unknown = 2): DayRow => ({
  day,
  state,
  intime: `08:${String(day).padStart(2, '0')}`,
  outtime: `18:${String(day).padStart(2, '0')}`,
})
/**
 * Encoded twice: the body is a JSON string whose text is itself the JSON of the envelope. With
 * records, msg holds a third layer, the list as text.
 */
const wire = (success: boolean, msg: string) =>
  new Response(JSON.stringify(JSON.stringify({ success, msg })), { status: 200 })

/** Answers each month from the table; a month without an entry is refused. */
function server(months: Record<string, DayRow[] | Response>) {
  // The array is returned before any request is made and fills up as the screen asks, so tests can
  // check both the content and the order of requests.
  const bodies: Record<string, unknown>[] = []
  setFetch(async (url, init) => {
    expect(url.endsWith(CHECKWORK_DAYS_PATH)).toBe(true)
    const body = JSON.parse(String(init.body)) as Record<string, unknown>
    bodies.push(body)
    const answer = months[String(body.checktime)]
    // A ready-made Response is handed over as it is. Its body can be read only once, so such an
    // entry serves one request, while a list of rows gets a new Response each time.
    if (answer instanceof Response) return answer
    return answer ? wire(true, JSON.stringify(answer)) : wire(false, '无权限')
  })
  return bodies
}

async function openScreen(extras: Record<string, unknown>) {
  const w = mountScreen(CheckworkInfo, 'manager/checkwork_info', {
    id: 'checkwork_info',
    extras,
    attach: true,
  })
  // Lets the first month's reply arrive and render, so a test starts from a filled calendar.
  await flushPromises()
  return w
}
type Screen = Awaited<ReturnType<typeof openScreen>>

const el = (w: Screen, name: string) => w.find(`[data-el="${name}"]`)
const days = (w: Screen) => w.findAll('.calendar_day')
/**
 * Gives the day numbers, not the cell positions, of the cells that carry a class.
 */
const marked = (w: Screen, mark: string) =>
  days(w)
    .filter((c) => c.classes(mark))
    .map((c) => Number(c.text()))
const times = (w: Screen) => [el(w, 'intime').text(), el(w, 'outtime').text()]

beforeEach(() => {
  // Only Date is faked. Timers stay real, which settle below relies on for its waits.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0 here, so this is 16 May 2018, 10:00.
  vi.setSystemTime(new Date(2018, 4, 16, 10, 0))
  vi.spyOn(console, 'log').mockImplementation(() => {})
  resetPageStack()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.mocked(toast).mockClear()
  setFetch(undefined)
  // Screens are mounted attached to the document, so whatever a test left there is cleared before
  // the next one.
  document.body.replaceChildren()
})

describe('checkwork_info', () => {
  it('opens another month on its 1st, asks for that month and marks the records by state', async () => {
    // The 6th has its state as the text '2' and is expected without a mark, unlike the 1st with
    // the number 2.
    const bodies = server({ '2018-03': [dayRow(1, 2), dayRow(2, 1), dayRow(5, 0), dayRow(6, '2')] })
    const w = await openScreen({ userid: 'w-17', datetime: '2018-03' })
    expect(bodies).toEqual([expect.objectContaining({ userid: 'w-17', checktime: '2018-03' })])
    expect(w.text()).toContain('考勤详情')
    expect(el(w, 'current_date_label').text()).toBe('2018-03-01 星期四')
    expect(days(w)).toHaveLength(31)
    expect(marked(w, 'today')).toEqual([])
    expect(marked(w, 'select')).toEqual([1])
    expect([marked(w, 'normal'), marked(w, 'late'), marked(w, 'absense')]).toEqual([[1], [2], [5]])
    // The 1st is selected and has a record, yet both times are empty on opening; the tests below
    // fill them by tapping a day.
    expect(times(w)).toEqual(['', ''])
    expect(el(w, 'legend').text().replace(/\s/g, '')).toBe('注：“”正常“”半勤“”缺勤')
  })

  // A number and a text with a leading zero: any conversion on the way would turn one into the
  // other's type or lose the zero.
  it.each([{ userid: 17 }, { userid: '017' }])(
    'sends userid $userid exactly as passed',
    async ({ userid }) => {
      const bodies = server({ '2018-03': [] })
      await openScreen({ userid, datetime: '2018-03' })
      expect(bodies[0].userid).toBe(userid)
    },
  )

  it('opens the current month on today, marked today and selected', async () => {
    server({ '2018-05': [dayRow(16, 2)] })
    const w = await openScreen({ userid: 'w-17', datetime: '2018-05' })
    expect(marked(w, 'today')).toEqual([16])
    expect(marked(w, 'select')).toEqual([16])
    expect(el(w, 'current_date_label').text()).toBe('2018-05-16 星期三')
  })

  it('shows a tapped day its own times, found by day; a day without a record shows none', async () => {
    // Days missing and out of order: the 7th is third in the reply.
    server({ '2018-03': [dayRow(2), dayRow(9, 1), dayRow(7, 0), dayRow(20)] })
    const w = await openScreen({ userid: 'w-17', datetime: '2018-03' })
    // Cells count from 0, so index 6 is the 7th. Its record is third in the reply, so a lookup by
    // position would miss it.
    await days(w)[6].trigger('click')
    expect(el(w, 'current_date_label').text()).toBe('2018-03-07 星期三')
    expect(marked(w, 'select')).toEqual([7])
    expect(marked(w, 'absense')).toEqual([7])
    expect(times(w)).toEqual(['08:07', '18:07'])
    // The 25th has no record, so the times of the 7th must be cleared rather than left standing.
    await days(w)[24].trigger('click')
    expect(marked(w, 'select')).toEqual([25])
    expect(times(w)).toEqual(['', ''])
    await days(w)[19].trigger('click')
    expect(times(w)).toEqual(['08:20', '18:20'])
  })

  // Only the refusal raises a toast from this screen; the other two cases expect no call at all.
  it.each([
    { case: 'a refusal', answer: wire(false, '无权限'), toasts: [['获取失败']] },
    { case: 'an error status', answer: new Response('', { status: 500 }), toasts: [] },
    { case: 'an undecodable body', answer: new Response('<html>', { status: 200 }), toasts: [] },
  ])('after $case the month is rebuilt without marks', async ({ answer, toasts }) => {
    server({ '2018-03': [dayRow(1), dayRow(2, 0)], '2018-02': answer })
    const w = await openScreen({ userid: 'w-17', datetime: '2018-03' })
    // Selecting the 2nd first gives the month move a day to carry over and labels to leave in
    // place.
    await days(w)[1].trigger('click')
    expect(times(w)).toEqual(['08:02', '18:02'])
    await el(w, 'upMonth').trigger('click')
    await flushPromises()
    expect(vi.mocked(toast).mock.calls).toEqual(toasts)
    expect(days(w)).toHaveLength(28)
    // The selected 2nd is carried into February, which has 28 days in 2018.
    expect(el(w, 'current_date_label').text()).toBe('2018-02-02 星期五')
    expect([...marked(w, 'normal'), ...marked(w, 'late'), ...marked(w, 'absense')]).toEqual([])
    // A month move leaves the labels; a tap on a day of a month without records empties them.
    expect(times(w)).toEqual(['08:02', '18:02'])
    await days(w)[0].trigger('click')
    expect(times(w)).toEqual(['', ''])
  })

  it('moves widget and fetched month together; the 31st becomes the 30th of a 30-day month', async () => {
    // Today is moved to 31 March so that the screen opens on a day April does not have.
    vi.setSystemTime(new Date(2018, 2, 31, 9, 0))
    const bodies = server({ '2018-03': [dayRow(31)], '2018-04': [dayRow(30, 1)], '2018-05': [dayRow(30, 0)] })
    const w = await openScreen({ userid: 'w-17', datetime: '2018-03' })
    expect(marked(w, 'select')).toEqual([31])
    await el(w, 'nextMonth').trigger('click')
    await flushPromises()
    expect(el(w, 'current_date_label').text()).toBe('2018-04-30 星期一')
    expect(days(w)).toHaveLength(30)
    expect([marked(w, 'select'), marked(w, 'late'), marked(w, 'today')]).toEqual([[30], [30], []])
    await el(w, 'nextMonth').trigger('click')
    await flushPromises()
    // May has a 31st, but the selection stays on the 30th it was cut to in April.
    expect([marked(w, 'select'), marked(w, 'absense')]).toEqual([[30], [30]])
    await el(w, 'upMonth').trigger('click')
    // This second tap comes before the April reply has been flushed, and the list below expects no
    // further request for it.
    await el(w, 'upMonth').trigger('click')
    await flushPromises()
    expect(bodies.map((b) => b.checktime)).toEqual(['2018-03', '2018-04', '2018-05', '2018-04'])
  })
})

describe('checkwork_info without a network', () => {
  // A new store for each case, so a month kept in one cannot turn up in the next.
  beforeEach(() => setKeptStore(indexedDbStore(() => new IDBFactory())))
  afterEach(() => {
    setKeptStore(undefined)
    clearStore()
  })
  // Store work may need several turns of the event loop, which flushing promises alone does not
  // guarantee, so real short waits alternate with flushes.
  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      await new Promise((resolve) => setTimeout(resolve, 5))
      await flushPromises()
    }
  }

  // Every case first opens 2018-03 online. Only the user whose GuID matches the opened userid,
  // reopening that same month, is expected to see it again offline.
  it.each([
    { who: 'the worker, the month he opened', user: { Type: 0, GuID: 'w-17' }, month: '2018-03', kept: true },
    { who: 'the worker, another month', user: { Type: 0, GuID: 'w-17' }, month: '2018-04', kept: false },
    { who: 'a manager', user: { Type: 2, GuID: 'm-1' }, month: '2018-03', kept: false },
  ])('shows $who as kept: $kept', async ({ user, month, kept }) => {
    setUserInfo(user)
    server({ '2018-03': [dayRow(2, 2), dayRow(5, 0)] })
    const first = await openScreen({ userid: 'w-17', datetime: '2018-03' })
    await settle()
    expect(el(first, 'offline').exists()).toBe(false)
    // The first screen is closed and the page stack reset, so the second one starts anew and has
    // only the kept store to draw on.
    first.unmount()
    resetPageStack()

    // A rejected fetch with a TypeError is how a browser reports that no connection was made, as
    // opposed to an error status.
    setFetch(async () => {
      throw new TypeError('Failed to fetch')
    })
    const w = await openScreen({ userid: 'w-17', datetime: month })
    await settle()
    // The notice gives the time the data was fetched, which is the faked clock's 16 May 10:00.
    // When nothing is kept, the element must be absent, not just empty.
    expect(el(w, 'offline').exists() ? el(w, 'offline').text() : undefined).toBe(
      kept ? '离线，显示的是5月16日 10:00 的数据' : undefined,
    )
    expect([marked(w, 'normal'), marked(w, 'absense')]).toEqual(kept ? [[2], [5]] : [[], []])
  })
})
