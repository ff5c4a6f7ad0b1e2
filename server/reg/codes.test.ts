/*
 * Tests verification codes through the app's own endpoints: how many can be requested, what a code
 * proves, how wrong guesses are counted and what outlives a restart. Messages stay in memory,
 * where the tests find the code that was sent. Tests that restart a server or run two of them
 * share a database file in a fresh temporary directory. Running apps are collected in one list and
 * closed after each test.
 */
import { mkdtempSync, readFileSync, statSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { EDIT_PWD, REGISTER, SMS_CODE } from '../../protocol/account.ts'
import { codeKeyFileFor } from '../codeKey.ts'
import { stateDbPathFor } from '../db/state.ts'
import { memorySender, type SmsSender } from '../sms.ts'
import { call, post, testApp } from '../testing/app.ts'
import { smsApp, type SmsApp } from '../testing/sms.ts'

const IDEN = '41010219900307006X'
const PHONE = '19900000001'
const TOO_MANY = '尝试次数过多，请稍后再试'
const GONE = '验证码已失效，请重新获取'

/**
 * Apps to close after the current test. A test that starts one itself must push it here; the list
 * is then emptied so that none carries over.
 */
let opened: { close(): Promise<unknown> }[] = []
afterEach(async () => {
  for (const app of opened) await app.close()
  opened = []
})

async function setup(overrides: Parameters<typeof smsApp>[0] = {}): Promise<SmsApp> {
  const ctx = await smsApp(overrides)
  opened.push(ctx.app)
  return ctx
}

/**
 * A complete registration except for the code: yzm has no default, so each test passes its own.
 * Overrides come last and win.
 */
const registration = (over: Record<string, unknown> = {}) => ({
  name: '李四',
  sex: '1',
  iden: IDEN,
  phone: PHONE,
  loginid: 'lisi',
  password: 'Secret@123',
  type: '0',
  app: '1',
  ...over,
})

/** A six-digit code other than the given one. */
const wrongFor = (code: string) => (code === '000000' ? '000001' : '000000')

describe('code requests', () => {
  it('one address gets 3 an hour for a number; the number gets 10 in all, so 4 addresses use it up', async () => {
    const { app, clock, sms } = await setup()
    const ask = (ip: string) => post(app, SMS_CODE, { phone: PHONE }, {}, ip)
    const results: string[] = []
    // The order matters, so the requests run one at a time. Three addresses get 3 each, 9 in all,
    // which leaves the fourth a single send before the number reaches 10.
    for (const ip of ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4'])
      for (let i = 0; i < 4; i++) results.push((await ask(ip)).envelope.success ? 'sent' : 'refused')
    expect(results).toEqual([
      ...['sent', 'sent', 'sent', 'refused'],
      ...['sent', 'sent', 'sent', 'refused'],
      ...['sent', 'sent', 'sent', 'refused'],
      ...['sent', 'refused', 'refused', 'refused'],
    ])
    expect(sms.sent).toHaveLength(10)
    // This address has not asked before, so the refusal can only come from the number's own total.
    expect((await ask('10.0.0.5')).envelope.msg).toBe(TOO_MANY)
    // Other numbers are untouched, and the hour passes.
    expect((await post(app, SMS_CODE, { phone: '19900000002' }, {}, '10.0.0.5')).envelope.success).toBe(true)
    clock.advance(3600_000)
    expect((await ask('10.0.0.1')).envelope.success).toBe(true)
  })

  it('a send that fails counts against the address, never against the number, and stores no code', async () => {
    const { app, sms, sendCode } = await setup()
    sms.failing = true
    // All thirty answers must be the send failure, not the limit message; the request after them
    // is the first to be refused for the address.
    for (let i = 0; i < 30; i++) {
      const res = await post(app, SMS_CODE, { phone: PHONE, encry: '' }, {}, '10.0.0.1')
      expect(res.envelope).toEqual({ success: false, msg: '验证码发送失败，请稍后再试' })
    }
    expect((await post(app, SMS_CODE, { phone: PHONE }, {}, '10.0.0.1')).envelope.msg).toBe(TOO_MANY)
    // The answer is that the code is gone, not that it is wrong, which shows that a failed send
    // left nothing to compare with.
    expect((await post(app, REGISTER, registration({ yzm: '123456' }))).envelope.msg).toBe(GONE)
    sms.failing = false
    // The number's own quota is whole: three codes from the next address.
    for (let i = 0; i < 3; i++) await sendCode(PHONE, 'reg', '10.0.0.2')
    const yzm = await sendCode(PHONE, 'reg', '10.0.0.3')
    expect((await post(app, REGISTER, registration({ yzm }))).envelope.success).toBe(true)
  })

  it('a sender that does not answer in time counts as a failed send', async () => {
    // This promise never settles, so only the 50 ms limit set below can end the request.
    const stuck: SmsSender = { describe: 'stuck', send: () => new Promise(() => undefined) }
    const { app } = await setup({ sms: stuck, smsLimits: { sendTimeoutMs: 50 } })
    const res = await post(app, SMS_CODE, { phone: PHONE })
    expect(res.envelope.msg).toBe('验证码发送失败，请稍后再试')
  })

  it('two servers on one state file share the windows, and a restart forgets none', async () => {
    const dbPath = join(mkdtempSync(join(tmpdir(), 'zxq-codes-')), 'zxq.sqlite')
    const sms = memorySender()
    const first = await testApp({ dbPath, sms })
    const second = await testApp({ dbPath, sms })
    opened.push(first, second)
    for (const app of [first, second, first])
      expect((await post(app, SMS_CODE, { phone: PHONE })).envelope.success).toBe(true)
    // The second server has handled one request itself and refuses its next, so it must be
    // counting the two that went through the first.
    expect((await post(second, SMS_CODE, { phone: PHONE })).envelope.msg).toBe(TOO_MANY)
    // Both servers are closed before the next one starts, so the count it finds can only come from
    // the file.
    await first.close()
    await second.close()
    const again = await testApp({ dbPath, sms })
    opened.push(again)
    expect((await post(again, SMS_CODE, { phone: PHONE })).envelope.msg).toBe(TOO_MANY)
  })
})

describe('the code key', () => {
  it('outlives a restart: a code asked before it still proves the number after', async () => {
    const dbPath = join(mkdtempSync(join(tmpdir(), 'zxq-codes-')), 'zxq.sqlite')
    const sms = memorySender()
    const before = await testApp({ dbPath, sms })
    await post(before, SMS_CODE, { phone: PHONE, encry: '' })
    await before.close()
    const keyFile = codeKeyFileFor(stateDbPathFor(dbPath))
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600)
    const key = readFileSync(keyFile, 'utf8')

    const after = await testApp({ dbPath, sms })
    opened.push(after)
    // The code is the first run of six digits in the last message sent.
    const yzm = /\d{6}/.exec(sms.sent.at(-1)!.text)![0]
    expect((await post(after, REGISTER, registration({ yzm }))).envelope.success).toBe(true)
    // An unchanged file shows that the second start read the key instead of making a new one.
    expect(readFileSync(keyFile, 'utf8')).toBe(key)
  })

  it('comes from the setting when given, and production will not start without one', async () => {
    const dbPath = join(mkdtempSync(join(tmpdir(), 'zxq-codes-')), 'zxq.sqlite')
    const sms = memorySender()
    // At 39 characters this passes the minimum of 32 checked at the end, and swapping its first
    // letter below keeps the length.
    const codeKey = 'a-key-the-operator-keeps-elsewhere-0123'
    const one = await testApp({ dbPath, sms, codeKey })
    await post(one, SMS_CODE, { phone: PHONE, encry: '' })
    await one.close()
    // With the key given as a setting, none is written beside the database.
    expect(existsSync(codeKeyFileFor(stateDbPathFor(dbPath)))).toBe(false)
    // Another key cannot read the sealed code.
    const other = await testApp({ dbPath, sms, codeKey: codeKey.replace('a-', 'b-') })
    opened.push(other)
    const yzm = /\d{6}/.exec(sms.sent.at(-1)!.text)![0]
    // The digits are right and the stored code is still there; only the key differs, so the answer
    // is a wrong code, not a missing one.
    expect((await post(other, REGISTER, registration({ yzm }))).envelope.msg).toBe('验证码错误')

    // Both starts must be rejected, so neither leaves an app to close.
    await expect(testApp({ dbPath, production: true })).rejects.toThrow(/ZXQ_CODE_KEY/)
    await expect(testApp({ dbPath, codeKey: 'short' })).rejects.toThrow(/at least 32/)
  })
})

describe('what a code proves', () => {
  const PWD_PHONE = '19900000031'

  // Opens an account and logs it in, because the password change is called as a logged-in user
  // with that account's number.
  async function withAccount() {
    const ctx = await setup()
    const me = await ctx.registerAndLogin({ phone: PWD_PHONE, iden: IDEN, loginid: 'owner' })
    return { ...ctx, me }
  }

  it.each([
    { asked: 'reg' as const, at: 'registration', proves: true },
    { asked: 'direct' as const, at: 'registration', proves: false },
    { asked: 'reg' as const, at: 'password change', proves: false },
    { asked: 'direct' as const, at: 'password change', proves: true },
  ])('a code asked $asked proves the number at the $at: $proves', async ({ asked, at, proves }) => {
    const { app, me, sendCode } = await withAccount()
    if (at === 'registration') {
      // The existing account already holds PWD_PHONE. A free number makes sure that a refusal
      // comes from the code and not from the number being taken.
      const phone = '19900000032'
      const yzm = await sendCode(phone, asked)
      const res = await post(app, REGISTER, registration({ phone, loginid: 'second', yzm }))
      // Reduces the reply to true or its message, so a refusal must also have the right reason: a
      // code asked for another purpose counts as absent, not as wrong.
      expect(res.envelope.success ? true : res.envelope.msg).toBe(proves ? true : GONE)
    } else {
      const yzm = await sendCode(PWD_PHONE, asked)
      const res = await call(app, me, EDIT_PWD, { phone: PWD_PHONE, password: 'New@12345', yzm })
      expect(res.envelope.success ? true : res.envelope.msg).toBe(proves ? true : GONE)
    }
  })

  it('five wrong tries end one address’s tries, not the code; twenty in all void it', async () => {
    const { app, sendCode } = await setup()
    const yzm = await sendCode(PHONE)
    const tryFrom = (ip: string, code: string) =>
      post(app, REGISTER, registration({ yzm: code }), {}, ip).then((r) => r.envelope.msg)
    for (let i = 0; i < 5; i++) expect(await tryFrom('10.6.6.6', wrongFor(yzm))).toBe('验证码错误')
    // The sixth try carries the right code and is still refused: once an address has used its five
    // tries, even a correct code does not help it.
    expect(await tryFrom('10.6.6.6', yzm)).toBe(TOO_MANY)
    // The owner, from his own address, is not kept out.
    expect(await post(app, REGISTER, registration({ yzm })).then((r) => r.envelope.success)).toBe(true)

    // The first number now has an account, so the second half needs another.
    const next = await sendCode('19900000002')
    const tryNext = (ip: string, code: string) =>
      post(app, REGISTER, registration({ phone: '19900000002', loginid: 'next', yzm: code }), {}, ip)
    // Four addresses with five tries each stay within their own limits and together reach the
    // code's total of twenty.
    for (let a = 0; a < 4; a++) for (let i = 0; i < 5; i++) await tryNext(`10.7.0.${a}`, wrongFor(next))
    // A fresh address with the right code is told the code is gone, so the total voids the code
    // itself.
    expect((await tryNext('10.7.0.9', next)).envelope.msg).toBe(GONE)
  })

  it('parallel wrong guesses never get past a limit: five per address, twenty in all', async () => {
    const { app, sendCode } = await setup()
    const yzm = await sendCode(PHONE)
    const tryFrom = (ip: string, code: string) =>
      post(app, REGISTER, registration({ yzm: code }), {}, ip).then((r) => r.envelope.msg)
    // Thirty guesses start together; five are judged and the other 25 refused, just as if they had
    // come one by one.
    const oneAddress = await Promise.all(Array.from({ length: 30 }, () => tryFrom('10.8.0.1', wrongFor(yzm))))
    expect(oneAddress.filter((m) => m === '验证码错误')).toHaveLength(5)
    expect(oneAddress.filter((m) => m === TOO_MANY)).toHaveLength(25)
    // Each guess has its own address, so only the total can stop them. Five tries were spent
    // above, leaving 20 - 5 = 15 to be judged; the 25 refused earlier did not count.
    const many = await Promise.all(
      Array.from({ length: 40 }, (_, i) => tryFrom(`10.8.1.${i}`, wrongFor(yzm))),
    )
    expect(many.filter((m) => m === '验证码错误')).toHaveLength(15)
    expect(many.filter((m) => m === GONE)).toHaveLength(25)
    expect(await tryFrom('10.8.2.1', yzm)).toBe(GONE)
  })

  it('two registrations of one number at once make one account', async () => {
    const { app, sendCode } = await setup()
    const yzm = await sendCode(PHONE)
    // The account names differ while number and code are the same, so the names cannot be what
    // stops the other two.
    const replies = await Promise.all(
      ['first', 'second', 'third'].map((loginid) =>
        post(app, REGISTER, registration({ loginid, yzm })).then((r) => r.envelope),
      ),
    )
    expect(replies.filter((r) => r.success)).toHaveLength(1)
    // Counts the stored rows as well, because the replies alone would not reveal an extra account.
    const users = await app.databases.db
      .prepare<[string], number>('SELECT COUNT(*) FROM users WHERE phone = ?')
      .pluck<number>()
      .get(PHONE)
    expect(Number(users)).toBe(1)
  })
})
