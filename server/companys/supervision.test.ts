// @vitest-environment node
import { describe, expect, it } from 'vitest'
import {
  COM_CREDIT as CREDIT,
  COMPANIES,
  TARDY_WAGES_DETAIL as DETAIL,
  TARDY_WAGES as ARREARS,
  type TardyWageDetailRow,
} from '../../protocol/supervision.ts'

import { subtreeIds } from '../trees.ts'
import type { AnyEndpoint } from '../../protocol/endpoint.ts'
import {
  call,
  everyPage,
  MONTH,
  post,
  type Role,
  seededDb,
  type Session,
  sharedApp,
  type Sent,
} from '../testing/app.ts'

/**
 * The tests in this file share one app and its sessions, reached as `shared.s[role]`. They make no
 * writes, so they can run in any order.
 */
const shared = sharedApp()
// The same seed as the app's, read directly for the expected answers.
const db = seededDb()
/**
 * Ordered by id, which puts C01 first: `companies[0]` and `companies.slice(0, 4)` below rely on
 * this order.
 */
const companies = db.prepare('SELECT id, name, proviceguid FROM companies ORDER BY id').all() as {
  id: string
  name: string
  proviceguid: string
}[]
/**
 * The rows come without an ORDER BY, so callers may test membership or count them but must not
 * compare their order.
 */
const classesOf = (id: string) =>
  db.prepare('SELECT industry FROM company_industries WHERE comid = ?').pluck().all(id) as string[]

const everyRow = <E extends AnyEndpoint>(who: Session, endpoint: E, body: Sent<E>) =>
  everyPage(shared.app, who, endpoint, body)
/**
 * `map` makes a new array, so the in-place sort leaves the caller's rows alone. `companyNames`
 * uses the same default sort, so equality between the two compares content and duplicates but not
 * the server's order.
 */
const names = (rows: { name: string }[]) => rows.map((r) => r.name).sort()
const companyNames = (pred: (c: (typeof companies)[number]) => boolean) =>
  companies
    .filter(pred)
    .map((c) => c.name)
    .sort()

const C01 = companies[0].name
/**
 * Rounding is needed because the product of a decimal text can fall just short: 19.99 * 100 gives
 * 1998.9999999999998, which becomes 1999.
 */
const cents = (t: string) => Math.round(Number(t) * 100)
/**
 * What is still owed is the wage due less the social insurance part less what was paid. For
 * 5000.00, 500.00 and 4000.00 that is 50000 cents, or 500.00.
 */
const owedCents = (f: TardyWageDetailRow) =>
  cents(f.maypaymoney) - cents(f.socialmoney) - cents(f.realpaymoney)
/**
 * Adds whole cents and divides once at the end, so no floating-point error builds up over many
 * records. The result has two decimals to compare directly with `labsummoeny`; an empty list gives
 * "0.00".
 */
const owedSum = (rows: TardyWageDetailRow[]) => (rows.reduce((a, f) => a + owedCents(f), 0) / 100).toFixed(2)
/**
 * Empty text means no filter. Where a test sets one of these two fields itself, its value must be
 * spread after this object or it is blanked again.
 */
const NOTHING = { proviceguid: '', industrytype: '' }

describe('supervision lists scope by the session', () => {
  // Only for role 99 does `comid` choose the company. Roles 98, 1 and 2 get C01 whichever company
  // they ask for, and the worker accounts get nothing even when they name C01. `expected` is a
  // function, evaluated inside the test.
  it.each<{ role: Role; comid: string; expected: () => string[] }>([
    { role: '99', comid: '', expected: () => companyNames(() => true) },
    { role: '99', comid: 'C03', expected: () => companyNames((c) => c.id === 'C03') },
    { role: '98', comid: '', expected: () => [C01] },
    { role: '98', comid: 'C02', expected: () => [C01] },
    { role: '1', comid: 'C04', expected: () => [C01] },
    { role: '2', comid: '', expected: () => [C01] },
    { role: '0-linked', comid: 'C01', expected: () => [] },
    { role: '0-unlinked', comid: '', expected: () => [] },
  ])(
    'role $role with comid "$comid" on credit, company search and arrears',
    async ({ role, comid, expected }) => {
      const who = shared.s[role]
      expect(names(await everyRow(who, CREDIT, { comid, creditrate: '', ...NOTHING }))).toEqual(expected())
      expect(names(await everyRow(who, COMPANIES, { comid, name: '', ...NOTHING }))).toEqual(expected())
      const arrears = await everyRow(who, ARREARS, {
        comid,
        name: '',
        datetime: MONTH,
        ...NOTHING,
      })
      // Only the companies with workers owe wages.
      const allowed = new Set(expected())
      expect(arrears.every((r) => allowed.has(r.name))).toBe(true)
      // The check above also passes on an empty list, so this one settles when the list may be
      // empty: exactly when none of the first four companies is in scope.
      expect(arrears.length > 0).toBe(companies.slice(0, 4).some((c) => allowed.has(c.name)))
    },
  )

  it("narrows role 2's arrears to its own subtree", async () => {
    const body = { name: '', datetime: MONTH, ...NOTHING }
    const own = await everyRow(shared.s['2'], ARREARS, body)
    // Role 98 sees the whole of C01, which makes its list the upper bound for role 2's amounts.
    const company = await everyRow(shared.s['98'], ARREARS, body)
    const inside = new Set(
      db
        .prepare(
          "SELECT id FROM labcom_projects WHERE departid IN ('D0101', 'D010101', 'D010102', 'D010103')",
        )
        .pluck()
        .all() as string[],
    )
    // Without at least one row, the `every` check and the loop below would pass without testing
    // anything.
    expect(own.length).toBeGreaterThan(0)
    expect(own.every((r) => inside.has(r.labcomid))).toBe(true)
    // The same firms, owing no more inside the subtree than to the whole company.
    for (const r of own) {
      // Matched by the labour company's name, not by `labcomid`: an entry carries the smallest
      // record id among those it sums, and that can differ between the subtree and the whole
      // company.
      const whole = company.find((c) => c.lname === r.lname)!
      expect(Number(r.labsummoeny)).toBeLessThanOrEqual(Number(whole.labsummoeny))
      // The detail is asked for by role 2 as well, so its records must add up to the narrowed
      // total and not to the company's.
      const detail = await call(shared.app, shared.s['2'], DETAIL, { labcomid: r.labcomid, datetime: MONTH })
      const records = detail.data<{ rows: TardyWageDetailRow[] }>().rows
      expect(owedSum(records)).toBe(r.labsummoeny)
    }
  })
})

describe('region, industry, rating and name filters', () => {
  // `body` is spread last so that a case can override the blank rating, region or industry.
  const credit = (body: Record<string, unknown>) =>
    everyRow(shared.s['99'], CREDIT, { creditrate: '', ...NOTHING, ...body })

  // Expected companies are computed from the region tree and the stored classes, not from the
  // endpoint. One region id is sent as a number, which must work like its text form. The last two
  // ids are in no tree and must give no rows, rather than dropping the filter.
  it.each([
    {
      kind: 'region',
      field: 'proviceguid',
      id: '17',
      test: (c: (typeof companies)[number]) => subtreeIds('city', '17').has(c.proviceguid),
    },
    {
      kind: 'region',
      field: 'proviceguid',
      id: '273',
      test: (c: (typeof companies)[number]) => subtreeIds('city', '273').has(c.proviceguid),
    },
    {
      kind: 'region',
      field: 'proviceguid',
      id: 1856,
      test: (c: (typeof companies)[number]) => c.proviceguid === '1856',
    },
    {
      kind: 'industry',
      field: 'industrytype',
      id: 'E',
      test: (c: (typeof companies)[number]) => classesOf(c.id).some((i) => /^(47|48|49|50)/.test(i)),
    },
    {
      kind: 'industry',
      field: 'industrytype',
      id: '48',
      test: (c: (typeof companies)[number]) => classesOf(c.id).some((i) => i.startsWith('48')),
    },
    { kind: 'region', field: 'proviceguid', id: '99999', test: () => false },
    { kind: 'industry', field: 'industrytype', id: 'ZZ', test: () => false },
  ])('$kind $id takes the node and everything below it', async ({ field, id, test }) => {
    const expected = companyNames(test)
    expect(names(await credit({ [field]: id }))).toEqual(expected)
    expect(names(await everyRow(shared.s['99'], COMPANIES, { name: '', ...NOTHING, [field]: id }))).toEqual(
      expected,
    )
  })

  it('a region and an industry narrow together, and both narrow more than either', async () => {
    const kaifeng = await credit({ proviceguid: '273' })
    const both = await credit({ proviceguid: '273', industrytype: '48' })
    expect(both.length).toBeGreaterThan(0)
    // Strictly less, so the data must hold a company under region 273 without any class in
    // division 48 as well as one with such a class.
    expect(both.length).toBeLessThan(kaifeng.length)
  })

  it('rates every company once, and a star rating keeps only its own', async () => {
    const all = await credit({})
    // A company with several industry classes must still give one row, so the count equals that of
    // the companies.
    expect(all).toHaveLength(companies.length)
    for (const rate of [1, 2, 3, 4, 5]) {
      const rated = await credit({ creditrate: String(rate) })
      expect(rated.length).toBeGreaterThan(0)
      // The rating is sent as text but comes back as a number, hence the strict comparison with
      // `rate`.
      expect(rated.every((r) => r.creditrate === rate)).toBe(true)
    }
    const zhongyuan = all.find((r) => r.name === C01)!
    expect(zhongyuan.pname).toBe('河南省郑州市')
    expect(zhongyuan.iname.split('、').length).toBe(classesOf('C01').length)
  })

  // `%` and `_` are wildcards in SQL LIKE. Taken as such they would match all names, but here `%`
  // must find the one name that contains it and `_` none.
  it.each([
    { text: '%', found: ['100%精工装饰工程有限公司'] },
    { text: '_', found: [] },
    { text: '开封', found: companyNames((c) => c.name.includes('开封')) },
  ])('name "$text" is a literal part of the name', async ({ text, found }) => {
    expect(names(await everyRow(shared.s['99'], COMPANIES, { name: text, ...NOTHING }))).toEqual(found)
    const arrears = await everyRow(shared.s['99'], ARREARS, {
      name: text,
      datetime: MONTH,
      ...NOTHING,
    })
    expect(arrears.every((r) => r.name.includes(text) || r.lname.includes(text))).toBe(true)
  })

  it("finds an arrears entry by its labour company's name as well as by its unit's", async () => {
    const search = (name: string) => everyRow(shared.s['99'], ARREARS, { name, datetime: MONTH, ...NOTHING })
    const all = await search('')
    // Picks a labour company whose first four characters occur in no entry's company name.
    // Otherwise the search below could also match by `name`, and the check that each hit has the
    // text in `lname` would fail.
    const firm = all.find((r) => !all.some((o) => o.name.includes(r.lname.slice(0, 4))))!
    const part = firm.lname.slice(0, 4)
    const found = await search(part)
    expect(found.map((r) => r.labcomid)).toContain(firm.labcomid)
    expect(found.every((r) => r.lname.includes(part))).toBe(true)
    const unit = await search(firm.dname)
    expect(unit.map((r) => r.labcomid)).toContain(firm.labcomid)
    expect(unit.every((r) => r.dname === firm.dname)).toBe(true)
  })

  it('shows 试用 companies beside 正常 ones with every field filled', async () => {
    const rows = await everyRow(shared.s['99'], COMPANIES, { name: '', ...NOTHING })
    // Both states must occur among the rows, or the list would not show the two kinds side by
    // side.
    expect(new Set(rows.map((r) => r.state))).toEqual(new Set([0, 1]))
    for (const r of rows) for (const v of Object.values(r)) expect(v).not.toBe('')
  })
})

interface WageFact extends TardyWageDetailRow {
  recordid: string
  pair: string
}

describe('wage arrears', () => {
  // One fact per worker and wage month, built straight from the tables. A worker belongs to a
  // project record when both labour company and department agree. Amounts are stored in cents and
  // printed with two decimals, and the order by month and then `seq` is the one the detail
  // endpoint must return.
  const facts = db
    .prepare(
      `SELECT p.id AS recordid, p.labcomid || '|' || p.comid AS pair, k.name AS username, k.num, w.wagesdate,
         printf('%.2f', w.socialmoney / 100.0) AS socialmoney, printf('%.2f', w.maypaymoney / 100.0) AS maypaymoney,
         printf('%.2f', w.realpaymoney / 100.0) AS realpaymoney
       FROM labcom_projects p JOIN workers k ON k.labcomid = p.labcomid AND k.departid = p.departid
       JOIN wages w ON w.workerid = k.id ORDER BY w.wagesdate, k.seq`,
    )
    .all() as WageFact[]
  // Months are zero-padded year-month text, so `<=` on strings follows the calendar. Rows that owe
  // nothing are dropped one by one, so an overpaid month does not reduce what another month owes.
  const arrearsAsOf = (month: string) => facts.filter((f) => f.wagesdate <= month && owedCents(f) > 0)
  const pairOf = (recordid: string) => facts.find((f) => f.recordid === recordid)?.pair

  it.each(['', '2026-03'])(
    'gives each labour company one entry per company it owes, summed as of "%s", largest first',
    async (datetime) => {
      const month = datetime || MONTH
      const rows = await everyRow(shared.s['99'], ARREARS, { name: '', datetime, ...NOTHING })
      const due = arrearsAsOf(month)
      const pairs = rows.map((r) => pairOf(r.labcomid))
      // The entries' pairs are not made unique, so two entries for the same pair would fail here.
      // `sort` reorders `pairs` in place, after which it no longer lines up with `rows`; the loop
      // therefore looks each pair up again.
      expect(pairs.sort()).toEqual([...new Set(due.map((f) => f.pair))].sort())
      for (const r of rows) {
        const mine = due.filter((f) => f.pair === pairOf(r.labcomid))
        // Several project records can share a pair; the entry is identified by the smallest of
        // their ids.
        expect(r.labcomid).toBe(mine.map((f) => f.recordid).sort()[0])
        expect(r.labsummoeny).toBe(owedSum(mine))
        expect(r.months).toBe([...new Set(mine.map((f) => f.wagesdate))].sort().join('、'))
      }
      const sums = rows.map((r) => Number(r.labsummoeny))
      // Comparing the sums alone leaves the order of entries with equal amounts open.
      expect(sums).toEqual([...sums].sort((a, b) => b - a))
    },
  )

  it("the detail of every entry adds up to the entry's total; the largest holds a wholly unpaid crew", async () => {
    const rows = await everyRow(shared.s['99'], ARREARS, { name: '', datetime: '', ...NOTHING })
    expect(new Set(rows.map((r) => `${r.lname}|${r.dname}`)).size).toBe(rows.length)
    for (const [i, r] of rows.entries()) {
      const detail = await call(shared.app, shared.s['99'], DETAIL, { labcomid: r.labcomid, datetime: '' })
      const { rows: records } = detail.data<{ rows: TardyWageDetailRow[] }>()
      expect(owedSum(records), r.lname).toBe(r.labsummoeny)
      // The checks below are for the first entry alone, the largest, since rows come by descending
      // amount.
      if (i > 0) continue
      expect(records.length).toBeGreaterThan(10)
      expect(records.some((f) => f.realpaymoney === '0.00')).toBe(true)
      // `recordid` and `pair` exist only in the test's query, so they are stripped before the
      // records are compared whole, order included.
      const expected = arrearsAsOf(MONTH)
        .filter((f) => f.pair === pairOf(r.labcomid))
        .map(({ recordid: _, pair: __, ...f }) => f)
      expect(records).toEqual(expected)
    }
  })

  it('the detail gives every record at once and refuses a record outside the scope', async () => {
    const [c02] = await everyRow(shared.s['99'], ARREARS, {
      comid: 'C02',
      name: '',
      datetime: '',
      ...NOTHING,
    })
    // An id that does not exist gets the same answer as a record outside the scope, so the reply
    // does not tell the two apart.
    const refused = { success: false, msg: '无权查看' }
    expect(
      (await call(shared.app, shared.s['98'], DETAIL, { labcomid: c02.labcomid, datetime: '' })).envelope,
    ).toEqual(refused)
    expect(
      (await call(shared.app, shared.s['0-linked'], DETAIL, { labcomid: c02.labcomid, datetime: '' }))
        .envelope,
    ).toEqual(refused)
    expect(
      (await call(shared.app, shared.s['99'], DETAIL, { labcomid: 'LP999', datetime: '' })).envelope,
    ).toEqual(refused)
    const outside = db
      .prepare("SELECT id FROM labcom_projects WHERE departid = 'D0103' LIMIT 1")
      .pluck()
      .get()
    expect(
      (await call(shared.app, shared.s['2'], DETAIL, { labcomid: outside, datetime: '' })).envelope,
    ).toEqual(refused)
    // The same record that 98 and the worker were refused opens for 99, which shows that the
    // refusals came from the scope and not from the record.
    expect(
      (await call(shared.app, shared.s['99'], DETAIL, { labcomid: c02.labcomid, datetime: '' })).envelope
        .success,
    ).toBe(true)
  })
})

describe('bad input', () => {
  it.each([CREDIT, COMPANIES, ARREARS, DETAIL].map((endpoint) => ({ endpoint })))(
    '$endpoint.path without a session answers 请先登陆',
    async ({ endpoint }) => {
      // The empty body must get the login message and not the format error: the session is checked
      // first.
      expect((await post(shared.app, endpoint, {})).envelope).toEqual({ success: false, msg: '请先登陆' })
    },
  )

  // `path` holds the endpoint object, so the title prints `path.path`. The cases cover values out
  // of range (rating 6 or 0, month 13), wrong separators in a month, and arrays or objects where
  // text is expected.
  it.each([
    { path: CREDIT, body: { creditrate: '6' } },
    { path: CREDIT, body: { creditrate: 0 } },
    { path: CREDIT, body: { creditrate: '三' } },
    { path: ARREARS, body: { datetime: '2026-13' } },
    { path: ARREARS, body: { datetime: '2026/05' } },
    { path: DETAIL, body: { datetime: '202605' } },
    { path: COMPANIES, body: { name: ['x'] } },
    { path: COMPANIES, body: { proviceguid: { id: '17' } } },
  ])('$path.path with $body answers 400 请求格式错误', async ({ path, body }) => {
    const res = await call(shared.app, shared.s['99'], path, { pageIndex: 1, pageSize: '10', ...body })
    expect([res.status, res.envelope]).toEqual([400, { success: false, msg: '请求格式错误' }])
  })
})
