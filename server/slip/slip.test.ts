/*
 * Runs pay slips end to end against a test app: workers log in and request slips, and the public
 * page is then fetched by code. All cases share one app and one database, so those that alter rows
 * put the old values back in a finally block. Some go past the API and edit pay_slips or wages
 * directly, to see how signature and comparison react.
 */
import { createPublicKey, generateKeyPairSync, verify } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PAY_SLIP } from '../../protocol/slip.ts'
import { WAGES } from '../../protocol/wages.ts'
import {
  MSG_SLIP_NO_ROW,
  MSG_SLIP_NOT_LINKED,
  SLIP_ALPHABET,
  VERIFY_PREFIX,
  VERIFY_TEXTS,
  type PaySlip,
} from '../../protocol/slip.ts'
import type { Db } from '../db/engine.ts'
import { account, call, login, MONTH, pageOf, testApp, type Role, type Session } from '../testing/app.ts'
import { VIEWS_PER_ADDRESS } from './routes.ts'

/**
 * Kept as PEM because it serves twice: the app signs with it, and a test derives the public key
 * from it.
 */
const pem = generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
let app: FastifyInstance
let db: Db
const s = {} as Record<Role, Session>
let address = 0
/** Each view from its own address, so the rate limit stays out of the tests not about it. */
const view = (code: string, from = `10.9.${Math.floor(++address / 250)}.${address % 250}`) =>
  app.inject({ method: 'GET', url: `${VERIFY_PREFIX}${code}`, remoteAddress: from })

beforeAll(async () => {
  // The trailing slash is deliberate input: the links expected below have a single slash before v.
  app = await testApp({ slipKey: pem, publicUrl: 'https://zxq.example.com/' })
  db = app.databases.db
  for (const role of ['0-underpaid', '0-linked', '0-unlinked', '1', '99'] as const)
    s[role] = await login(app, role)
})
afterAll(async () => {
  await app.close()
})

const issue = async (who: Role, body: Record<string, unknown> = { wagesdate: MONTH }) =>
  call(app, s[who], PAY_SLIP, body)
const slipOf = async (who: Role = '0-underpaid') => (await issue(who)).data<PaySlip>()
/**
 * Reads the same month through the wages list, which gives the slip an independent source to be
 * compared with.
 */
const ownRow = async (who: Role = '0-underpaid') =>
  (await pageOf(app, s[who], WAGES, { wagesdate: MONTH })).rows[0]

describe('issuing a pay slip', () => {
  it('gives the worker’s own row with a code, its link and the shortfall', async () => {
    const slip = await slipOf()
    const row = await ownRow()
    expect(slip.code).toMatch(new RegExp(`^[${SLIP_ALPHABET}]{10,}$`))
    // A set drops repeats, so a size of 32 means at least 32 distinct letters to draw from.
    expect(new Set(SLIP_ALPHABET).size).toBe(32)
    expect(slip.url).toBe(`https://zxq.example.com/v/${slip.code}`)
    const owed = Number(row.maypaymoney) - Number(row.socialmoney) - Number(row.realpaymoney)
    // Guards the fixture: with nothing owed the slip's shortfall would be an empty string, and the
    // comparison below would test another case.
    expect(owed).toBeGreaterThan(0)
    expect(slip.figures).toMatchObject({
      wagesdate: MONTH,
      username: '钱**',
      dname: row.dname,
      cname: row.cname,
      maypaymoney: row.maypaymoney,
      socialmoney: row.socialmoney,
      realpaymoney: row.realpaymoney,
      senddate: row.senddate,
      shortfall: owed.toFixed(2),
    })
    expect(slip.figures.company).not.toBe('')
    expect(slip.figures.days).toBeGreaterThan(0)
    // The same unchanged row keeps its code.
    expect((await slipOf()).code).toBe(slip.code)
  })

  it('hands out one slip to parallel requests for the same month', async () => {
    // All eight requests start before any is awaited. The lock per wage row makes the later ones
    // find the slip that the first one stored.
    const replies = await Promise.all(Array.from({ length: 8 }, () => issue('0-linked')))
    const codes = new Set(replies.map((r) => r.data<PaySlip>().code))
    expect(codes.size).toBe(1)
    // Equal codes in the replies could still hide extra rows, so the table is counted too.
    const stored = await db
      .prepare<[string], number>(
        'SELECT COUNT(*) FROM pay_slips WHERE wage_id = (SELECT wage_id FROM pay_slips WHERE code = ?)',
      )
      .pluck<number>()
      .get([...codes][0])
    expect(Number(stored)).toBe(1)
  })

  it('signs what it stores with the configured key', async () => {
    const { code } = await slipOf()
    const row = (await db.prepare('SELECT * FROM pay_slips WHERE code = ?').get(code)) as Record<
      string,
      string | number
    >
    // The signed text is spelled out here instead of imported. A change to its layout would
    // invalidate slips already stored, and this copy makes such a change fail.
    const text = `zxq-slip-1\n${row.code}\n${row.wage_id}\n${row.issued}\n${row.figures}`
    const ok = verify(
      null,
      Buffer.from(text),
      createPublicKey(pem),
      Buffer.from(String(row.signature), 'base64'),
    )
    expect(ok).toBe(true)
  })

  // Managers and unlinked accounts are turned away before the month is looked at. A month without
  // a wage row and a missing month end in the same answer.
  it.each([
    { who: '1', body: { wagesdate: MONTH }, msg: MSG_SLIP_NOT_LINKED },
    { who: '99', body: { wagesdate: MONTH }, msg: MSG_SLIP_NOT_LINKED },
    { who: '0-unlinked', body: { wagesdate: MONTH }, msg: MSG_SLIP_NOT_LINKED },
    { who: '0-underpaid', body: { wagesdate: '2019-01' }, msg: MSG_SLIP_NO_ROW },
    { who: '0-underpaid', body: {}, msg: MSG_SLIP_NO_ROW },
  ] as const)('refuses $who for $body', async ({ who, body, msg }) => {
    expect((await issue(who, body)).envelope).toMatchObject({ success: false, msg })
  })

  it('never hands out another worker’s slip, whatever the request names', async () => {
    const other = account('0-linked')
    const theirs = await ownRow('0-linked')
    // The extra fields name another worker's row and account. The handler takes only the month
    // from the body and the ID number from the session, so they change nothing.
    const res = await issue('0-underpaid', {
      wagesdate: MONTH,
      iden: theirs.iden,
      id: theirs.id,
      guid: other.loginid,
    })
    expect(res.data<PaySlip>().figures.username).toBe('钱**')
    expect(res.data<PaySlip>().figures.realpaymoney).toBe((await ownRow()).realpaymoney)
  })
})

describe('the verification page', () => {
  it('shows the signed figures, no script, no ID number or phone, and “与当前记录一致”', async () => {
    const slip = await slipOf()
    // Lower case on purpose: the route upper-cases the code before it checks the form.
    const res = await view(slip.code.toLowerCase())
    expect(res.statusCode).toBe(200)
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("default-src 'none'")
    expect(csp).not.toMatch(/script-src|unsafe/)
    const html = res.body
    expect(html).not.toMatch(/<script/i)
    for (const shown of [
      VERIFY_TEXTS.same,
      slip.code,
      slip.figures.company,
      slip.figures.dname,
      '钱**',
      '出勤天数',
    ])
      expect(html).toContain(shown)
    // Matches a grouped amount such as 12,345.50元.
    expect(html).toMatch(/\d{1,3}(,\d{3})*\.\d{2}元/)
    const row = await ownRow()
    expect(html).not.toContain(row.iden)
    expect(html).not.toContain(row.phone)
    expect(html).not.toContain('钱新民')
  })

  it('says “记录已变更” once the row changes, and a new slip carries a new code', async () => {
    const before = await slipOf()
    const id = Number((await ownRow()).id)
    // The stored value is kept raw, so that it can be written back exactly.
    const cents = await db
      .prepare<[number], number>('SELECT realpaymoney FROM wages WHERE id = ?')
      .pluck<number>()
      .get(id)
    await db.prepare('UPDATE wages SET realpaymoney = ? WHERE id = ?').run(100, id)
    try {
      // The old slip's signature still holds, so its figures are shown; only the comparison with
      // today's row fails.
      expect((await view(before.code)).body).toContain(VERIFY_TEXTS.changed)
      // The last slip's figures no longer equal the row's, so issue signs and stores a new one
      // instead of reusing it.
      const after = await slipOf()
      expect(after.code).not.toBe(before.code)
      expect((await view(after.code)).body).toContain(VERIFY_TEXTS.same)
    } finally {
      await db.prepare('UPDATE wages SET realpaymoney = ? WHERE id = ?').run(cents, id)
    }
  })

  // The altered figures remain a JSON array of the right length, so only the signature gives them
  // away. Issue time and code are part of the signed text, which is why a changed time or a
  // borrowed signature fails as well.
  it.each([
    { what: 'tampered figures', change: `figures = replace(figures, '钱**', '钱*')` },
    { what: 'a tampered issue time', change: `issued = '2020-01-01T00:00:00.000Z'` },
    {
      what: 'a signature of another slip',
      change: `signature = (SELECT signature FROM pay_slips p WHERE p.code <> pay_slips.code LIMIT 1)`,
    },
  ])('shows “无效的核验码” for $what', async ({ change }) => {
    const { code } = await slipOf()
    const kept = (await db.prepare('SELECT * FROM pay_slips WHERE code = ?').get(code)) as Record<
      string,
      unknown
    >
    // The change is spliced into the SQL because it is an assignment, which cannot be bound as a
    // parameter; it comes only from the table above.
    await db.prepare(`UPDATE pay_slips SET ${change} WHERE code = ?`).run(code)
    try {
      const res = await view(code)
      expect(res.statusCode).toBe(404)
      expect(res.body).toContain(VERIFY_TEXTS.invalid)
      // No part of the altered figures may appear once the signature fails.
      expect(res.body).not.toContain('钱*')
    } finally {
      await db
        .prepare(
          'UPDATE pay_slips SET figures = @figures, issued = @issued, signature = @signature WHERE code = @code',
        )
        .run({ figures: kept.figures, issued: kept.issued, signature: kept.signature, code: kept.code })
    }
  })

  it.each(['ZZZZZZZZZZ', 'short', '<b>x', '%3Cscript%3E0000000'])(
    'shows “无效的核验码” for code %s',
    async (code) => {
      const res = await view(code)
      expect(res.body).toContain(VERIFY_TEXTS.invalid)
      expect(res.body).not.toContain('<b>')
    },
  )

  it('escapes every field', async () => {
    const comid = (
      (await db.prepare(`SELECT comid FROM workers WHERE name = '钱新民'`).get()) as { comid: string }
    ).comid
    const name = (
      (await db.prepare('SELECT name FROM companies WHERE id = ?').get(comid)) as { name: string }
    ).name
    // Holds all five characters that escapeHtml replaces.
    const hostile = `<img src=x onerror=alert(1)>&"'公司`
    await db.prepare('UPDATE companies SET name = ? WHERE id = ?').run(hostile, comid)
    try {
      // The slip is requested after the rename, so the hostile name is in its signed figures and
      // reaches the page as the company.
      const html = (await view((await slipOf()).code)).body
      expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;&amp;&quot;&#39;公司')
      expect(html).not.toContain('<img')
    } finally {
      await db.prepare('UPDATE companies SET name = ? WHERE id = ?').run(name, comid)
    }
  })

  it('limits look-ups per address', async () => {
    const { code } = await slipOf()
    // Look-ups that find nothing use up the allowance too. The fixed 10.8 address lies outside the
    // range view hands out, so its count starts at zero.
    for (let i = 0; i < VIEWS_PER_ADDRESS; i++)
      expect((await view('ZZZZZZZZZZ', '10.8.0.1')).statusCode).toBe(404)
    // A valid code is refused as well, because the limit is checked before the code is read.
    const limited = await view(code, '10.8.0.1')
    expect(limited.statusCode).toBe(429)
    expect(limited.body).toContain(VERIFY_TEXTS.limited)
    // The count is kept per address, so another one still gets the page.
    expect((await view(code, '10.8.0.2')).statusCode).toBe(200)
  })
})
