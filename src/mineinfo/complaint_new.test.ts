import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { showLoadingOverlay, toast } from '../common/feedback'
import { back, open, resetPageStack } from '../common/pageStack'
import { call, TransportError, type Envelope } from '../common/request'
import { clearStore, setUserInfo } from '../common/session'
import { mountScreen } from '../testing/mountScreen'
import { COMPLAINT_FACTS_PATH, COMPLAINT_SUBMIT_PATH } from '../../protocol/paths'
import type { ComplaintFacts } from '../../protocol/complaints'
import ComplaintNew from './complaint_new.vue'
import { dropDraft } from './complaintForm'

vi.mock('../common/feedback')
vi.mock('../common/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../common/request')>()),
  call: vi.fn(),
}))
vi.mock('../common/pageStack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../common/pageStack')>()),
  open: vi.fn(async () => {}),
  back: vi.fn(),
}))

const worker = { Type: 0, Apprelate: 1, GuID: 'g-7', Phone: '13800000007' }
const month = (wagesdate: string, shortfall: string) => ({
  wagesdate,
  maypaymoney: '5000.00',
  socialmoney: '312.50',
  realpaymoney: '3000.00',
  shortfall,
})
const facts: ComplaintFacts = {
  realname: '钱新民',
  company: '河南中原建工集团有限公司',
  dname: '一标段',
  cname: '郑州宏达劳务有限公司',
  phone: '13800000007',
  months: [month('2027-01', '1687.50'), month('2026-12', ''), month('2026-11', '200.00')],
  selected: ['2027-01'],
  money: '1687.50',
}
const data = (payload: unknown): Envelope => ({ success: true, msg: JSON.stringify(payload) })

let submitted: Envelope | Error
function server() {
  vi.mocked(call).mockImplementation(async (endpoint) => {
    if (endpoint.path === COMPLAINT_FACTS_PATH) return data(facts)
    if (endpoint.path === COMPLAINT_SUBMIT_PATH) {
      if (submitted instanceof Error) throw submitted
      return submitted
    }
    throw new Error(`unexpected ${endpoint.path}`)
  })
}
const submits = () => vi.mocked(call).mock.calls.filter(([e]) => e.path === COMPLAINT_SUBMIT_PATH)

async function openForm(wagesdate = '2027-01') {
  const w = mountScreen(ComplaintNew, 'mineinfo/complaint_new', { extras: { wagesdate } })
  await flushPromises()
  return w
}
type Form = Awaited<ReturnType<typeof openForm>>
const el = (w: Form, name: string) => w.find(`[data-el="${name}"]`)
const amount = (w: Form) => (el(w, 'cf-amount').find('input').element as HTMLInputElement).value
const ticked = (w: Form, m: string) =>
  (el(w, `cf-month-${m}`).find('input').element as HTMLInputElement).checked

beforeEach(() => {
  resetPageStack()
  clearStore()
  vi.clearAllMocks()
  dropDraft()
  vi.mocked(showLoadingOverlay).mockReturnValue(() => {})
  setUserInfo(worker)
  submitted = data({ id: '41', number: 'TS202701040001' })
  server()
})

describe('欠薪投诉 form', () => {
  it('is filled from his record: the facts, his months with the short one ticked, their sum, his phone', async () => {
    const w = await openForm()
    expect(vi.mocked(call).mock.calls[0][1]).toEqual({ wagesdate: '2027-01' })
    expect(el(w, 'cf-company').text()).toBe(facts.company)
    expect(el(w, 'cf-dname').text()).toBe(facts.dname)
    expect(el(w, 'cf-cname').text()).toBe(facts.cname)
    expect([ticked(w, '2027-01'), ticked(w, '2026-12'), ticked(w, '2026-11')]).toEqual([true, false, false])
    expect(amount(w)).toBe('1687.50')
    expect((el(w, 'cf-phone').find('input').element as HTMLInputElement).value).toBe('13800000007')
  })

  it('ticking and unticking months changes the amount; his own amount stays', async () => {
    const w = await openForm()
    await el(w, 'cf-month-2026-11').find('input').trigger('change')
    expect(amount(w)).toBe('1887.50')
    await el(w, 'cf-month-2027-01').find('input').trigger('change')
    expect(amount(w)).toBe('200.00')
    await el(w, 'cf-amount').find('input').setValue('250')
    await el(w, 'cf-month-2027-01').find('input').trigger('change')
    expect(amount(w)).toBe('250')
    expect(el(w, 'cf-sum').text()).toContain('1887.50')
    await el(w, 'cf-sum-reset').trigger('click')
    expect(amount(w)).toBe('1887.50')
  })

  it('counts the description and refuses 501 characters with a clear text, sending nothing', async () => {
    const w = await openForm()
    await el(w, 'cf-description').setValue('欠'.repeat(501))
    expect(el(w, 'cf-count').text()).toBe('501/500')
    expect(el(w, 'cf-count').classes()).toContain('complaint-form__count--over')
    await el(w, 'cf-submit').trigger('click')
    await flushPromises()
    expect(el(w, 'cf-reason').text()).toBe('投诉内容不能超过500字')
    expect(submits()).toHaveLength(0)
    // Everything he typed is still there.
    expect((el(w, 'cf-description').element as HTMLTextAreaElement).value).toHaveLength(501)
  })

  it.each([
    { case: 'no reply', reply: new TransportError('network'), reason: '网络不给力，投诉未提交，请稍后重试' },
    {
      case: 'a refusal',
      reply: { success: false, msg: '每天最多提交3条投诉，请明天再试' },
      reason: '每天最多提交3条投诉，请明天再试',
    },
  ])(
    'after $case the draft stays, the reason shows, and the screen stays open',
    async ({ reply, reason }) => {
      submitted = reply
      const w = await openForm()
      await el(w, 'cf-description').setValue('一月工资只发了一部分')
      await el(w, 'cf-submit').trigger('click')
      await flushPromises()
      expect(el(w, 'cf-reason').text()).toBe(reason)
      expect(toast).toHaveBeenCalledWith(reason)
      expect((el(w, 'cf-description').element as HTMLTextAreaElement).value).toBe('一月工资只发了一部分')
      expect(back).not.toHaveBeenCalled()
      // Closed and opened again, the form still has it.
      w.unmount()
      const again = await openForm()
      expect((el(again, 'cf-description').element as HTMLTextAreaElement).value).toBe('一月工资只发了一部分')
    },
  )

  it('sends what he chose and opens the complaint it made', async () => {
    const w = await openForm()
    await el(w, 'cf-month-2026-11').find('input').trigger('change')
    await el(w, 'cf-description').setValue('<b>两个月</b>没发全')
    await el(w, 'cf-submit').trigger('click')
    await flushPromises()
    expect(submits()[0][1]).toEqual({
      months: ['2026-11', '2027-01'],
      money: '1887.50',
      description: '<b>两个月</b>没发全',
      pics: [],
      phone: '13800000007',
    })
    expect(back).toHaveBeenCalled()
    expect(open).toHaveBeenCalledWith(
      'manager/complaint_info',
      'complaint_info',
      { id: '41' },
      expect.anything(),
    )
    // Sent: the next form starts afresh.
    w.unmount()
    const next = await openForm()
    expect((el(next, 'cf-description').element as HTMLTextAreaElement).value).toBe('')
  })

  it('shows the refusal of the facts, such as an unlinked account', async () => {
    vi.mocked(call).mockResolvedValue({ success: false, msg: '请先关联工人信息' })
    const w = await openForm()
    expect(w.text()).toContain('请先关联工人信息')
    expect(el(w, 'cf-submit').exists()).toBe(false)
  })
})
