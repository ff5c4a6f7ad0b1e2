/*
 * Mounts the link screen against scripted replies and checks where a refusal's reason appears:
 * under the start button for the lookup, inside the panel for the confirmation. The replies passed
 * to `serve` must stand in the order in which the clicks cause requests. After each click
 * flushPromises lets the reply reach the page before anything is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { toast } from '../common/feedback'
import { resetPageStack } from '../common/pageStack'
import { store } from '../common/platform'
import { setFetch } from '../common/request'
import { setUserInfo } from '../common/session'
import { serve, wire } from '../testing/serve'
import { mountScreen } from '../testing/mountScreen'
import MyAuthentication from './my_authentication.vue'

vi.mock('../common/feedback')

const me = {
  GuID: 'g-1',
  Name: '魏冠联',
  Phone: '17703710012',
  Iden: '410102199003070019',
  Apprelate: 0,
  Type: 0,
}
/**
 * Name and phone are masked and differ from those of `me`, so finding this name in the panel shows
 * that it came from the reply.
 */
const record = { realname: '魏*成', iden: me.Iden, phone: '138****1111' }

async function openScreen() {
  const w = mountScreen(MyAuthentication, 'mineinfo/my_authentication', { attach: true })
  await flushPromises()
  return w
}
type Screen = Awaited<ReturnType<typeof openScreen>>
const reason = (w: Screen) => w.find('[data-el="reason"]')
/**
 * Searches the whole document instead of the wrapper, so the screen has to be mounted attached.
 */
const inPanel = (name: string) => document.body.querySelector(`[data-el="${name}"]`)

beforeEach(() => {
  store.clear()
  resetPageStack()
  vi.clearAllMocks()
  setUserInfo(me)
})
afterEach(() => {
  setFetch(undefined)
  // A failed expectation skips the test's own unmount; emptying the body keeps its panel from
  // being found by the next test.
  document.body.replaceChildren()
})

describe('the link screen', () => {
  it("shows a refused lookup's reason under 开始关联 with whom to ask, beside the toast, until the next try", async () => {
    serve(wire(false, '未找到可关联的工人信息'), wire(true, JSON.stringify(record)))
    const w = await openScreen()
    expect(reason(w).exists()).toBe(false)
    await w.find('[data-el="auth"]').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('关联失败')
    expect(reason(w).text().replace(/\s/g, '')).toBe(
      '未找到可关联的工人信息请联系所在单位核对身份证号和手机号',
    )
    // The text comparison drops whitespace and cannot see the line break, so it is counted
    // separately.
    expect(reason(w).findAll('br')).toHaveLength(1)
    await w.find('[data-el="auth"]').trigger('click')
    await flushPromises()
    expect(reason(w).exists()).toBe(false)
    expect(inPanel('realname')?.textContent).toBe('魏*成')
    w.unmount()
  })

  it('a lookup that ends without a reply, or a success without a record, shows no reason', async () => {
    // Neither reply carries a reason from the server: the first try gets no answer, the second a
    // success whose payload is unreadable.
    serve(new Error('offline'), wire(true, 'not json'))
    const w = await openScreen()
    await w.find('[data-el="auth"]').trigger('click')
    await flushPromises()
    await w.find('[data-el="auth"]').trigger('click')
    await flushPromises()
    expect(reason(w).exists()).toBe(false)
    w.unmount()
  })

  it("shows a refused confirmation's reason in the panel under its buttons", async () => {
    // In order: the lookup that opens the panel, the code request, the refused confirmation.
    serve(wire(true, JSON.stringify(record)), wire(true, '验证码已发送||600'), wire(false, '验证码已过期'))
    const w = await openScreen()
    await w.find('[data-el="auth"]').trigger('click')
    await flushPromises()
    ;(inPanel('getYZM') as HTMLElement).click()
    await flushPromises()
    const input = document.body.querySelector<HTMLInputElement>('[data-el="txt_code"] input')!
    input.value = '246810'
    // Setting `value` from script fires no event, so the screen learns of the code only through
    // this one.
    input.dispatchEvent(new Event('input'))
    ;(inPanel('sure') as HTMLElement).click()
    await flushPromises()
    expect(toast).toHaveBeenLastCalledWith('关联失败')
    expect(inPanel('panelReason')?.textContent?.trim()).toBe('验证码已过期')
    // The confirmation's reason must not show up in the lookup's place as well.
    expect(reason(w).exists()).toBe(false)
    w.unmount()
  })
})
