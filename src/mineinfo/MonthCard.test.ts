import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPageContext, open, PAGE_CONTEXT, resetPageStack, send } from '../common/pageStack'
import { call, TransportError, type Envelope } from '../common/request'
import { clearStore, setUserInfo } from '../common/session'
import { CHECKWORK_LIST_PATH as CHECKWORK_ENDPOINT, WAGES_PATH as WAGES_ENDPOINT } from '../../protocol/paths'
import MonthCard from './MonthCard.vue'
import { IDBFactory } from 'fake-indexeddb'
import { indexedDbStore } from '../common/platform'
import { setKeptStore } from '../common/lastSeen'

vi.mock('../common/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../common/request')>()),
  call: vi.fn(),
}))
vi.mock('../common/pageStack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../common/pageStack')>()),
  open: vi.fn(async () => {}),
}))

const ID = 'mineinfo/mine_index'
const worker = { Type: 0, Apprelate: 1, GuID: 'g-1', Iden: '410102199001011234', DepartID: 'D0101' }
const rows = (list: unknown[]): Envelope => ({ success: true, msg: JSON.stringify({ rows: list }) })
const paid = {
  maypaymoney: '5000.00',
  socialmoney: '312.50',
  realpaymoney: '4687.50',
  senddate: '2026-12-24 09:10:00',
}

function reply(days: unknown[], wages: unknown[]) {
  vi.mocked(call).mockImplementation(async (endpoint) =>
    endpoint.path === CHECKWORK_ENDPOINT ? rows(days) : rows(wages),
  )
}
async function mountCard() {
  const wrapper = mount(MonthCard, {
    global: { provide: { [PAGE_CONTEXT as symbol]: createPageContext(ID, ID, {}) } },
  })
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  resetPageStack()
  clearStore()
  vi.clearAllMocks()
})

describe('我的本月', () => {
  it('a fully paid month: days, the wage and no shortfall; taps open the calendar and the wage list', async () => {
    setUserInfo(worker)
    reply([{ days: 21 }], [paid])
    const w = await mountCard()
    expect(w.find('[data-el="month-days"]').text()).toContain('21')
    expect(w.find('[data-el="month-wage"]').text()).toContain('4687.50')
    expect(w.find('[data-el="month-wage"]').text()).toContain('2026-12-24 09:10:00')
    expect(w.find('[data-el="month-short"]').exists()).toBe(false)
    expect(
      vi
        .mocked(call)
        .mock.calls.map(([endpoint]) => endpoint.path)
        .sort(),
    ).toEqual([CHECKWORK_ENDPOINT, WAGES_ENDPOINT].sort())

    await w.find('[data-el="month-days"]').trigger('click')
    expect(open).toHaveBeenLastCalledWith(
      'manager/checkwork_info',
      'checkwork_info',
      expect.objectContaining({ userid: 'g-1' }),
      expect.anything(),
    )
    await w.find('[data-el="month-wage"]').trigger('click')
    expect(open).toHaveBeenLastCalledWith(
      'manager/wages_main',
      'wages_main',
      { departid: 'D0101', type: 0 },
      expect.anything(),
    )
  })

  it('an underpaid month shows the shortfall; a month without wage rows says so', async () => {
    setUserInfo(worker)
    reply([{ days: 20 }], [{ ...paid, realpaymoney: '3000.00' }])
    const w = await mountCard()
    // The three amounts the shortfall is counted from, each with its unit.
    expect(w.find('[data-el="month-real"]').text()).toBe('3000.00元')
    expect(w.find('[data-el="month-may"]').text()).toBe('应发金额：5000.00元')
    expect(w.find('[data-el="month-social"]').text()).toBe('社保金额：312.50元')
    expect(w.find('[data-el="month-short"]').text()).toBe('未足额发放1687.50元')

    reply([], [])
    send(ID, 'doit', worker)
    await flushPromises()
    expect(w.find('[data-el="month-days"]').text()).toContain('0')
    expect(w.find('[data-el="month-wage"]').text()).toBe('本月暂无工资记录')
    expect(w.find('[data-el="month-short"]').exists()).toBe(false)
  })

  it('欠薪投诉 beside a shortfall, outside the tiles, opens a complaint about this month', async () => {
    setUserInfo(worker)
    reply([{ days: 20 }], [{ ...paid, realpaymoney: '3000.00' }])
    const w = await mountCard()
    const button = w.find('[data-el="month-complain"]')
    expect(button.text()).toBe('欠薪投诉')
    expect(button.element.closest('[data-el="month-wage"], [data-el="month-days"]')).toBeNull()
    await button.trigger('click')
    expect(open).toHaveBeenLastCalledWith(
      'mineinfo/complaint_new',
      'complaint_new',
      { wagesdate: expect.stringMatching(/^\d{4}-\d{2}$/) },
      expect.anything(),
    )

    reply([{ days: 20 }], [paid])
    send(ID, 'doit', worker)
    await flushPromises()
    expect(w.find('[data-el="month-complain"]').exists()).toBe(false)
  })

  it.each([
    { who: 'a manager', user: { ...worker, Type: 2 } },
    { who: 'an unlinked worker', user: { ...worker, Apprelate: 0 } },
    { who: 'nobody', user: undefined },
  ])('is not drawn for $who and asks nothing', async ({ user }) => {
    if (user) setUserInfo(user)
    const w = await mountCard()
    expect(w.find('[data-el="month-card"]').exists()).toBe(false)
    expect(call).not.toHaveBeenCalled()
  })

  it('goes on outlogin, comes on a later doit, and a failure offers a retry', async () => {
    setUserInfo(worker)
    vi.mocked(call).mockRejectedValue(new TransportError('network'))
    const w = await mountCard()
    expect(w.text()).toContain('本月记录获取失败')

    send(ID, 'outlogin', {})
    await flushPromises()
    expect(w.find('[data-el="month-card"]').exists()).toBe(false)

    reply([{ days: 5 }], [paid])
    send(ID, 'doit', worker)
    await flushPromises()
    expect(w.find('[data-el="month-days"]').text()).toContain('5')
  })
})

describe('我的本月 without a network', () => {
  beforeEach(() => setKeptStore(indexedDbStore(() => new IDBFactory())))
  afterEach(() => {
    setKeptStore(undefined)
    vi.restoreAllMocks()
  })

  async function seenOnce() {
    setUserInfo(worker)
    reply([{ days: 21 }], [{ ...paid, realpaymoney: '4000.00' }])
    vi.spyOn(Date, 'now').mockReturnValue(new Date(2027, 0, 4, 8, 30).getTime())
    const w = await mountCard()
    // The write is not awaited by the card.
    await new Promise((resolve) => setTimeout(resolve, 20))
    return w
  }

  it('shows the figures last fetched under the offline line; the next success replaces them', async () => {
    const w = await seenOnce()
    expect(w.find('[data-el="offline"]').exists()).toBe(false)
    vi.mocked(call).mockRejectedValue(new TransportError('network'))
    send(ID, 'doit', worker)
    await vi.waitFor(() => expect(w.find('[data-el="offline"]').exists()).toBe(true))
    expect(w.find('[data-el="offline"]').text()).toBe('离线，显示的是1月4日 08:30 的数据')
    expect(w.find('[data-el="month-days"]').text()).toContain('21')
    expect(w.find('[data-el="month-real"]').text()).toContain('4000.00')
    expect(w.find('[data-el="month-short"]').text()).toContain('687.50')

    reply([{ days: 22 }], [paid])
    send(ID, 'doit', worker)
    await flushPromises()
    expect(w.find('[data-el="offline"]').exists()).toBe(false)
    expect(w.find('[data-el="month-days"]').text()).toContain('22')
  })

  it.each([
    {
      title: 'a refusal is not a network failure',
      next: () => vi.mocked(call).mockResolvedValue({ success: false, msg: '无权查看' }),
    },
    {
      title: 'another account sees none of it',
      next: () => {
        setUserInfo({ ...worker, GuID: 'g-2' })
        vi.mocked(call).mockRejectedValue(new TransportError('network'))
      },
    },
  ])('$title: the failed state, nothing kept shown', async ({ next }) => {
    const w = await seenOnce()
    next()
    send(ID, 'doit', worker)
    await new Promise((resolve) => setTimeout(resolve, 20))
    await flushPromises()
    expect(w.text()).toContain('本月记录获取失败')
    expect(w.find('[data-el="offline"]').exists()).toBe(false)
  })
})
