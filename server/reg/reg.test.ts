/*
 * Drives the SMS code, registration and password change routes end to end, judging them by reply
 * envelopes, messages sent, log lines and later logins. Tests open their own server, mostly
 * through `setup`, and leave it in the shared `app` variable, which the `afterEach` hook closes. A
 * flow has a fixed order: ask for a code, read it back with `codeFor`, then post it as `yzm`. The
 * body of the code request fixes its purpose: with `encry` it is a registration code, without it
 * the `direct` kind that the password change tests use.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { EDIT_PWD, REGISTER, SMS_CODE } from '../../protocol/account.ts'
import { LOGIN } from '../../protocol/login.ts'
import { smsApp } from '../testing/sms.ts'
import { account, call, login, post } from '../testing/app.ts'

/**
 * Ends in a letter so that the lower-case test has something to fold. The check character fits:
 * the weighted sum of the first 17 digits is 189, 189 mod 11 is 2, and 2 stands for X.
 */
const IDEN = '41010219900307006X'

let app: FastifyInstance | undefined
// Clearing the variable matters: if the next test fails before it opens a server, the hook then
// has nothing to close a second time.
afterEach(async () => {
  await app?.close()
  app = undefined
})

/**
 * Logging is on only when the caller passes an array, which then collects the raw log lines. The
 * server is also stored outside the function because tests destructure an `app` of their own,
 * which the hook cannot see.
 */
async function setup(options: { logged?: string[] } = {}) {
  const ctx = await smsApp({
    logger: options.logged !== undefined,
    logStream: { write: (line) => void options.logged?.push(line) },
  })
  app = ctx.app
  return ctx
}

/**
 * A body that passes the field rules but has no `yzm`, so a test that should succeed must add the
 * code. `over` is spread last and wins over the defaults.
 */
const registration = (over: Record<string, unknown> = {}) => ({
  name: '李四',
  sex: '1',
  iden: IDEN,
  phone: '19900000001',
  loginid: 'lisi',
  password: 'Secret@123',
  type: '0',
  app: '1',
  ...over,
})

describe('the code request', () => {
  // Empty, one digit short, one too long, a wrong first digit, and a letter in last place. The
  // format is checked before a code is requested, hence nothing sent.
  it.each(['', '1990000000', '199000000012', '29900000001', '1990000000a'])(
    'refuses the number %j',
    async (phone) => {
      const { app, sms } = await setup()
      const res = await post(app, SMS_CODE, { phone })
      expect(res.envelope).toEqual({ success: false, msg: '手机号格式不正确' })
      expect(sms.sent).toHaveLength(0)
    },
  )

  it('sends the code by SMS only: not in the reply, not in the log', async () => {
    const logged: string[] = []
    const { app, sms, codeFor } = await setup({ logged })
    const res = await post(app, SMS_CODE, { phone: '19900000001' })
    // The reply is text, an empty middle part and the lifetime in seconds: 600,000 ms / 1000 =
    // 600.
    expect(res.envelope).toEqual({ success: true, msg: '验证码已发送，请注意查收||600' })
    expect(sms.sent).toHaveLength(1)
    const code = codeFor('19900000001')
    expect(JSON.stringify(res.envelope)).not.toContain(code)
    // Without this line an empty log would let the next check pass while proving nothing.
    expect(logged.length).toBeGreaterThan(0)
    expect(logged.join('')).not.toContain(code)
  })
})

describe('registration', () => {
  it('creates an unlinked worker of no company, whatever type and comid say; the account logs in', async () => {
    const { app, codeFor } = await setup()
    // The presence of `encry` counts, not its content. Left out, the code would be of the `direct`
    // kind and registration, which checks for a `reg` code, would refuse it.
    await post(app, SMS_CODE, { phone: '19900000001', encry: '' })
    const res = await post(
      app,
      REGISTER,
      registration({ type: '99', comid: 'C01', yzm: codeFor('19900000001') }),
    )
    expect(res.envelope.success).toBe(true)
    const session = await post(app, LOGIN, { loginid: 'lisi', pwd: 'Secret@123' })
    const { user } = session.data<{ user: Record<string, unknown> }>()
    expect(user).toMatchObject({
      Type: 0,
      Apprelate: 0,
      ComID: '',
      DepartID: '',
      Pic: null,
      Iden: IDEN,
      Name: '李四',
      Phone: '19900000001',
    })
  })

  // The order of checks decides the messages. Field rules run first, so those rows fail although
  // their code is right. The code comes next, so a phone that was sent none gets the "expired"
  // text even when it belongs to an account. Name lookup is last: `GongRen` differs from a taken
  // name only in case. Lengths are tested one past the limit: 21 characters, and passwords of 7
  // and 65. Values that are not strings get the format error instead of a field's own message.
  it.each([
    { field: 'name', value: '', msg: '姓名应为1–20个字' },
    { field: 'name', value: '张'.repeat(21), msg: '姓名应为1–20个字' },
    { field: 'sex', value: '3', msg: '性别不正确' },
    { field: 'iden', value: '410102199003070012', msg: '身份证号不正确' },
    { field: 'password', value: 'Short@1', msg: '密码长度应为8–64位' },
    { field: 'password', value: 'x'.repeat(65), msg: '密码长度应为8–64位' },
    { field: 'loginid', value: '', msg: '用户名应为1–20个字' },
    { field: 'yzm', value: 'wrong', msg: '验证码错误' },
    { field: 'phone', value: '19900000002', msg: '验证码已失效，请重新获取' },
    { field: 'phone', value: account('0-linked').phone, msg: '验证码已失效，请重新获取' },
    { field: 'loginid', value: 'GongRen', msg: '用户名已存在' },
    { field: 'name', value: { first: '李' }, msg: '请求格式错误' },
    { field: 'sex', value: ['1'], msg: '请求格式错误' },
  ])('$field $value: $msg', async ({ field, value, msg }) => {
    const { app, codeFor } = await setup()
    await post(app, SMS_CODE, { phone: '19900000001', encry: '' })
    // The computed key comes last, so it replaces the valid value, the correct `yzm` included.
    const res = await post(app, REGISTER, {
      ...registration({ yzm: codeFor('19900000001') }),
      [field]: value,
    })
    expect(res.envelope).toEqual({ success: false, msg })
  })

  // Two kinds of look-alike. Full-width letters are folded to plain ones and then collide with a
  // taken name; names with a space or an invisible character are refused by the character rule,
  // before any lookup. The latter are nine characters as typed, so the 1–20 length rule is not
  // what stops them.
  it.each([
    { loginid: 'ｊｉａｎｇｕａｎ', msg: '用户名已存在' },
    { loginid: 'ＧｏｎｇＲｅｎ', msg: '用户名已存在' },
    ...[
      'jian\u200bguan',
      'jian guan',
      'jianguan\ufe0f',
      'jian\u0000guan',
      '\u3164jianguan',
      'jian\u202eguan',
    ].map((loginid) => ({ loginid, msg: '用户名只能包含文字、字母、数字和符号，不能含空格或不可见字符' })),
  ])('a look-alike account name $loginid is refused: $msg', async ({ loginid, msg }) => {
    const { app, codeFor } = await setup()
    await post(app, SMS_CODE, { phone: '19900000001', encry: '' })
    const res = await post(app, REGISTER, registration({ loginid, yzm: codeFor('19900000001') }))
    expect(res.envelope).toEqual({ success: false, msg })
  })

  it('a full-width name is stored as the plain one and logs in either way', async () => {
    const { app, codeFor } = await setup()
    await post(app, SMS_CODE, { phone: '19900000001', encry: '' })
    const reg = await post(app, REGISTER, registration({ loginid: 'ｌｉｓｉ', yzm: codeFor('19900000001') }))
    expect(reg.envelope.success).toBe(true)
    // Login has to fold the typed name just as registration does, or the full-width spelling would
    // find no account.
    for (const loginid of ['lisi', 'ｌｉｓｉ']) {
      const res = await post(app, LOGIN, { loginid, pwd: 'Secret@123' })
      expect(res.data<{ user: { LoginID: string } }>().user.LoginID).toBe('lisi')
    }
  })

  it('an ID number another account holds is registered, and logged without the number', async () => {
    const logged: string[] = []
    const { app, codeFor } = await setup({ logged })
    const iden = (await login(app, '0-linked')).user.Iden as string
    await post(app, SMS_CODE, { phone: '19900000001', encry: '' })
    const res = await post(app, REGISTER, registration({ iden, yzm: codeFor('19900000001') }))
    expect(res.envelope.success).toBe(true)
    const line = logged.find((l) => l.includes('registration with an ID number another account holds'))
    expect(line).toBeDefined()
    // Two accounts share the number by now, yet the count is 1: the new account is not counted
    // among the others.
    expect(JSON.parse(line!)).toMatchObject({ sameIdenAccounts: 1, linked: true })
    expect(line).not.toContain(iden)
  })

  // The "already registered" answer comes only after the code check, so only someone who can read
  // that phone's messages learns it.
  it('a registered number is refused once its code is proved', async () => {
    const { app, codeFor } = await setup()
    const phone = account('0-linked').phone
    await post(app, SMS_CODE, { phone, encry: '' })
    const res = await post(app, REGISTER, registration({ phone, yzm: codeFor(phone) }))
    expect(res.envelope.msg).toBe('该手机号已注册')
  })

  it('with every hashing slot taken it answers at once and keeps the code', async () => {
    const ctx = await smsApp({ hashConcurrency: 0, hashQueue: 0 })
    // `smsApp` is called directly here for its hashing limits, so the server must be handed to the
    // closing hook by hand.
    app = ctx.app
    const yzm = await ctx.sendCode('19900000001')
    const busy = await post(app, REGISTER, registration({ yzm }))
    expect(busy.envelope).toEqual({ success: false, msg: '尝试次数过多，请稍后再试' })
    // Still live: the same code proves the number once a slot is free.
    expect((await post(app, REGISTER, registration({ yzm: 'x' }))).envelope.msg).toBe('验证码错误')
  })

  it('an "x" check character is read as "X"', async () => {
    const { app, codeFor } = await setup()
    await post(app, SMS_CODE, { phone: '19900000001', encry: '' })
    const res = await post(
      app,
      REGISTER,
      registration({ iden: IDEN.toLowerCase(), yzm: codeFor('19900000001') }),
    )
    expect(res.envelope.success).toBe(true)
  })

  it('a code expires after 10 minutes, a new one voids the old, and a spent one is gone', async () => {
    const { app, clock, codeFor } = await setup()
    const phone = '19900000001'
    await post(app, SMS_CODE, { phone, encry: '' })
    // Exactly the announced lifetime: a code is already dead at 600 s, not just after it.
    clock.advance(600_000)
    expect((await post(app, REGISTER, registration({ yzm: codeFor(phone) }))).envelope.msg).toBe(
      '验证码已失效，请重新获取',
    )

    await post(app, SMS_CODE, { phone, encry: '' })
    const first = codeFor(phone)
    await post(app, SMS_CODE, { phone, encry: '' })
    const second = codeFor(phone)
    // Two random codes may coincide. The first would then register the account and the steps below
    // would fail, so the check is skipped in that case.
    if (first !== second)
      expect((await post(app, REGISTER, registration({ yzm: first }))).envelope.msg).toBe('验证码错误')
    expect((await post(app, REGISTER, registration({ yzm: second }))).envelope.success).toBe(true)
    // The phone is registered by now, but the code is checked before the phone, so the answer is
    // about the spent code.
    const again = await post(app, REGISTER, registration({ loginid: 'lisi2', yzm: second }))
    expect(again.envelope.msg).toBe('验证码已失效，请重新获取')
  })
})

describe('password change', () => {
  // Registers a fresh account through the routes themselves. Each `signIn` call is a separate
  // login, which lets a test hold several sessions of one account.
  async function registered() {
    const ctx = await setup()
    const phone = '19900000001'
    await post(ctx.app, SMS_CODE, { phone, encry: '' })
    await post(ctx.app, REGISTER, registration({ yzm: ctx.codeFor(phone) }))
    const signIn = async () => {
      const res = await post(ctx.app, LOGIN, { loginid: 'lisi', pwd: 'Secret@123' })
      return res.data<{ token: string; encry: string; user: Record<string, unknown> }>()
    }
    return { ...ctx, phone, signIn }
  }

  it('needs a session', async () => {
    const { app } = await setup()
    // No code was ever sent to this number, yet the answer asks for a login: the session is
    // checked before the code.
    const res = await post(app, EDIT_PWD, { phone: '19900000001', password: 'New@12345', yzm: '123456' })
    expect(res.envelope).toEqual({ success: false, msg: '请先登陆' })
  })

  it("another account's number is refused and that account keeps its password", async () => {
    const { app, codeFor } = await setup()
    const me = await login(app, '0-unlinked')
    const other = account('0-linked')
    // The code is genuine and belongs to the other phone, so only the mismatch between phone and
    // session can cause the refusal.
    await post(app, SMS_CODE, { phone: other.phone })
    const res = await call(app, me, EDIT_PWD, {
      phone: other.phone,
      password: 'New@12345',
      yzm: codeFor(other.phone),
    })
    expect(res.envelope).toEqual({ success: false, msg: '手机号与当前账号不符' })
    expect((await post(app, LOGIN, { loginid: other.loginid, pwd: other.pwd })).envelope.success).toBe(true)
  })

  it('a wrong code is refused', async () => {
    const { app, phone, signIn } = await registered()
    const me = await signIn()
    // Puts a live code in place, so that the answer is "wrong" and not "expired".
    await post(app, SMS_CODE, { phone })
    const res = await call(app, me, EDIT_PWD, { phone, password: 'New@12345', yzm: 'nope' })
    expect(res.envelope).toEqual({ success: false, msg: '验证码错误' })
  })

  it('sets the new password, keeps this session and ends the others', async () => {
    const { app, phone, signIn, codeFor } = await registered()
    const me = await signIn()
    const elsewhere = await signIn()
    await post(app, SMS_CODE, { phone })
    const res = await call(app, me, EDIT_PWD, { phone, password: 'New@12345', yzm: codeFor(phone) })
    expect(res.envelope).toEqual({ success: true, msg: '修改成功' })
    expect((await post(app, LOGIN, { loginid: 'lisi', pwd: 'Secret@123' })).envelope.success).toBe(false)
    expect((await post(app, LOGIN, { loginid: 'lisi', pwd: 'New@12345' })).envelope.success).toBe(true)
    // Another protected call tells whether a session still stands.
    const again = await call(app, me, EDIT_PWD, { phone, password: 'New@12345', yzm: 'x' })
    // The call is bound to fail on its code `x`. Any refusal other than the login one means the
    // session was accepted.
    expect(again.envelope.msg).not.toBe('请先登陆')
    const ended = await call(app, elsewhere, EDIT_PWD, { phone, password: 'New@12345', yzm: 'x' })
    expect(ended.envelope.msg).toBe('请先登陆')
  })
})
