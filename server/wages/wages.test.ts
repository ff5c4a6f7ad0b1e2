// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { Page } from '../../protocol/common.ts'
import { WAGES } from '../../protocol/wages.ts'
import type { WageRow } from '../../protocol/wages.ts'
import { MONTH, pageOf, post, type Session, sharedApp } from '../testing/app.ts'

/**
 * One app and its logged-in sessions, keyed by role such as '98' or '0-linked', serve every test
 * here. The tests only query wages, so they don't depend on each other's order.
 */
const t = sharedApp()

/**
 * The body is spread after the default month, so a test can replace it: `wagesdate: ''` asks for
 * every month, while leaving the field out asks for MONTH.
 */
const wages = (who: Session, body: Record<string, unknown>) =>
  pageOf(t.app, who, WAGES, { wagesdate: MONTH, ...body })

describe('wage records', () => {
  // No page size is sent, so the ten rows come from the default. A total above 25 guarantees that
  // the second page is full, and 20 distinct ID numbers show that the two pages don't overlap.
  it('pages the role-2 subtree ten at a time without repeats', async () => {
    const first = await wages(t.s['2'], { departid: 'D0101' })
    const second = await wages(t.s['2'], { departid: 'D0101', pageIndex: '2' })
    expect(first.rows).toHaveLength(10)
    expect(second.rows).toHaveLength(10)
    expect(first.total).toBeGreaterThan(25)
    const idens = [...first.rows, ...second.rows].map((r) => r.iden)
    expect(new Set(idens).size).toBe(20)
    const all = await wages(t.s['2'], { departid: 'D0101', pageSize: 50 })
    // A single page of 50 must begin with the same 20 people in the same order. That holds only if
    // the sort order leaves no ties for different limits to break differently.
    expect(all.rows.slice(0, 20).map((r) => r.iden)).toEqual(idens)
    // Asking for a department includes those below it. Rows come in department order, so this one
    // page has to reach as far as the last of the four names.
    expect(new Set(all.rows.map((r) => r.dname))).toEqual(
      new Set(['郑州航空港区安置房项目', '一标段', '二标段', '钢结构分部']),
    )
    // The seed stores amounts as whole cents, but a row carries text with two decimals: 33000
    // cents must arrive as 330.00.
    expect(all.rows.every((r) => r.wagesdate === MONTH && /^\d+\.\d{2}$/.test(r.maypaymoney))).toBe(true)
  })

  // Too large a page size is lowered to 50 rather than refused, unlike -1, which gets a 400
  // further down.
  it('caps the page size at 50', async () => {
    expect((await wages(t.s['98'], { pageSize: '500' })).rows).toHaveLength(50)
  })

  it('searches by a part of the name or of the ID number', async () => {
    const { rows } = await wages(t.s['98'], { pageSize: 50 })
    // The target is taken from the answer itself, so the test doesn't depend on particular seeded
    // names.
    const target = rows[7]
    // Dropping the first character means the text has to match inside the name, not just at its
    // start.
    const byName = await wages(t.s['98'], { appstr: target.username.slice(1), pageSize: 50 })
    expect(byName.rows.map((r) => r.iden)).toContain(target.iden)
    expect(byName.rows.every((r) => r.username.includes(target.username.slice(1)))).toBe(true)
    // The last eight characters of an ID number are month, day, sequence and check character. The
    // check character can be X, so lowering the case requires a search that ignores it. They must
    // also single out one person among the caller's workers.
    const byIden = await wages(t.s['98'], { appstr: target.iden.slice(-8).toLowerCase() })
    expect(byIden.rows.map((r) => r.iden)).toEqual([target.iden])
  })

  // A month without wage rows is a normal empty page with a total of 0, not an error.
  it('filters by month, and a month a year back is empty', async () => {
    const may = await wages(t.s['98'], { wagesdate: '2026-05' })
    expect(may.rows.every((r) => r.wagesdate === '2026-05')).toBe(true)
    expect(may.total).toBeGreaterThan(100)
    expect(await wages(t.s['98'], { wagesdate: '2025-06' })).toEqual({ rows: [], total: 0 })
  })

  it('narrows by department but never widens past the caller', async () => {
    const project = await wages(t.s['98'], { departid: 'D010201', pageSize: 50 })
    expect(new Set(project.rows.map((r) => r.dname))).toEqual(new Set(['土建分部']))
    const c01 = await wages(t.s['98'], { comid: 'C01' })
    // Role 98 gets its C01 total even when it asks for C02, with or without a department there: a
    // request outside the caller's reach falls back to his own scope instead of failing or coming
    // back empty.
    expect((await wages(t.s['98'], { comid: 'C02' })).total).toBe(c01.total)
    expect((await wages(t.s['98'], { comid: 'C02', departid: 'D0201' })).total).toBe(c01.total)
    expect((await wages(t.s['2'], { departid: 'D0102' })).total).toBe(
      (await wages(t.s['2'], { departid: 'D0101' })).total,
    )
    // Role 99 isn't held to one comid, so a blank one covers everybody. C01 and C02 together must
    // stay below that total, which shows that rows outside both are counted too.
    const everyone = await wages(t.s['99'], { comid: '' })
    const c02 = await wages(t.s['99'], { comid: 'C02' })
    expect(everyone.total).toBeGreaterThan(c01.total)
    expect(c02.total).toBeLessThan(everyone.total)
    expect(c02.total + c01.total).toBeLessThan(everyone.total)
  })

  it.each([
    { case: 'its own iden', iden: 'own' },
    { case: 'no iden', iden: '' },
    { case: "someone else's iden", iden: 'other' },
  ])('holds a linked worker to his own rows when he sends $case', async ({ iden }) => {
    const own = t.s['0-linked'].user.Iden as string
    // Another person's number is looked up through role 98, since the linked worker's own session
    // would never show one.
    const other = (await wages(t.s['98'], {})).rows.find((r) => r.iden !== own)?.iden
    const sent = iden === 'own' ? own : iden === 'other' ? other : ''
    // The blank month overrides the helper's default, so this covers all of his months.
    const { rows } = await wages(t.s['0-linked'], { iden: sent, comid: '', departid: '', wagesdate: '' })
    expect(rows.every((r) => r.iden === own)).toBe(true)
    // Scope and iden must both match, so another person's number may leave no rows, and `every`
    // passes on an empty list. The other two cases therefore also have to show the current month,
    // which proves that rows did come back.
    if (iden !== 'other') expect(rows.map((r) => r.wagesdate)).toContain(MONTH)
  })

  it('gives an unlinked worker nothing', async () => {
    expect(await wages(t.s['0-unlinked'], { iden: '' })).toEqual({ rows: [], total: 0 })
  })

  // Spliced into the SQL, the quote would end the literal and `OR 1=1` would match every row.
  // Bound as a parameter it is plain text that no worker contains, hence the empty page.
  it('takes search text as data, not SQL', async () => {
    const res = await wages(t.s['98'], { appstr: "' OR 1=1 --" })
    expect(res).toEqual({ rows: [], total: 0 })
  })
})

describe('wage request bodies', () => {
  // The page index is a number and the page size is text on purpose: the endpoint accepts both
  // forms.
  const base = { pageIndex: 1, pageSize: '10', departid: '', appstr: '', wagesdate: MONTH }
  // Text bodies go out as they are, so that broken JSON can be sent. The `encry` field is inserted
  // after the first brace, which leaves the malformed case malformed; `[1,2]` has no brace and is
  // sent unchanged.
  const send = (body: unknown) =>
    post(
      t.app,
      WAGES,
      typeof body === 'string'
        ? body.replace('{', `{"encry":"${t.s['98'].encry}",`)
        : { encry: t.s['98'].encry, ...(body as object) },
      { authorization: t.s['98'].token },
    )

  // Some of these fail on range rather than type: 1e18 is a whole number but lies far above 2^53,
  // beyond which doubles can't hold every integer, and 2026-13 has the shape of a month without
  // being one.
  it.each([
    { case: 'malformed JSON', body: '{"pageIndex": 1,' },
    { case: 'a JSON array', body: '[1,2]' },
    { case: 'pageIndex "abc"', body: { ...base, pageIndex: 'abc' } },
    { case: 'pageIndex 0', body: { ...base, pageIndex: 0 } },
    { case: 'pageIndex 1.5', body: { ...base, pageIndex: 1.5 } },
    { case: 'pageIndex 1e18', body: { ...base, pageIndex: 1e18 } },
    { case: 'pageIndex "1000000000000000000"', body: { ...base, pageIndex: '1000000000000000000' } },
    { case: 'pageSize -1', body: { ...base, pageSize: -1 } },
    { case: 'an object for appstr', body: { ...base, appstr: { $ne: '' } } },
    { case: 'an array for departid', body: { ...base, departid: ['D01'] } },
    { case: 'a bad month', body: { ...base, wagesdate: '2026-13' } },
    { case: 'a day for a month', body: { ...base, wagesdate: '2026-06-01' } },
  ])('answers $case with 400 请求格式错误', async ({ body }) => {
    const res = await send(body)
    expect(res.status).toBe(400)
    expect(res.envelope).toEqual({ success: false, msg: '请求格式错误' })
  })

  // Each body has to mean the same as `base`: numeric text is read as numbers, null and blanks
  // fall back to the defaults, unknown fields are ignored and the month is trimmed. Comparing
  // whole pages catches a difference in rows as well as in the total.
  it.each([
    { case: 'numbers as text', body: { ...base, pageIndex: '1', pageSize: '10' } },
    { case: 'a number departid', body: { ...base, pageIndex: 1, pageSize: 10, departid: 0 } },
    { case: 'no fields but the month', body: { wagesdate: MONTH } },
    { case: 'null and "" for defaults', body: { ...base, pageIndex: null, pageSize: '', departid: null } },
    { case: 'extra fields', body: { ...base, sort: 'name; DROP TABLE wages', extra: { a: 1 } } },
    { case: 'a month with blanks', body: { ...base, wagesdate: ` ${MONTH} ` } },
  ])('takes $case like the plain first page', async ({ body }) => {
    const plain = (await send(base)).data<Page<WageRow>>()
    const res = await send(body)
    expect(res.envelope.success).toBe(true)
    expect(res.data<Page<WageRow>>()).toEqual(plain)
  })

  it('matches a number sent for a text field by its text', async () => {
    const iden = (await wages(t.s['98'], {})).rows[0].iden
    // The first six digits are the region code, which doesn't start with 0, so turning them into a
    // number and back loses nothing.
    const digits = iden.slice(0, 6)
    expect((await wages(t.s['98'], { appstr: Number(digits) })).total).toBe(
      (await wages(t.s['98'], { appstr: digits })).total,
    )
  })
})
