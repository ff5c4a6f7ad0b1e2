import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { confirmDialog, showLoadingOverlay, toast } from '../common/feedback'
import { open, resetPageStack } from '../common/pageStack'
import { call, type Envelope } from '../common/request'
import { clearStore, setUserInfo } from '../common/session'
import { mountScreen } from '../testing/mountScreen'
import { COMPLAINT_ACTION_PATH, COMPLAINT_DETAIL_PATH } from '../../protocol/paths'
import type { ComplaintDetail } from '../../protocol/complaints'
import ComplaintInfo from './complaint_info.vue'
import { hubLinesFor } from './supervise'

vi.mock('../common/feedback')
vi.mock('../common/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../common/request')>()),
  call: vi.fn(),
}))
vi.mock('../common/pageStack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../common/pageStack')>()),
  open: vi.fn(async () => {}),
}))

const HOSTILE = '<img src=x onerror="window.hit=1">工资<b>没发</b>'
const detail = (over: Partial<ComplaintDetail> = {}): ComplaintDetail => ({
  id: '41',
  number: 'TS202701040001',
  state: 0,
  statename: '已提交',
  username: '钱新民',
  company: '河南中原建工集团有限公司',
  dname: '一标段',
  cname: '郑州宏达劳务有限公司',
  money: '1687.50',
  months: '2027-01',
  pname: '河南省',
  submitted: '2027-01-04 08:00:00',
  updated: '2027-01-04 08:00:00',
  description: HOSTILE,
  phone: '13800000007',
  pics: [],
  monthrows: [
    {
      wagesdate: '2027-01',
      maypaymoney: '5000.00',
      socialmoney: '312.50',
      realpaymoney: '3000.00',
      shortfall: '1687.50',
    },
  ],
  worker: {
    realname: '钱新民',
    phone: '13800000007',
    company: '河南中原建工集团有限公司',
    dname: '一标段',
    cname: '郑州宏达劳务有限公司',
  },
  history: [
    {
      id: 'h1',
      action: 'submit',
      actionname: '提交投诉',
      text: '',
      time: '2027-01-04 08:00:00',
      person: '钱新民',
      role: 0,
    },
  ],
  arrears: { labcomid: 'L7', datetime: '2027-01' },
  actions: ['accept', 'refuse'],
  ...over,
})
const data = (payload: unknown): Envelope => ({ success: true, msg: JSON.stringify(payload) })
let actionReply: Envelope

async function openInfo() {
  const w = mountScreen(ComplaintInfo, 'manager/complaint_info', { extras: { id: '41' }, attach: true })
  await flushPromises()
  return w
}
type Info = Awaited<ReturnType<typeof openInfo>>
const el = (w: Info, name: string) => w.find(`[data-el="${name}"]`)
const inSheet = (name: string) => document.body.querySelector<HTMLElement>(`[data-el="${name}"]`)
const actionCalls = () => vi.mocked(call).mock.calls.filter(([e]) => e.path === COMPLAINT_ACTION_PATH)

beforeEach(() => {
  resetPageStack()
  clearStore()
  vi.clearAllMocks()
  vi.mocked(showLoadingOverlay).mockReturnValue(() => {})
  setUserInfo({ Type: 99, Name: '周监管' })
  actionReply = data(detail())
  vi.mocked(call).mockImplementation(async (endpoint) =>
    endpoint.path === COMPLAINT_DETAIL_PATH ? data(detail()) : actionReply,
  )
})
afterEach(() => document.body.replaceChildren())

describe('the complaint screen', () => {
  it('shows number, state, facts and history; typed markup stays text', async () => {
    const w = await openInfo()
    expect(el(w, 'ci-number').text()).toBe('TS202701040001')
    expect(el(w, 'ci-state').text()).toBe('已提交')
    expect(el(w, 'ci-description').text()).toBe(HOSTILE)
    expect(el(w, 'ci-description').find('img').exists()).toBe(false)
    expect(el(w, 'ci-history').text()).toContain('提交投诉')
    expect(w.findAll('.complaint__take').map((b) => b.text())).toEqual(['受理', '不予受理'])
  })

  it('opens the arrears detail of his labour company for the last month', async () => {
    const w = await openInfo()
    await el(w, 'ci-arrears').trigger('click')
    expect(open).toHaveBeenCalledWith(
      'manager/default_wages_info',
      'default_wages_info',
      { labcomid: 'L7', datetime: '2027-01' },
      expect.anything(),
    )
  })

  it('受理 asks first, then shows the complaint as it now stands', async () => {
    vi.mocked(confirmDialog).mockResolvedValueOnce(false).mockResolvedValueOnce(true)
    actionReply = data(detail({ state: 1, statename: '已受理', actions: ['transfer', 'finish'] }))
    const w = await openInfo()
    await el(w, 'ci-accept').trigger('click')
    await flushPromises()
    expect(actionCalls()).toHaveLength(0)
    await el(w, 'ci-accept').trigger('click')
    await flushPromises()
    expect(actionCalls()[0][1]).toEqual({ id: '41', action: 'accept', text: '' })
    expect(el(w, 'ci-state').text()).toBe('已受理')
    expect(w.findAll('.complaint__take').map((b) => b.text())).toEqual(['转处理', '办结'])
  })

  it('a text action needs its text; a refusal keeps what was typed and says why under the button', async () => {
    actionReply = { success: false, msg: '该投诉当前状态不能进行此操作' }
    const w = await openInfo()
    await el(w, 'ci-refuse').trigger('click')
    await flushPromises()
    inSheet('ci-send')?.click()
    await flushPromises()
    expect(inSheet('ci-text-reason')?.textContent?.trim()).toBe('请填写不予受理理由')
    expect(actionCalls()).toHaveLength(0)

    const area = inSheet('ci-text') as HTMLTextAreaElement
    area.value = '<script>x</script>不属实'
    area.dispatchEvent(new Event('input'))
    inSheet('ci-send')?.click()
    await flushPromises()
    expect(actionCalls()[0][1]).toEqual({ id: '41', action: 'refuse', text: '<script>x</script>不属实' })
    expect(toast).toHaveBeenCalledWith('该投诉当前状态不能进行此操作')
    expect(inSheet('ci-text-reason')?.textContent?.trim()).toBe('该投诉当前状态不能进行此操作')
    expect((inSheet('ci-text') as HTMLTextAreaElement).value).toBe('<script>x</script>不属实')
  })

  it('a refused detail shows why, with nothing to act on', async () => {
    vi.mocked(call).mockResolvedValue({ success: false, msg: '投诉不存在或无权查看' })
    const w = await openInfo()
    expect(w.text()).toContain('投诉不存在或无权查看')
    expect(w.find('.complaint__take').exists()).toBe(false)
  })
})

describe('the supervision hub', () => {
  it.each([
    { role: 99, last: '投诉处理', count: 9 },
    { role: 98, last: '拖欠农名工工资情况', count: 8 },
  ])('role $role has $count lines, the last $last', ({ role, last, count }) => {
    const lines = hubLinesFor({ Type: role })
    expect(lines).toHaveLength(count)
    expect(lines[lines.length - 1].text).toBe(last)
  })
})
