/*
 * Exercises account linking end to end, through the HTTP endpoints of an in-process app with a
 * movable clock and a recorded SMS outbox. Each test starts its own app, logs in, and posts to
 * RELATE_USER twice over: without `yzm` it is a lookup that answers with a masked record, with
 * `yzm` it is the confirmation that links. Between the two, SMS_CODE is asked by the mask, which
 * works only because the lookup was remembered on the server. The order lookup, code request,
 * confirmation therefore matters, and several tests break one step of it to see the refusal.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { RELATE_USER, SMS_CODE } from '../../protocol/account.ts'
import { LOGIN } from '../../protocol/login.ts'
import { WAGES } from '../../protocol/wages.ts'
import { idCheckDigit } from '../idRules.ts'
import { smsApp, type SmsApp } from '../testing/sms.ts'
import { account, call, login, post, type Session } from '../testing/app.ts'

/**
 * Holds the running test's app so that the hook can close it even when an assertion throws midway.
 */
let ctx: SmsApp | undefined
afterEach(async () => {
  await ctx?.app.close()
  // Cleared so that a later test failing before its own setup does not close this app a second
  // time.
  ctx = undefined
})

const TOO_MANY = '尝试次数过多，请稍后再试'
/** The company's record of a worker, as the business database holds it. */
async function workerOf(c: SmsApp, iden: string): Promise<{ name: string; phone: string }> {
  const row = await c.app.databases.db
    .prepare<[string], { name: string; phone: string }>('SELECT name, phone FROM workers WHERE iden = ?')
    .get(iden)
  return row!
}

async function setup() {
  ctx = await smsApp()
  return ctx
}

interface Match {
  realname: string
  iden: string
  phone: string
  user?: Record<string, unknown>
}
/**
 * Sends the account's own phone and ID number, which the endpoint compares first; `body` is spread
 * last, so a case can replace either one or add `yzm` to turn the lookup into a confirmation.
 */
const relate = (c: SmsApp, s: Session, body: Record<string, unknown> = {}) =>
  call(c.app, s, RELATE_USER, { phone: s.user.Phone, iden: s.user.Iden, ...body })

describe('link authentication', () => {
  // The cases follow the endpoint's order of checks: manager, then phone and ID number, then the
  // search for a record. The last case passes the first two and fails at the search.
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
    // `post` adds no authorization header, unlike `call`, so the request arrives without a
    // session.
    const res = await post(c.app, RELATE_USER, { phone: account('0-linkable').phone })
    expect(res.envelope.msg).toBe('请先登陆')
  })

  it('refuses a record another account holds, and a record without a phone', async () => {
    const c = await setup()
    // This account has a phone of its own and the linked account's ID number, so it passes the
    // comparison with its own data and is stopped by the search, which skips records another
    // account holds.
    const held = await c.registerAndLogin({
      phone: '19900000011',
      iden: (await login(c.app, '0-linked')).user.Iden as string,
      loginid: 'twin',
    })
    expect((await relate(c, held)).envelope.msg).toBe('未找到可关联的工人信息')

    const me = await login(c.app, '0-linkable')
    await c.app.databases.db.prepare("UPDATE workers SET phone = '' WHERE iden = ?").run(me.user.Iden)
    expect((await relate(c, me)).envelope.msg).toBe('未找到可关联的工人信息')
  })

  it('a lookup shows the record masked and links nothing; the code asked by the mask links it', async () => {
    const c = await setup()
    const me = await login(c.app, '0-linkable')
    const real = await workerOf(c, me.user.Iden as string)
    const lookup = await relate(c, me)
    const record = lookup.data<Match>()
    // `toEqual` also proves that a lookup carries no `user`, which a confirmation adds. The spread
    // counts characters rather than UTF-16 units, as a three-character name must give one
    // character and two stars.
    expect(record).toEqual({
      realname: [...real.name][0] + '*'.repeat([...real.name].length - 1),
      iden: me.user.Iden,
      phone: `${real.phone.slice(0, 3)}****${real.phone.slice(-4)}`,
    })
    expect(JSON.stringify(lookup.envelope)).not.toContain(real.phone)
    expect(JSON.stringify(lookup.envelope)).not.toContain(real.name)
    // `me.user` is a snapshot from the first login, so a fresh login is needed to see that the
    // stored account is still unlinked.
    const again = await post(c.app, LOGIN, { loginid: 'weiguanlian', pwd: 'Wg@123456' })
    expect(again.data<Session>().user.Apprelate).toBe(0)

    // The code of another number proves nothing.
    const ownCode = await c.sendCode(me.user.Phone as string, 'direct')
    // The confirmation checks the code against the looked-up record's number, not the account's
    // own phone.
    expect((await relate(c, me, { yzm: ownCode })).envelope.msg).toMatch(/验证码/)
    // The panel asks by the mask; the code goes to the full number.
    expect((await post(c.app, SMS_CODE, { phone: record.phone })).envelope.success).toBe(true)
    expect(c.sms.sent.at(-1)!.phone).toBe(real.phone)
    // A wrong code must not use up the one just sent, which the next call still needs.
    expect((await relate(c, me, { yzm: 'nope' })).envelope.msg).toBe('验证码错误')
    const linked = await relate(c, me, { yzm: c.codeFor(real.phone) })
    expect(linked.envelope.success).toBe(true)
    expect(linked.data<Match>()).toMatchObject({
      ...record,
      user: { Apprelate: 1, ComID: 'C02', GuID: me.user.GuID, Type: 0 },
    })

    // Uses the session opened before linking: the new tie takes effect without another login.
    const wages = await call(c.app, me, WAGES, { pageIndex: 1, iden: me.user.Iden })
    const rows = wages.data<{ rows: { iden: string }[] }>().rows
    expect(rows.length).toBeGreaterThan(0)
    expect(new Set(rows.map((r) => r.iden))).toEqual(new Set([me.user.Iden]))

    // Now held: another account with the same ID number finds nothing.
    const twin = await c.registerAndLogin({
      phone: '19900000012',
      iden: me.user.Iden as string,
      loginid: 'twin',
    })
    expect((await relate(c, twin)).envelope.msg).toBe('未找到可关联的工人信息')
  })

  // The age limit is strict: a lookup made at time t is kept while t > now - 600000, so advancing
  // by exactly 600000 already drops it.
  it.each([
    { case: 'no lookup showed it', lookup: false, later: 0, twin: false },
    { case: 'the lookup is over 10 minutes old', lookup: true, later: 600_000, twin: false },
    { case: 'lookups of two numbers showed it', lookup: true, later: 0, twin: true },
  ])('a mask sends nothing when $case', async ({ lookup, later, twin }) => {
    const c = await setup()
    const me = await login(c.app, '0-linkable')
    const real = await workerOf(c, me.user.Iden as string)
    const mask = `${real.phone.slice(0, 3)}****${real.phone.slice(-4)}`
    if (twin) {
      // Another record whose number differs only in the hidden middle, looked up by its own claimant.
      const other = '41010219850101001' + idCheckDigit('41010219850101001')
      // Copies the worker's row under a new id, ID number and phone. The middle digits become
      // 0000, so 185****1378 would stand for both 18550281378 and 18500001378. The server counts
      // distinct numbers, so the two must really differ.
      await c.app.databases.db
        .prepare(
          `INSERT INTO workers (id, name, iden, phone, sex, comid, departid, labcomid, worktypeid)
         SELECT 'W-twin', name, ?, ?, sex, comid, departid, labcomid, worktypeid FROM workers WHERE iden = ?`,
        )
        .run(other, `${real.phone.slice(0, 3)}0000${real.phone.slice(-4)}`, me.user.Iden)
      const claimant = await c.registerAndLogin({ phone: '19900000013', iden: other, loginid: 'claimant' })
      expect((await relate(c, claimant)).data<Match>().phone).toBe(mask)
    }
    // In the twin case this is the second lookup under the same mask, which makes it ambiguous.
    if (lookup) expect((await relate(c, me)).envelope.success).toBe(true)
    c.clock.advance(later)
    // Counted here so that messages sent during the preparation do not matter.
    const sent = c.sms.sent.length
    const res = await post(c.app, SMS_CODE, { phone: mask })
    expect(res.envelope.success).toBe(false)
    expect(c.sms.sent).toHaveLength(sent)
  })

  it('the confirmation checks a direct code of the number this session looked up, and only that', async () => {
    const c = await setup()
    // Lookups are stored under a hash of the session token, so two logins of one account stand
    // apart.
    const looking = await login(c.app, '0-linkable')
    const elsewhere = await login(c.app, '0-linkable')
    const real = await workerOf(c, looking.user.Iden as string)
    const { phone: mask } = (await relate(c, looking)).data<Match>()
    // A registration code for the record's number is no link code.
    const regCode = await c.sendCode(real.phone, 'reg')
    // The lookup matches here, so the refusal comes from the code check, which asks for a `direct`
    // code.
    expect((await relate(c, looking, { yzm: regCode })).envelope.msg).toBe('验证码已失效，请重新获取')
    await post(c.app, SMS_CODE, { phone: mask })
    const yzm = c.codeFor(real.phone)
    // The account's other session looked nothing up.
    expect((await relate(c, elsewhere, { yzm })).envelope.msg).toBe('验证码已失效，请重新获取')
    // The refusal of the other session came before the code check, so the code is still unspent.
    expect((await relate(c, looking, { yzm })).envelope.success).toBe(true)
  })

  it('answers 20 lookups an hour per address, whatever the accounts', async () => {
    const c = await setup()
    // Four accounts with 5 lookups each reach the address limit exactly: 4 × 5 = 20.
    const accounts = [await login(c.app, '0-linkable'), await login(c.app, '0-unlinked')]
    for (let i = 0; i < 2; i++)
      accounts.push(
        await c.registerAndLogin({
          phone: `1990000002${i}`,
          iden: '41010219900307006X',
          loginid: `many${i}`,
        }),
      )
    // Attempts are counted before the search, so lookups that find no record use up the quota too;
    // hence the test rules out one message instead of expecting success.
    for (const s of accounts)
      for (let i = 0; i < 5; i++) expect((await relate(c, s)).envelope.msg).not.toBe(TOO_MANY)
    // A new account has its own 5 lookups untouched, so its refusal can come only from the shared
    // address.
    const fifth = await c.registerAndLogin({
      phone: '19900000029',
      iden: '41010219900307006X',
      loginid: 'many9',
    })
    expect((await relate(c, fifth)).envelope.msg).toBe(TOO_MANY)
  })

  it('answers 5 lookups an hour per account', async () => {
    const c = await setup()
    const me = await login(c.app, '0-linkable')
    for (let i = 0; i < 5; i++) expect((await relate(c, me)).envelope.success).toBe(true)
    expect((await relate(c, me)).envelope.msg).toBe(TOO_MANY)
    // Moves the clock a full window on, after which the first five lookups no longer count.
    c.clock.advance(3600_000)
    expect((await relate(c, me)).envelope.success).toBe(true)
  })
})
