import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { open, resetPageStack, send } from '../common/pageStack'
import { call, type Envelope } from '../common/request'
import { clearStore, setUserInfo } from '../common/session'
import { mountScreen } from '../testing/mountScreen'
import { COMPLAINT_UNREAD_PATH } from '../../protocol/paths'
import { refreshComplaintsDot } from '../common/complaints'
import MineIndex from './mine_index.vue'

vi.mock('../common/feedback')
vi.mock('../common/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../common/request')>()),
  call: vi.fn(),
}))
vi.mock('../common/pageStack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../common/pageStack')>()),
  open: vi.fn(async () => {}),
}))

const ID = 'mineinfo/mine_index'
const worker = { Type: 0, Apprelate: 1, GuID: 'g-7', Name: '钱新民', Phone: '13800000007' }
let unread = 0
const data = (payload: unknown): Envelope => ({ success: true, msg: JSON.stringify(payload) })

async function mountMine() {
  const w = mountScreen(MineIndex, ID)
  await flushPromises()
  return w
}
type Mine = Awaited<ReturnType<typeof mountMine>>
const row = (w: Mine) => w.find('[data-el="complaints"]')
const dot = (w: Mine) => w.find('[data-el="complaints-dot"]')
const unreadAsked = () => vi.mocked(call).mock.calls.filter(([e]) => e.path === COMPLAINT_UNREAD_PATH).length

beforeEach(() => {
  resetPageStack()
  clearStore()
  vi.clearAllMocks()
  unread = 0
  vi.mocked(call).mockImplementation(async (endpoint) =>
    endpoint.path === COMPLAINT_UNREAD_PATH ? data({ unread }) : data({ rows: [] }),
  )
})

describe('欠薪投诉 on 我的', () => {
  it('a linked worker has 欠薪投诉 below 我的工资条, with a red dot while a complaint changed', async () => {
    setUserInfo(worker)
    unread = 1
    const w = await mountMine()
    const titles = w.findAll('.van-cell__title').map((c) => c.text().replace('有新进展', ''))
    expect(titles).toEqual(['我的工资条', '欠薪投诉', '关于我们', '关联认证', '设置'])
    expect(dot(w).exists()).toBe(true)
    await row(w).trigger('click')
    expect(open).toHaveBeenLastCalledWith('mineinfo/my_complaints', 'my_complaints')

    // He opened it: the server counts none, and the next look takes the dot away.
    unread = 0
    await refreshComplaintsDot()
    await flushPromises()
    expect(dot(w).exists()).toBe(false)
  })

  it('a failed look keeps the dot as it was; outlogin takes row and dot away', async () => {
    setUserInfo(worker)
    unread = 2
    const w = await mountMine()
    vi.mocked(call).mockResolvedValue({ success: false, msg: '' })
    await refreshComplaintsDot()
    expect(dot(w).exists()).toBe(true)
    clearStore()
    send(ID, 'outlogin', {})
    await flushPromises()
    expect(row(w).exists()).toBe(false)
  })

  it.each([
    { role: 98, title: '投诉信息' },
    { role: 1, title: '投诉信息' },
    { role: 2, title: '投诉信息' },
  ])('role $role has $title, with no dot and no unread ask', async ({ role, title }) => {
    setUserInfo({ ...worker, Type: role })
    const w = await mountMine()
    expect(row(w).text()).toBe(title)
    expect(unreadAsked()).toBe(0)
    await row(w).trigger('click')
    expect(open).toHaveBeenLastCalledWith('mineinfo/my_complaints', 'my_complaints')
  })

  it.each([
    { who: 'the authority', user: { ...worker, Type: 99 } },
    { who: 'an unlinked worker', user: { ...worker, Apprelate: 0 } },
  ])('$who has no complaint row on 我的', async ({ user }) => {
    setUserInfo(user)
    const w = await mountMine()
    expect(row(w).exists()).toBe(false)
  })
})
