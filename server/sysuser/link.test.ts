/*
 * Exercises linking an account to its worker record, from lookup to code to the linked account
 * reading its wages. Each test starts its own app, which the hook after it closes, so links, codes
 * and lookup counts do not carry over. Codes come from the test app's own SMS helpers, and its
 * clock can be moved forward.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { LOGIN_PATH, RELATE_USER_PATH, SMS_CODE_PATH, WAGES_PATH } from '../../protocol/paths.ts'
import { smsApp, type SmsApp } from '../reg/testing.ts'
import { account, call, login, post, type Session } from '../testing.ts'

/**
 * Holds the app of the running test so that the hook can close it even when an assertion throws.
 */
let ctx: SmsApp | undefined
afterEach(async () => {
  await ctx?.app.close()
  ctx = undefined
})

/**
 * Without a path the app uses its default database; a path is needed when a test must open the
 * same database itself.
 */
async function setup(dbPath?: string) {
  ctx = await smsApp(dbPath ? { dbPath } : {})
  return ctx
}

interface Match {
  realname: string
  iden: string
  phone: string
  user?: Record<string, unknown>
}
/**
 * Sends the account's own phone and ID number by default. `body` is spread last, so a test can
 * replace either one or add `yzm`.
 */
const relate = (c: SmsApp, s: Session, body: Record<string, unknown> = {}) =>
  call(c.app, s, RELATE_USER_PATH, { phone: s.user.Phone, iden: s.user.Iden, ...body })

describe('link authentication', () => {
  // These cases carry no code, so each refusal happens at the lookup step, before any code is
  // checked.
  it.each([
    { case: 'a manager', role: '98' as const, body: {}, msg: '管理账号无需关联' },
    {
      case: "another number than the account's",
      role: '0-linkable' as const,
      body: { phone: '13900000000' },
      msg: '手机号或身份证号与当前账号不符',
    },
    {
      case: "another ID number than the account's",
      role: '0-linkable' as const,
      body: { iden: '110101199003070011' },
      msg: '手机号或身份证号与当前账号不符',
    },
    {
      case: 'an account without a worker record',
      role: '0-unlinked' as const,
      body: {},
      msg: '未找到可关联的工人信息',
    },
  ])('refuses $case', async ({ role, body, msg }) => {
    const c = await setup()
    const res = await relate(c, await login(c.app, role), body)
    expect(res.envelope).toEqual({ success: false, msg })
  })

  it('needs a session', async () => {
    const c = await setup()
    const res = await post(c.app, RELATE_USER_PATH, { phone: account('0-linkable').phone })
    expect(res.envelope.msg).toBe('请先登陆')
  })

  it('refuses a record another account holds, and a record without a phone', async () => {
    const dbPath = join(mkdtempSync(join(tmpdir(), 'zxq-link-')), 'db.sqlite')
    const c = await setup(dbPath)
    // The new account repeats the ID number of one that is already linked, so the number alone
    // must not be enough to reach the record.
    const held = await c.registerAndLogin({
      phone: '19900000011',
      iden: (await login(c.app, '0-linked')).user.Iden as string,
      loginid: 'twin',
    })
    expect((await relate(c, held)).envelope.msg).toBe('未找到可关联的工人信息')

    const me = await login(c.app, '0-linkable')
    // A second connection to the same file, which is why this test passes a path. It blanks the
    // phone, leaving no number to which a code could be sent.
    const db = new Database(dbPath)
    db.prepare("UPDATE workers SET phone = '' WHERE iden = ?").run(me.user.Iden)
    db.close()
    expect((await relate(c, me)).envelope.msg).toBe('未找到可关联的工人信息')
  })

  it('a lookup shows the record and records nothing; the code to its phone links it', async () => {
    const c = await setup()
    const me = await login(c.app, '0-linkable')
    const lookup = await relate(c, me)
    const record = lookup.data<Match>()
    expect(record).toEqual({
      realname: expect.any(String),
      iden: me.user.Iden,
      phone: expect.stringMatching(/^1\d{10}$/),
    })
    // The seeded record has a different phone from the account, and the checks below need that: a
    // code sent to one must not work for the other.
    expect(record.phone).not.toBe(me.user.Phone)
    const again = await post(c.app, LOGIN_PATH, { loginid: 'weiguanlian', pwd: 'Wg@123456' })
    // A fresh login reads the account again and shows that the lookup did not link it.
    expect(again.data<Session>().user.Apprelate).toBe(0)

    // The code of another number proves nothing.
    const ownCode = await c.sendCode(me.user.Phone as string)
    expect((await relate(c, me, { yzm: ownCode })).envelope.msg).toMatch(/验证码/)
    await post(c.app, SMS_CODE_PATH, { phone: record.phone })
    // A wrong attempt must not use up the code, since the right one is still accepted in the next
    // step.
    expect((await relate(c, me, { yzm: 'nope' })).envelope.msg).toBe('验证码错误')
    const linked = await relate(c, me, { yzm: c.codeFor(record.phone) })
    expect(linked.envelope.success).toBe(true)
    expect(linked.data<Match>()).toMatchObject({
      ...record,
      user: { Apprelate: 1, ComID: 'C02', GuID: me.user.GuID, Type: 0 },
    })

    // The old session is used on purpose: the link takes effect without logging in again.
    const wages = await call(c.app, me, WAGES_PATH, { pageIndex: 1, iden: me.user.Iden })
    const rows = wages.data<{ rows: { iden: string }[] }>().rows
    expect(rows.length).toBeGreaterThan(0)
    // A set with one member shows that no other worker's wages are mixed in.
    expect(new Set(rows.map((r) => r.iden))).toEqual(new Set([me.user.Iden]))

    // Now held: another account with the same ID number finds nothing.
    const twin = await c.registerAndLogin({
      phone: '19900000012',
      iden: me.user.Iden as string,
      loginid: 'twin',
    })
    expect((await relate(c, twin)).envelope.msg).toBe('未找到可关联的工人信息')
  })

  it('answers 5 lookups an hour per account', async () => {
    const c = await setup()
    const me = await login(c.app, '0-linkable')
    // Five lookups fill the window, so the sixth is refused. Moving the clock on by a full hour
    // frees it again.
    for (let i = 0; i < 5; i++) expect((await relate(c, me)).envelope.success).toBe(true)
    expect((await relate(c, me)).envelope.msg).toBe('尝试次数过多，请稍后再试')
    c.clock.advance(3600_000)
    expect((await relate(c, me)).envelope.success).toBe(true)
  })
})
