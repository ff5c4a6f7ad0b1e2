/*
 * Exercises the public password reset: asking for a code by login name or phone, then setting a
 * new password with it. Most tests check that answers do not differ between real, unknown and
 * phoneless accounts, by comparing replies, messages sent and the point at which tries are
 * blocked. Servers opened by `setup` are gathered in `opened` and closed after each test. A reset
 * needs a code asked for beforehand, and that code is kept under the account's phone, whichever
 * way the account was typed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { EDIT_PWD } from '../../protocol/account.ts'
import { LOGIN } from '../../protocol/login.ts'
import {
  MSG_RESET_CODE_SENT,
  MSG_RESET_DONE,
  RESET_CODE,
  RESET_PWD,
  type ResetCodeReply,
} from '../../protocol/reset.ts'
import { WAGES } from '../../protocol/wages.ts'
import { MSG_CODE_WRONG, MSG_TOO_MANY } from '../sms.ts'
import { account, call, login, post } from '../testing/app.ts'
import { MSG_LOGIN_FIRST } from '../wire.ts'
import { MSG_PASSWORD_LENGTH } from '../password.ts'
import { smsApp, type SmsApp } from '../testing/sms.ts'

const GONGREN = account('0-linked')
const NEW_PWD = 'Neu@654321'

let opened: SmsApp[] = []
afterEach(async () => {
  for (const c of opened) await c.app.close()
  opened = []
})

/** A seeded app, plus an account without a phone. */
async function setup(limits: Parameters<typeof smsApp>[0] = {}) {
  // A floor of 0 removes the 400 ms wait from code requests; the route falls back to its default
  // only on a missing value, so 0 is kept. Caller limits come last and can override it.
  const c = await smsApp({ resetReplyFloorMs: 0, ...limits })
  opened.push(c)
  // Gives the tests an account that exists but has nowhere to send a code; the lookup treats it as
  // not found.
  await c.app.databases.db.prepare(`UPDATE users SET phone = '' WHERE loginid = 'xinren'`).run()
  return c
}

/**
 * `from` sets the address the request comes from, which the per-address limits count by.
 */
const askCode = async (c: SmsApp, typed: string, from?: string) =>
  post(c.app, RESET_CODE, { account: typed }, {}, from)

describe('忘记密码: asking for a code', () => {
  // A masked phone is shown only when the typed text is itself a mobile number, known or not:
  // `19900009999` gives `199****9999` though nobody holds it. It repeats what was typed, so a
  // login name gets an empty field, and no reply betrays a stored phone.
  it.each([
    { typed: 'gongren', sentTo: GONGREN.phone, shown: '' },
    { typed: ' GongRen ', sentTo: GONGREN.phone, shown: '' },
    { typed: GONGREN.phone, sentTo: GONGREN.phone, shown: '186****0010' },
    { typed: 'nobody', sentTo: undefined, shown: '' },
    { typed: '19900009999', sentTo: undefined, shown: '199****9999' },
    { typed: 'xinren', sentTo: undefined, shown: '' },
    { typed: '', sentTo: undefined, shown: '' },
  ])('$typed: the one answer, a code only to the account’s own phone', async ({ typed, sentTo, shown }) => {
    const c = await setup()
    const res = await askCode(c, typed)
    expect(res.envelope.success).toBe(true)
    expect(res.data<ResetCodeReply>()).toEqual({ msg: MSG_RESET_CODE_SENT, phone: shown, seconds: 600 })
    expect(c.sms.sent.map((m) => m.phone)).toEqual(sentTo ? [sentTo] : [])
  })

  it('counts requests for unknown accounts against the address as sent ones, and hides a number’s quota', async () => {
    // With 3 requests per address, the first is sent, the second is held back by the phone's quota
    // of 1 but still counts, and the unknown name makes three. The fourth is refused, while
    // another address starts afresh.
    const c = await setup({ smsLimits: { perAddress: 3, perPhoneAddress: 1 } })
    expect((await askCode(c, 'gongren', '10.0.0.1')).envelope.success).toBe(true)
    // The number's own quota is spent: still the same answer, and no second message.
    expect((await askCode(c, 'gongren', '10.0.0.1')).data<ResetCodeReply>().msg).toBe(MSG_RESET_CODE_SENT)
    expect((await askCode(c, 'nobody', '10.0.0.1')).envelope.success).toBe(true)
    const limited = await askCode(c, 'gongren', '10.0.0.1')
    expect(limited.envelope).toMatchObject({ success: false, msg: MSG_TOO_MANY })
    expect(c.sms.sent).toHaveLength(1)
    expect((await askCode(c, 'nobody', '10.0.0.2')).envelope.success).toBe(true)
  })
})

describe('忘记密码: resetting', () => {
  it('sets the new password with the code and ends every session of the account', async () => {
    const c = await setup()
    const before = [await login(c.app, '0-linked'), await login(c.app, '0-linked')]
    // Asked by phone but reset by login name: both lead to the same account, hence to the same
    // code.
    await askCode(c, GONGREN.phone)
    const yzm = c.codeFor(GONGREN.phone)
    const reset = (over: Record<string, string>) =>
      post(c.app, RESET_PWD, { account: 'gongren', yzm, password: NEW_PWD, ...over })

    // Password length is checked before a try is counted, so this refusal costs none.
    expect((await reset({ password: 'short' })).envelope.msg).toBe(MSG_PASSWORD_LENGTH)
    // Picks a code sure to differ from the real one.
    expect((await reset({ yzm: yzm === '000000' ? '111111' : '000000' })).envelope.msg).toBe(MSG_CODE_WRONG)
    expect((await reset({})).envelope).toMatchObject({ success: true, msg: MSG_RESET_DONE })
    // Spent: the same code cannot reset again.
    expect((await reset({})).envelope.msg).toBe(MSG_CODE_WRONG)

    // Both sessions were opened before the reset; a protected call shows that neither survived.
    for (const s of before) expect((await call(c.app, s, WAGES)).envelope.msg).toBe(MSG_LOGIN_FIRST)
    const old = await post(c.app, LOGIN, { loginid: 'gongren', pwd: GONGREN.pwd })
    expect(old.envelope.success).toBe(false)
    const now = await post(c.app, LOGIN, { loginid: 'gongren', pwd: NEW_PWD })
    expect(now.envelope.success).toBe(true)
  })

  const WHO = [
    { who: 'an unknown account', account: 'nobody' },
    { who: 'an account without a phone', account: 'xinren' },
    { who: 'an account with no code asked', account: 'gongren' },
    { who: 'an account with a code asked', account: 'gongren', asked: true },
  ]
  // Returns a function that makes one wrong try per call. The guess moves to `654321` if the code
  // sent happens to be `123456`; otherwise the try would succeed.
  const wrongTries = async (c: SmsApp, typed: string, asked?: boolean) => {
    if (asked) await askCode(c, typed)
    const yzm = asked && c.codeFor(GONGREN.phone) === '123456' ? '654321' : '123456'
    return () =>
      post(c.app, RESET_PWD, { account: typed, yzm, password: NEW_PWD }).then((r) => r.envelope.msg)
  }

  it.each(WHO)(
    'refuses $who alike, and blocks it alike after the same wrong tries',
    async ({ account: typed, asked }) => {
      const c = await setup()
      const wrong = await wrongTries(c, typed, asked)
      const texts: string[] = []
      for (let i = 0; i < 6; i++) texts.push(await wrong())
      // Five tries read as a wrong code and the sixth is blocked, even where no code exists. A
      // different count for unknown accounts would tell them apart.
      expect(texts).toEqual([...Array(5).fill(MSG_CODE_WRONG), MSG_TOO_MANY])
    },
  )

  it.each(WHO)(
    'lets a burst of parallel tries at $who no further than five',
    async ({ account: typed, asked }) => {
      const c = await setup()
      const wrong = await wrongTries(c, typed, asked)
      // Started together, so a limit counted only after the code check could let all 12 through.
      // The route takes a slot before checking: 5 get one, 7 are refused.
      const texts = await Promise.all(Array.from({ length: 12 }, wrong))
      expect(texts.filter((t) => t === MSG_CODE_WRONG)).toHaveLength(5)
      expect(texts.filter((t) => t === MSG_TOO_MANY)).toHaveLength(7)
    },
  )

  it('takes no code of another purpose, and its own codes open nothing else', async () => {
    const c = await setup()
    const direct = await c.sendCode(GONGREN.phone, 'direct')
    const reg = await c.sendCode(GONGREN.phone, 'reg')
    // Codes are held per purpose, so a live `direct` or `reg` code for the same phone does not
    // count as a reset code.
    for (const yzm of [direct, reg]) {
      const res = await post(c.app, RESET_PWD, { account: 'gongren', yzm, password: NEW_PWD })
      expect(res.envelope.success).toBe(false)
    }
    await askCode(c, 'gongren')
    const yzm = c.codeFor(GONGREN.phone)
    const s = await login(c.app, '0-linked')
    // The reverse case: the session and phone match, leaving the reset code as the reason for
    // refusal.
    const edit = await call(c.app, s, EDIT_PWD, { phone: GONGREN.phone, password: NEW_PWD, yzm })
    expect(edit.envelope.success).toBe(false)
  })
})
