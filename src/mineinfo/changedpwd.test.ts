/*
 * Checks the password change at three depths: the code request alone, `changePassword` with
 * hand-made forms and proofs, and the mounted screen driven by clicks. Replies are queued with
 * `serve`, which hands back the list of requests made, so a test can assert what went out or that
 * nothing did. Alerts and toasts are mocked and read as spies. The store, the spies, the installed
 * fetch and the document body are shared between tests, so they are reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { alertDialog, toast } from '../common/feedback'
import { maskPhone } from '../common/format'
import { store } from '../common/platform'
import { setFetch } from '../common/request'
import { serve, wire } from '../testing/serve'
import { changePassword } from './changedpwd'
import { CodeProof, requestCodeDirect } from './smsCode'
import { acceptedProof } from '../testing/codeProof'
import { mountScreen } from '../testing/mountScreen'
import ChangedPwd from './changedpwd.vue'

// Vitest lifts this call above the imports, so changedpwd.ts gets the mocked `alertDialog` and
// `toast` too.
vi.mock('../common/feedback')

beforeEach(() => {
  store.clear()
  vi.clearAllMocks()
})
afterEach(() => {
  setFetch(undefined)
  // Clears markup left in the body when a test fails before its own `unmount()`.
  document.body.replaceChildren()
})

it('an 11-digit number is masked as 3 digits, ****, 4 digits', () => {
  expect(maskPhone('18603710010')).toBe('186****0010')
})

describe('requestCodeDirect', () => {
  it('posts only the number with the content type, and counts down whatever the reply', async () => {
    store.set('$token', 'tok')
    const calls = serve(wire(true, '验证码已发送，请注意查收||600'), wire(false, '尝试次数过多，请稍后再试'))
    const proof = new CodeProof()
    const start = vi.fn()
    await requestCodeDirect('18603710010', proof, start)
    expect(calls[0]).toMatchObject({
      body: { phone: '18603710010' },
      headers: { 'Content-Type': 'application/json' },
    })
    expect(toast).toHaveBeenLastCalledWith('发送成功,请注意查收')
    // The accepted reply alone makes the proof allow a code: '123456' appears in no reply, so the
    // local check does not tell a right code from a wrong one. That is left to the server.
    expect(proof.allows('123456')).toBe(true)
    // A fresh proof for the refused request. `start` still runs, which is why two calls are
    // expected below.
    await requestCodeDirect('18603710010', new CodeProof(), start)
    expect(toast).toHaveBeenLastCalledWith('发送失败')
    expect(start).toHaveBeenCalledTimes(2)
  })
})

describe('changePassword', () => {
  // Some rows break several checks at once, which pins their order. The first has an unproven
  // code, an empty password and a mismatch, yet must give the code's alert; the third's empty
  // password also differs from 'x', yet must give the empty-password alert.
  it.each([
    {
      case: 'no code reply yet',
      proof: new CodeProof(),
      form: { code: '1', newpwd: '', surepwd: 'x' },
      alert: '验证码不正确',
    },
    {
      case: 'an empty code',
      proof: acceptedProof(),
      form: { code: '', newpwd: 'a', surepwd: 'a' },
      alert: '验证码不正确',
    },
    {
      case: 'an empty password',
      proof: acceptedProof(),
      form: { code: '1', newpwd: '', surepwd: 'x' },
      alert: '密码不能为空',
    },
    {
      case: 'two different passwords',
      proof: acceptedProof(),
      form: { code: '1', newpwd: 'a', surepwd: 'b' },
      toast: '密码不一致',
    },
  ])('$case stops before sending', async ({ proof, form, ...shown }) => {
    const calls = serve()
    await changePassword('18603710010', form, proof, vi.fn())
    // A row carries either `alert` or `toast`; the one it lacks is undefined and its check is
    // skipped.
    if (shown.alert) expect(alertDialog).toHaveBeenCalledWith(shown.alert)
    if (shown.toast) expect(toast).toHaveBeenCalledWith(shown.toast)
    expect(calls).toHaveLength(0)
  })

  it('sends phone, password and yzm; success closes, a refusal stays; the store is untouched', async () => {
    store.set('$zepuser', '{"Phone":"18603710010"}')
    store.set('$token', 'tok')
    const calls = serve(wire(true, ''), wire(false, '验证码错误'))
    const close = vi.fn()
    const form = { code: '246810', newpwd: 'New@12345', surepwd: 'New@12345' }
    await changePassword('18603710010', form, acceptedProof(), close)
    // `encry` is expected although `changePassword` does not pass it, so it is added further down,
    // in the request layer. `toEqual` treats an undefined key as a missing one, so `comid` may be
    // absent.
    expect(calls[0].body).toEqual({
      phone: '18603710010',
      password: 'New@12345',
      yzm: '246810',
      encry: '',
      comid: undefined,
    })
    expect(toast).toHaveBeenLastCalledWith('修改成功')
    expect(close).toHaveBeenCalledTimes(1)
    // No `refused` callback is given, so the reason goes to the default no-op and the toast is
    // what can be observed.
    await changePassword('18603710010', form, acceptedProof(), close)
    expect(toast).toHaveBeenLastCalledWith('修改失败')
    expect(close).toHaveBeenCalledTimes(1)
    expect([store.get('$zepuser'), store.get('$token')]).toEqual(['{"Phone":"18603710010"}', 'tok'])
  })
})

describe('the password screen', () => {
  async function openScreen(phone: unknown) {
    const w = mountScreen(ChangedPwd, 'mineinfo/changedpwd', { extras: { phone }, attach: true })
    await flushPromises()
    return w
  }
  async function fill(w: Awaited<ReturnType<typeof openScreen>>) {
    await w.find('[data-el="txt_code"] input').setValue('246810')
    await w.find('[data-el="txt_newpwd"] input').setValue('New@12345')
    await w.find('[data-el="txt_surepwd"] input').setValue('New@12345')
  }
  // Looks the element up afresh at each check, because it appears and disappears during a test.
  const reason = (w: Awaited<ReturnType<typeof openScreen>>) => w.find('[data-el="reason"]')

  // `toEqual` does not convert between number and string, so turning the passed number into text
  // anywhere on the way would fail the first row.
  it.each([{ phone: 18603710010 }, { phone: '18603710010' }])(
    'sends phone $phone exactly as passed, for the code and for the change',
    async ({ phone }) => {
      const calls = serve(wire(true, '发送成功||600'), wire(true, '修改成功'))
      const w = await openScreen(phone)
      expect(w.find('[data-el="phone"]').text()).toBe('验证码将发送到绑定手机：186****0010')
      await w.find('[data-el="getYZM"]').trigger('click')
      await flushPromises()
      await fill(w)
      await w.find('[data-el="sure"]').trigger('click')
      await flushPromises()
      expect(calls.map((c) => c.body.phone)).toEqual([phone, phone])
      expect(toast).toHaveBeenLastCalledWith('修改成功')
      w.unmount()
    },
  )

  it("shows the server's reason under 确认 beside the toast, until the next try", async () => {
    let release = () => {}
    // The executor runs at once, so `release` already holds the resolver before the first request.
    const held = new Promise<void>((r) => (release = r))
    const calls: unknown[] = []
    const replies = [wire(true, '发送成功||600'), wire(false, '验证码已过期，请重新获取')]
    setFetch(async (_url, init) => {
      calls.push(init.body)
      // Request 1 is the code, 2 the refused change and 3 the second try. The third waits here so
      // the screen can be examined while its reply is pending.
      if (calls.length === 3) await held
      // The two queued replies are taken in order; after that `shift()` gives undefined and the
      // third request succeeds.
      return replies.shift() ?? wire(true, '修改成功')
    })
    const w = await openScreen('18603710010')
    await w.find('[data-el="getYZM"]').trigger('click')
    await flushPromises()
    await fill(w)
    expect(reason(w).exists()).toBe(false)
    await w.find('[data-el="sure"]').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenLastCalledWith('修改失败')
    expect(reason(w).text()).toBe('验证码已过期，请重新获取')
    // The next try takes the old reason away at once, before its reply.
    await w.find('[data-el="sure"]').trigger('click')
    await flushPromises()
    expect(reason(w).exists()).toBe(false)
    release()
    await flushPromises()
    expect(reason(w).exists()).toBe(false)
    expect(toast).toHaveBeenLastCalledWith('修改成功')
    w.unmount()
  })
})
