/*
 * Mounts list screens of the management tab against a scripted fetch and checks the request bodies
 * they send and how they react to replies. `serve` queues the replies and returns the array that
 * collects each parsed body, so a test reads `bodies[0]` once `flushPromises()` has let the first
 * load finish. The session record and `serve` have to be in place before `mountScreen`, because
 * the first request goes out without a tap.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import CheckworkMain from './checkwork_main.vue'
import WagesMain from './wages_main.vue'
import LabourMain from './labour_main.vue'
import UserinfoMain from './userinfo_main.vue'
import BillMain from './bill_main.vue'
import * as feedback from '../common/feedback'
import * as pageStack from '../common/pageStack'
import { mountScreen } from '../testing/mountScreen'
import { setFetch } from '../common/request'
import { clearStore, setUserInfo, type UserRecord } from '../common/session'
import { getNowFormatDate } from '../common/format'

vi.mock('../common/feedback')

/**
 * Encoded twice: the body is a JSON string whose text is the envelope. With `rows` as `msg` there
 * is a third layer, since `msg` is JSON text itself.
 */
const wire = (success: boolean, msg: string) => JSON.stringify(JSON.stringify({ success, msg }))
const rows = (n: number) =>
  JSON.stringify({
    rows: Array.from({ length: n }, (_, i) => ({ username: `工人${i}`, userid: `U${i}`, days: 20 })),
  })

/**
 * Replies are used in call order: a string becomes the response body, a number an empty response
 * with that status. The returned array is still empty at that moment and fills as requests arrive.
 */
function serve(...replies: (string | number)[]) {
  const bodies: Record<string, unknown>[] = []
  setFetch(async (_url, init) => {
    bodies.push(JSON.parse(String(init.body)))
    // Once the queue has run out, further requests get a successful page without rows, so an extra
    // load does not break a test.
    const next = replies.shift() ?? wire(true, rows(0))
    return typeof next === 'number' ? new Response('', { status: next }) : new Response(next)
  })
  return bodies
}

const manager: UserRecord = { Type: 1, ComID: 'C1', DepartID: 'D1', GuID: 'U-boss' }
const worker: UserRecord = {
  Type: 0,
  ComID: 'C1',
  DepartID: 'D3',
  GuID: 'U-self',
  Iden: '410102199003071234',
}

beforeEach(() => {
  clearStore()
  document.body.innerHTML = ''
  // The automatic mock would return undefined, but callers expect a function that removes the
  // overlay. `mockReset` also clears the call count, on which `toHaveBeenCalledTimes(1)` below
  // depends.
  vi.mocked(feedback.showLoadingOverlay)
    .mockReset()
    .mockReturnValue(() => {})
})

describe('attendance list', () => {
  it('a role 1 account sends deportid "" and the month; a tap opens the calendar for that month', async () => {
    setUserInfo(manager)
    const bodies = serve(wire(true, rows(3)))
    // Stubbed so that the tap is recorded without opening a page; it is restored at the end, or
    // later cases would run with the stub.
    const openSpy = vi.spyOn(pageStack, 'open').mockResolvedValue()
    const wrapper = mountScreen(CheckworkMain, 'manager/checkwork_main', {
      extras: { deportid: 'D1', type: 1 },
      attach: true,
    })
    await flushPromises()
    expect(bodies[0]).toMatchObject({
      pageIndex: 1,
      pageSize: '10',
      deportid: '',
      appstr: '',
      checktime: getNowFormatDate(),
    })
    // `toMatchObject` passes over extra keys, so the absence of `userid` needs a check of its own.
    expect('userid' in bodies[0]).toBe(false)
    // Index 1 is the second row; `rows` numbers from 0, hence the expected userid `U1`.
    await wrapper.findAll('.attend')[1].trigger('click')
    expect(openSpy).toHaveBeenCalledWith(
      'manager/checkwork_info',
      'checkwork_info',
      { userid: 'U1', datetime: getNowFormatDate() },
      { duration: 100, waiting: '正在跳转...' },
    )
    openSpy.mockRestore()
    wrapper.unmount()
  })

  // The two failures arrive differently, one as a readable envelope with `success` false, the
  // other as an empty body with status 500. Both have to end in exactly one call of the remover.
  it.each([
    { case: 'a refusal', reply: wire(false, '无权查看') },
    { case: 'an HTTP 500', reply: 500 },
  ])('the overlay is removed after $case', async ({ reply }) => {
    setUserInfo(worker)
    const remove = vi.fn()
    vi.mocked(feedback.showLoadingOverlay).mockReturnValue(remove)
    const bodies = serve(reply)
    const wrapper = mountScreen(CheckworkMain, 'manager/checkwork_main', {
      extras: { deportid: 'D3', type: 0 },
      attach: true,
    })
    await flushPromises()
    expect(feedback.showLoadingOverlay).toHaveBeenCalledTimes(1)
    expect(remove).toHaveBeenCalledTimes(1)
    expect(bodies[0]).toMatchObject({ deportid: 'D3', userid: 'U-self' })
    wrapper.unmount()
  })
})

describe('passed department', () => {
  // The values 7 and '0007' catch conversion in either direction: making text of 7 gives '7', and
  // making a number of '0007' gives 7. The strict `toBe` fails on both.
  it.each([
    { screen: WagesMain, path: 'manager/wages_main' as const, key: 'departid', passed: 7 },
    { screen: WagesMain, path: 'manager/wages_main' as const, key: 'departid', passed: '0007' },
    { screen: CheckworkMain, path: 'manager/checkwork_main' as const, key: 'deportid', passed: 7 },
    { screen: CheckworkMain, path: 'manager/checkwork_main' as const, key: 'deportid', passed: '0007' },
    { screen: LabourMain, path: 'manager/labour_main' as const, key: 'departid', passed: 7 },
    { screen: LabourMain, path: 'manager/labour_main' as const, key: 'departid', passed: '0007' },
    { screen: UserinfoMain, path: 'manager/userinfo_main' as const, key: 'departid', passed: 7 },
    { screen: UserinfoMain, path: 'manager/userinfo_main' as const, key: 'departid', passed: '0007' },
    { screen: BillMain, path: 'manager/bill_main' as const, key: 'deportid', passed: 7 },
    { screen: BillMain, path: 'manager/bill_main' as const, key: 'deportid', passed: '0007' },
  ])('$path sends $key $passed exactly as passed', async ({ screen, path, key, passed }) => {
    // Type 2 replaces Type 1 here, because a role 1 account sends an empty department for
    // attendance instead of the passed one.
    setUserInfo({ ...manager, Type: 2 })
    const bodies = serve(wire(true, rows(1)))
    const wrapper = mountScreen(screen, path, { extras: { [key]: passed, type: 2 }, attach: true })
    await flushPromises()
    expect(bodies[0][key]).toBe(passed)
    wrapper.unmount()
  })
})

describe('wage list', () => {
  it('a worker sends its own iden with department and month; a refusal is shown as a toast', async () => {
    setUserInfo(worker)
    const bodies = serve(wire(false, '查询失败'))
    const wrapper = mountScreen(WagesMain, 'manager/wages_main', {
      extras: { departid: 'D3', type: 0 },
      attach: true,
    })
    await flushPromises()
    // Unlike the partial matches above, `toEqual` fixes the whole body, so a field added to the
    // request fails here.
    expect(bodies[0]).toEqual({
      pageIndex: 1,
      pageSize: '10',
      departid: 'D3',
      appstr: '',
      wagesdate: getNowFormatDate(),
      iden: '410102199003071234',
      comid: 'C1',
      encry: '',
    })
    expect(feedback.toast).toHaveBeenCalledWith('查询失败')
    expect(wrapper.find('[data-el="date"]').text()).toContain(getNowFormatDate())
    expect(wrapper.find('[data-el="showDepart"]').text()).toContain('项目分部')
    wrapper.unmount()
  })
})
