/*
 * Exercises the password change and the code request that comes before it against prepared server
 * replies, with dialogs and toasts mocked. A successful code request marks a CodeProof as
 * accepted, and changePassword consults that proof before it sends anything. Replies are used up
 * in the order given to serve, and the array it returns collects the requests, so a test can check
 * both what was sent and that nothing was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { alertDialog, toast } from '../common/feedback'
import { maskPhone } from '../common/format'
import { store } from '../common/platform'
import { setFetch } from '../common/request'
import { serve, wire } from '../common/testing'
import { changePassword } from './changedpwd'
import { CodeProof, requestCodeDirect } from './smsCode'
import { acceptedProof } from './testing'

vi.mock('../common/feedback')

beforeEach(() => {
  store.clear()
  vi.clearAllMocks()
})
afterEach(() => setFetch(undefined))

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
    // The reply text holds no code, so the proof accepts '123456' because the request succeeded,
    // not by comparing digits.
    expect(proof.allows('123456')).toBe(true)
    // The second reply is the refusal, met here with a fresh proof; start still runs, which brings
    // its count to 2.
    await requestCodeDirect('18603710010', new CodeProof(), start)
    expect(toast).toHaveBeenLastCalledWith('发送失败')
    expect(start).toHaveBeenCalledTimes(2)
  })
})

describe('changePassword', () => {
  // The first row breaks every check at once and must report the code; the third has '' against
  // 'x' and must report the empty password, not the mismatch. Together they fix the order of the
  // checks.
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
    if (shown.alert) expect(alertDialog).toHaveBeenCalledWith(shown.alert)
    if (shown.toast) expect(toast).toHaveBeenCalledWith(shown.toast)
    expect(calls).toHaveLength(0)
  })

  it('sends phone, password and yzm; success closes, a refusal stays; the store is untouched', async () => {
    // Both keys are seeded so the last assertion can show that neither the success nor the refusal
    // changed them.
    store.set('$zepuser', '{"Phone":"18603710010"}')
    store.set('$token', 'tok')
    const calls = serve(wire(true, ''), wire(false, '验证码错误'))
    const close = vi.fn()
    const form = { code: '246810', newpwd: 'New@12345', surepwd: 'New@12345' }
    await changePassword('18603710010', form, acceptedProof(), close)
    expect(calls[0].body).toEqual({
      phone: '18603710010',
      password: 'New@12345',
      yzm: '246810',
      encry: '',
      comid: undefined,
    })
    expect(toast).toHaveBeenLastCalledWith('修改成功')
    expect(close).toHaveBeenCalledTimes(1)
    await changePassword('18603710010', form, acceptedProof(), close)
    expect(toast).toHaveBeenLastCalledWith('修改失败')
    expect(close).toHaveBeenCalledTimes(1)
    expect([store.get('$zepuser'), store.get('$token')]).toEqual(['{"Phone":"18603710010"}', 'tok'])
  })
})
