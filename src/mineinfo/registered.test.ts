/*
 * Follows registration from the local form checks through the SMS code request to the final
 * submit. A CodeProof links the steps: requestRegCode records an accepted reply in it, and
 * regCheck, which register runs first, asks it whether the typed code may pass. Requests get
 * canned replies, and feedback is mocked so that messages can be asserted. The page stack is not
 * mocked, because one test mounts the login screen to see it receive the new account name.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { resetPageStack } from '../common/pageStack'
import { mountScreen } from '../testing/mountScreen'
import Login from './login.vue'
import { alertDialog, toast } from '../common/feedback'
import { store } from '../common/platform'
import { setFetch } from '../common/request'
import { serve, wire } from '../testing/serve'
import { emptyRegForm, register, regCheck, requestRegCode, type RegForm } from './registered'
import { CodeProof } from './smsCode'
import { acceptedProof } from '../testing/codeProof'

vi.mock('../common/feedback')

/**
 * A form that passes every check in regCheck when paired with an accepted proof. The overrides are
 * spread last, so a test spoils only the fields it names.
 */
const filled = (over: Partial<RegForm> = {}): RegForm => ({
  ...emptyRegForm(),
  name: '李四',
  iden: '410102199003071234',
  phone: '19900000001',
  code: '123456',
  loginid: 'lisi',
  pwd: 'Secret@123',
  surepwd: 'Secret@123',
  ...over,
})
beforeEach(() => {
  store.clear()
  vi.clearAllMocks()
})
afterEach(() => setFetch(undefined))

describe('regCheck', () => {
  it.each([
    { failure: '姓名不能为空', form: filled({ name: '', iden: '', pwd: '' }) },
    { failure: '身份证不能为空', form: filled({ iden: '', pwd: '' }) },
    { failure: '密码不能为空', form: filled({ pwd: '', code: '' }) },
    { failure: '密码不一致', form: filled({ surepwd: 'other', code: '' }) },
    { failure: '验证码错误', form: filled({ code: '', loginid: '' }) },
    { failure: '用户名不能为空', form: filled({ loginid: '' }) },
  ])('the first failing check wins: $failure', ({ form, failure }) => {
    // All rows but the last break a later check as well, so a changed order would show. With name,
    // iden and pwd all empty, for example, the name message must come back.
    expect(regCheck(form, acceptedProof())).toBe(failure)
  })

  it.each([
    { case: 'no code reply yet', proof: new CodeProof(), code: '123456', ok: false },
    { case: 'an accepted reply without a code', proof: acceptedProof(''), code: '123456', ok: true },
    { case: 'a code sent back that matches', proof: acceptedProof('123456'), code: '123456', ok: true },
    { case: 'a code sent back that differs', proof: acceptedProof('654321'), code: '123456', ok: false },
  ])('the code is refused locally only when it cannot be right: $case', ({ proof, code, ok }) => {
    // An accepted reply that carried no code gives nothing to compare with, so the typed code
    // passes here and the decision is left to the server.
    expect(regCheck(filled({ code }), proof)).toBe(ok ? undefined : '验证码错误')
  })
})

describe('requestRegCode', () => {
  it('an empty number warns and sends nothing, without a countdown', async () => {
    const calls = serve()
    const start = vi.fn()
    await requestRegCode('', new CodeProof(), start)
    expect(toast).toHaveBeenCalledWith('手机号不能为空')
    expect([calls.length, start.mock.calls.length]).toEqual([0, 0])
  })

  it('sends the number with the session fields and counts down before the reply', async () => {
    store.set('$token', 'tok')
    // Split on "|" this gives three parts: the text, an empty code and 600. More than two parts
    // are needed before the proof accepts and the text is shown.
    const calls = serve(wire(true, '验证码已发送，请注意查收||600'))
    const proof = new CodeProof()
    // The assertion runs inside the callback, at the moment the countdown starts; a toast shown
    // before that would make it throw and fail the test.
    const start = vi.fn(() => expect(toast).not.toHaveBeenCalled())
    await requestRegCode('19900000001', proof, start)
    expect(start).toHaveBeenCalledTimes(1)
    expect(calls[0].url).toMatch(/\/api\/Reg\/DXYZM$/)
    expect(calls[0].body).toEqual({ phone: '19900000001', encry: '' })
    expect(calls[0].headers.Authorization).toBe('tok')
    expect(toast).toHaveBeenCalledWith('验证码已发送，请注意查收')
    // The code part of the reply was empty, so the proof lets an arbitrary typed code through.
    expect(proof.allows('000000')).toBe(true)
  })

  // None of these replies reaches proof.accept: a refusal returns after its toast, "已发送|1" has
  // only two parts, and a failed request yields no envelope. The countdown has already started by
  // then, so it is expected in each row.
  it.each([
    { case: 'a refusal shows msg', reply: wire(false, '手机号格式不正确'), shown: '手机号格式不正确' },
    { case: 'a reply of two parts shows nothing', reply: wire(true, '已发送|1'), shown: undefined },
    { case: 'a failed request shows nothing', reply: new TypeError('offline'), shown: undefined },
  ])('$case, accepts no code, still counts down', async ({ reply, shown }) => {
    serve(reply)
    const proof = new CodeProof()
    const start = vi.fn()
    await requestRegCode('19900000001', proof, start)
    expect(start).toHaveBeenCalledTimes(1)
    if (shown) expect(toast).toHaveBeenCalledWith(shown)
    else expect(toast).not.toHaveBeenCalled()
    expect(proof.allows('123456')).toBe(false)
  })
})

describe('register', () => {
  it('sends the nine fields, the typed code as yzm, and closes on success', async () => {
    const calls = serve(wire(true, '注册成功'))
    const close = vi.fn()
    await register(filled({ sex: '2' }), acceptedProof(), close)
    expect(calls[0].url).toMatch(/\/api\/Reg\/RegInfo$/)
    // toEqual on the whole body also proves that the repeated password is not sent. The form's pwd
    // travels as password and its code as yzm, type and app are constants, and encry is empty
    // because the store was cleared.
    expect(calls[0].body).toEqual({
      name: '李四',
      password: 'Secret@123',
      sex: '2',
      phone: '19900000001',
      iden: '410102199003071234',
      loginid: 'lisi',
      type: '0',
      app: '1',
      yzm: '123456',
      encry: '',
    })
    expect(close).toHaveBeenCalledTimes(1)
  })

  it('an accepted registration says 注册成功 and the login screen under it holds the new account', async () => {
    // The page stack is shared module state, so it is reset before the login screen is mounted.
    resetPageStack()
    const login = mountScreen(Login, 'mineinfo/login', { id: 'login' })
    await login.find('[data-el="username"] input').setValue('someone')
    serve(wire(true, '注册成功'), wire(true, '注册成功'))
    // The spaces around the name check that the account handed to the login screen is trimmed.
    await register(filled({ loginid: ' lisi ' }), acceptedProof(), vi.fn())
    // The login field changes through Vue's reactivity, which updates the DOM asynchronously, so
    // pending work has to finish before the input is read.
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('注册成功')
    expect(login.find<HTMLInputElement>('[data-el="username"] input').element.value).toBe('lisi')
    // A second screen's registration under the same name fills it again.
    await login.find('[data-el="username"] input').setValue('other')
    // The name is lisi again. A shallowRef triggers on a new object even when its content is
    // equal; a plain string would count as unchanged and leave "other" in the field.
    await register(filled(), acceptedProof(), vi.fn())
    await flushPromises()
    expect(login.find<HTMLInputElement>('[data-el="username"] input').element.value).toBe('lisi')
    // registeredAccount outlives the test, so the screen is unmounted to keep it from reacting to
    // later registrations.
    login.unmount()
  })

  it('a refusal shows msg in an alert and stays', async () => {
    serve(wire(false, '用户名已存在'))
    const close = vi.fn()
    await register(filled(), acceptedProof(), close)
    // A refusal goes to an alert, unlike failed local checks, which use a toast; register also
    // waits for the alert before it resolves.
    expect(alertDialog).toHaveBeenCalledWith('用户名已存在')
    expect(close).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  it('a failed check sends nothing', async () => {
    const calls = serve()
    // A new CodeProof has accepted no reply, so the otherwise valid form stops at the code check
    // before a request is built.
    await register(filled(), new CodeProof(), vi.fn())
    expect(toast).toHaveBeenCalledWith('验证码错误')
    expect(calls).toHaveLength(0)
  })
})
