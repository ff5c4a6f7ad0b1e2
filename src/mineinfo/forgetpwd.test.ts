/*
 * Covers the password reset from its first step, asking for a code, to its second, sending the
 * code with a new password. The mounted screen runs against replies queued with `serve`, and
 * `resetPassword` is also called directly with forms that its local checks must refuse. A finished
 * reset passes the account on through the shared `resetAccount`, so that is emptied before each
 * test along with the recorded mock calls. Fetch and the document body are cleaned up afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { alertDialog, toast } from '../common/feedback'
import { setFetch } from '../common/request'
import { serve, wire } from '../testing/serve'
import { acceptedProof } from '../testing/codeProof'
import { mountScreen } from '../testing/mountScreen'
import { MSG_RESET_CODE_SENT, MSG_RESET_DONE, RESET_CODE_PATH, RESET_PWD_PATH } from '../../protocol/reset'
import { resetAccount, resetPassword } from './forgetpwd'
import { CodeProof } from './smsCode'
import ForgetPwd from './forgetpwd.vue'

vi.mock('../common/feedback')

// The server's one answer; `phone` is the typed number masked, never the account's.
const answer = (phone = '') => wire(true, JSON.stringify({ msg: MSG_RESET_CODE_SENT, phone, seconds: 600 }))

beforeEach(() => {
  vi.clearAllMocks()
  // Without this, a successful reset in one test would carry over and break a later check that no
  // account was handed on.
  resetAccount.value = undefined
})
afterEach(() => {
  setFetch(undefined)
  document.body.replaceChildren()
})

/**
 * A non-empty `account` arrives prefilled in the account field; the default leaves it for the test
 * to type.
 */
async function openScreen(account = '') {
  const w = mountScreen(ForgetPwd, 'mineinfo/forgetpwd', { extras: { account }, attach: true })
  await flushPromises()
  return w
}
type Screen = Awaited<ReturnType<typeof openScreen>>

/**
 * Performs the whole first step and returns once the reply has been handled, so a caller can look
 * at the screen straight away.
 */
async function askCode(w: Screen, account: string) {
  await w.find('[data-el="reset-account"] input').setValue(account)
  await w.find('[data-el="reset-code"]').trigger('click')
  await flushPromises()
}

describe('the 忘记密码 screen', () => {
  // The two account names differ in nothing the screen shows: same reply, no phone line. Only the
  // typed phone adds a line, with the masked number taken from the reply.
  it.each([
    { case: 'a known account name', account: 'gongren', phone: '', shown: undefined },
    { case: 'an unknown account name', account: 'nobody-here', phone: '', shown: undefined },
    { case: 'a typed phone', account: '18603710010', phone: '186****0010', shown: '手机号：186****0010' },
  ])('$case: the same answer text and the same second step', async ({ account, phone, shown }) => {
    const calls = serve(answer(phone))
    const w = await openScreen()
    // Typed with a space on either side, while the request body must hold the bare account, so the
    // input has to be trimmed before sending.
    await askCode(w, ` ${account} `)
    expect(calls[0]).toMatchObject({ body: { account } })
    expect(calls[0].url.endsWith(RESET_CODE_PATH)).toBe(true)
    expect(w.find('[data-el="reset-answer"] p').text()).toBe('若账号已绑定手机，验证码已发送至该手机')
    // `text()` throws on an element that was not found, so `exists()` is asked first and a missing
    // line counts as undefined.
    expect(
      w.find('[data-el="reset-phone"]').exists() ? w.find('[data-el="reset-phone"]').text() : undefined,
    ).toBe(shown)
    expect(w.find('[data-el="txt_code"]').exists()).toBe(true)
    expect(w.find('[data-el="txt_newpwd"]').exists()).toBe(true)
    // The countdown is already running when the second step appears. It starts at 60, independent
    // of the 600 in the reply's `seconds`.
    expect(w.find('[data-el="getYZM"]').text()).toBe('60秒可重新获取')
    w.unmount()
  })

  it('an empty account sends nothing; a refusal or no reply stays on the first step', async () => {
    const calls = serve(wire(false, '尝试次数过多，请稍后再试'), new Error('offline'))
    const w = await openScreen()
    // Blanks trim to nothing, so this try ends locally and uses up no reply; the queued refusal is
    // still there for the next one.
    await askCode(w, '  ')
    expect(toast).toHaveBeenLastCalledWith('请输入账号或手机号')
    expect(calls).toHaveLength(0)
    await askCode(w, 'gongren')
    expect(toast).toHaveBeenLastCalledWith('尝试次数过多，请稍后再试')
    expect(w.find('[data-el="reset-answer"]').exists()).toBe(false)
    w.unmount()
  })

  it('resets with code and password, toasts, and hands the account to the login screen', async () => {
    // Replies in request order: the code, a refused reset, an accepted reset. The accepted one is
    // therefore `calls[2]` below.
    const calls = serve(answer(), wire(false, '验证码错误'), wire(true, MSG_RESET_DONE))
    const w = await openScreen('gongren')
    expect((w.find('[data-el="reset-account"] input').element as HTMLInputElement).value).toBe('gongren')
    await w.find('[data-el="reset-code"]').trigger('click')
    await flushPromises()
    await w.find('[data-el="txt_code"] input').setValue('246810')
    await w.find('[data-el="txt_newpwd"] input').setValue('New@12345')
    await w.find('[data-el="txt_surepwd"] input').setValue('New@12345')
    await w.find('[data-el="sure"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-el="reason"]').text()).toBe('验证码错误')
    // A refusal must not hand the account on; that happens only after success.
    expect(resetAccount.value).toBeUndefined()
    // Nothing is typed again before this second try, so the body checked below also shows that a
    // refusal leaves the code, the passwords and the proof usable.
    await w.find('[data-el="sure"]').trigger('click')
    await flushPromises()
    expect(calls[2].url.endsWith(RESET_PWD_PATH)).toBe(true)
    expect(calls[2].body).toEqual({ account: 'gongren', yzm: '246810', password: 'New@12345' })
    expect(toast).toHaveBeenLastCalledWith('密码已重置，请登录')
    expect(resetAccount.value).toEqual({ loginid: 'gongren' })
    w.unmount()
  })
})

describe('resetPassword', () => {
  // The first row's form is complete, so the missing code reply alone stops it. The third row's
  // passwords also differ, so the empty one must be noticed before the mismatch.
  it.each([
    {
      case: 'no code reply yet',
      proof: new CodeProof(),
      form: { code: '1', newpwd: 'a', surepwd: 'a' },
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
      case: 'two passwords',
      proof: acceptedProof(),
      form: { code: '1', newpwd: 'a', surepwd: 'b' },
      toast: '密码不一致',
    },
  ])("$case: the password screen's text, nothing sent", async ({ proof, form, ...shown }) => {
    // No reply is queued, since each row has to return before a request is made.
    const calls = serve()
    await resetPassword('gongren', form, proof, vi.fn())
    if (shown.alert) expect(alertDialog).toHaveBeenCalledWith(shown.alert)
    if (shown.toast) expect(toast).toHaveBeenCalledWith(shown.toast)
    expect(calls).toHaveLength(0)
  })
})
