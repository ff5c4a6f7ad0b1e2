// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { BILLS, LABCOMS, USERS, type LabCompanyRow } from '../../protocol/labour.ts'
import type { AnyEndpoint } from '../../protocol/endpoint.ts'
import {
  call,
  everyPage,
  post,
  type Role,
  seededDb,
  type Session,
  sharedApp,
  type Sent,
} from '../testing/app.ts'

/**
 * Checks the labour company, roster and bill lists by comparing what the app answers with what
 * direct SQL on an identically seeded database gives. Requests go through the shared app under a
 * role's session, and their rows are reduced to sorted id lists or name lists before comparison,
 * so the order of the answers is not tested. Expected values come either from SQL conditions that
 * spell out a role's scope, or from the same list fetched unfiltered and narrowed in the test. The
 * last group covers requests that must be refused: no session, and malformed fields.
 */
const shared = sharedApp()
// The same seed as the app's, read directly for the expected answers.
const db = seededDb()
/**
 * Takes the first column of each row as text, sorted the way `idsOf` sorts. Numeric ids therefore
 * order as strings ("10" before "9"), which is harmless because both sides do it. Duplicates stay
 * in, so a row answered twice makes a comparison fail.
 */
const ids = (sql: string, ...params: unknown[]) =>
  (
    db
      .prepare(sql)
      .pluck()
      .all(...params) as (string | number)[]
  )
    .map(String)
    .sort()

const everyRow = <E extends AnyEndpoint>(who: Session, endpoint: E, body: Sent<E>) =>
  everyPage(shared.app, who, endpoint, body)
const idsOf = (rows: { id: string | number }[]) => rows.map((r) => String(r.id)).sort()

const SUBTREE_D0101 = ['D0101', 'D010101', 'D010102', 'D010103']
/**
 * DISTINCT is needed because a company has one row per engagement in labcom_projects, while the
 * list under test shows it once.
 */
const labIds = (where: string, ...params: unknown[]) =>
  ids(`SELECT DISTINCT labcomid FROM labcom_projects p WHERE ${where}`, ...params)
const workerIds = (where: string, ...params: unknown[]) =>
  ids(`SELECT id FROM workers k WHERE ${where}`, ...params)
const billIds = (where: string, ...params: unknown[]) =>
  ids(`SELECT id FROM bills b WHERE ${where}`, ...params)
/**
 * The alias must match the one in the query the condition goes into: p for labIds, k for
 * workerIds, b for billIds. With 'p' it yields `p.departid IN
 * ('D0101','D010101','D010102','D010103')`.
 */
const inD0101 = (alias: string) => `${alias}.departid IN ('${SUBTREE_D0101.join("','")}')`
const linkedIden = () => String(db.prepare("SELECT iden FROM users WHERE loginid = 'gongren'").pluck().get())

describe('management lists scope by the session', () => {
  // The expectations are functions, so their queries run inside each test and not while the table
  // is being built.
  it.each<{
    role: Role
    comid: string
    depart: string
    labour: () => string[]
    roster: () => string[]
    bills: () => string[]
  }>([
    {
      role: '99',
      comid: '',
      depart: '',
      labour: () => labIds('1'),
      roster: () => workerIds('1'),
      bills: () => billIds('1'),
    },
    {
      role: '99',
      comid: 'C02',
      depart: '',
      labour: () => labIds("comid = 'C02'"),
      roster: () => workerIds("comid = 'C02'"),
      bills: () => billIds("comid = 'C02'"),
    },
    {
      role: '98',
      comid: 'C02',
      depart: 'D0201',
      // Asking for another company neither widens the scope nor empties the answer: C02 and D0201
      // are requested, and the rows of C01 come back.
      labour: () => labIds("comid = 'C01'"),
      roster: () => workerIds("comid = 'C01'"),
      bills: () => billIds("comid = 'C01'"),
    },
    {
      role: '1',
      comid: 'C03',
      depart: '',
      labour: () => labIds("comid = 'C01'"),
      roster: () => workerIds("comid = 'C01'"),
      bills: () => billIds("comid = 'C01'"),
    },
    {
      role: '2',
      comid: 'C02',
      depart: 'D0102',
      // D0102 lies outside this role's subtree, so the answer falls back to the whole of D0101.
      // The next case asks for D010102, which is inside it, and does narrow.
      labour: () => labIds(inD0101('p')),
      roster: () => workerIds(inD0101('k')),
      bills: () => billIds(inD0101('b')),
    },
    {
      role: '2',
      comid: '',
      depart: 'D010102',
      labour: () => labIds("departid = 'D010102'"),
      roster: () => workerIds("departid = 'D010102'"),
      bills: () => billIds("departid = 'D010102'"),
    },
    {
      role: '0-linked',
      comid: 'C01',
      depart: 'D01',
      labour: () => [],
      // A linked worker sees the roster rows carrying their own ID number, whatever company or
      // department is asked for.
      roster: () => workerIds('iden = ?', linkedIden()),
      bills: () => [],
    },
    { role: '0-unlinked', comid: 'C01', depart: 'D01', labour: () => [], roster: () => [], bills: () => [] },
  ])(
    'role $role with comid "$comid" and department "$depart"',
    async ({ role, comid, depart, labour, roster, bills }) => {
      const who = shared.s[role]
      expect(idsOf(await everyRow(who, LABCOMS, { comid, departid: depart }))).toEqual(labour())
      expect(idsOf(await everyRow(who, USERS, { comid, departid: depart }))).toEqual(roster())
      // Bills narrow by `deportid`; `departid` is what `post` blanks for role 1 and is ignored.
      expect(idsOf(await everyRow(who, BILLS, { comid, deportid: depart, departid: 'D0402' }))).toEqual(
        bills(),
      )
    },
  )

  it('a department list names every labour company its roster shows', async () => {
    for (const departid of ['D0101', 'D010101', 'D0103']) {
      const labour = await everyRow(shared.s['98'], LABCOMS, { departid })
      const roster = await everyRow(shared.s['98'], USERS, { departid })
      const named = new Set(labour.map((r) => r.name))
      // Only one direction is required: a listed company may have no workers on the roster. The
      // department is passed as the message, so a failure tells which of the three broke.
      expect(
        roster.every((r) => named.has(r.cname)),
        departid,
      ).toBe(true)
    }
  })
})

describe('one entry per labour company', () => {
  // What an entry must show: the firm's states merged over its engagements in the caller's scope.
  const merged = (where: string) =>
    db
      .prepare(
        `SELECT labcomid AS id, MIN(inoutstate) AS inoutstate, MAX(constate) AS constate
         FROM labcom_projects p WHERE ${where} GROUP BY labcomid ORDER BY labcomid`,
      )
      .all() as { id: string; inoutstate: number; constate: number }[]

  // Length and distinct names are checked together, since six rows could still hold one firm twice
  // and miss another.
  it('as role 98 lists each of its six firms once, with the firm as the id', async () => {
    const rows = await everyRow(shared.s['98'], LABCOMS, {})
    expect(rows).toHaveLength(6)
    expect(new Set(rows.map((r) => r.name)).size).toBe(6)
    const firms = db.prepare('SELECT id, name FROM labcoms').all() as { id: string; name: string }[]
    for (const r of rows) expect(firms).toContainEqual({ id: String(r.id), name: r.name })
  })

  it.each<{ role: Role; where: string }>([
    { role: '99', where: '1' },
    { role: '98', where: "comid = 'C01'" },
    { role: '2', where: inD0101('p') },
  ])('as role $role an entry is on site if any engagement is, signed if any is', async ({ role, where }) => {
    const rows = await everyRow(shared.s[role], LABCOMS, {})
    const shown = rows.map((r) => ({ id: String(r.id), inoutstate: r.inoutstate, constate: r.constate }))
    // `merged` orders by id in SQL and toEqual compares by position, so the answer has to be put
    // in id order first. MIN and MAX do the merging: engagements with inoutstate 1 and 0 and
    // constate 0 and 1 give one entry with inoutstate 0 and constate 1.
    expect(shown.sort((a, b) => a.id.localeCompare(b.id))).toEqual(merged(where))
  })

  it.each<{ role: Role; field: 'inoutstate' | 'constate' }>([
    { role: '98', field: 'inoutstate' },
    { role: '98', field: 'constate' },
    { role: '2', field: 'inoutstate' },
    { role: '99', field: 'constate' },
  ])('as role $role the two $field lists split the whole list', async ({ role, field }) => {
    const names = (rows: LabCompanyRow[]) => rows.map((r) => r.name).sort()
    const everything = names(await everyRow(shared.s[role], LABCOMS, {}))
    const zero = await everyRow(shared.s[role], LABCOMS, { [field]: '0' })
    const one = await everyRow(shared.s[role], LABCOMS, { [field]: '1' })
    // The product is zero if either list is empty, which would let the checks below pass without
    // proving anything.
    expect(zero.length * one.length).toBeGreaterThan(0)
    expect(zero.every((r) => r[field] === 0) && one.every((r) => r[field] === 1)).toBe(true)
    // The filter has to act on the firm's merged state. Applied to single engagements, it would
    // put a firm with both a 0 and a 1 in both lists.
    expect(names(zero).filter((n) => names(one).includes(n))).toEqual([])
    expect(names([...zero, ...one])).toEqual(everything)
  })
})

describe('labour companies and roster filters', () => {
  it('finds a labour company by part of its name or of its legal representative', async () => {
    const all = await everyRow(shared.s['98'], LABCOMS, {})
    // Two characters are the minimum, because the search drops the first one and must still have
    // text left to find.
    const target = all.find((r) => r.person.length >= 2)!
    const byPerson = await everyRow(shared.s['98'], LABCOMS, {
      appstr: target.person.slice(1),
    })
    expect(byPerson.map((r) => r.id)).toContain(target.id)
    expect(
      byPerson.every(
        (r) => r.person.includes(target.person.slice(1)) || r.name.includes(target.person.slice(1)),
      ),
    ).toBe(true)
    const byName = await everyRow(shared.s['98'], LABCOMS, { appstr: '安泰' })
    expect(byName.length).toBeGreaterThan(0)
    expect(byName.every((r) => r.name.includes('安泰'))).toBe(true)
  })

  it.each([
    { constate: '0', inoutstate: '', want: (r: { constate: number }) => r.constate === 0 },
    {
      constate: 1,
      inoutstate: '0',
      want: (r: { constate: number; inoutstate: number }) => r.constate === 1 && r.inoutstate === 0,
    },
    { constate: '', inoutstate: 1, want: (r: { inoutstate: number }) => r.inoutstate === 1 },
  ])(
    'constate $constate and inoutstate $inoutstate narrow both lists',
    async ({ constate, inoutstate, want }) => {
      // Both row types carry the two states, so one predicate serves both lists. States are sent
      // as numbers and as text, and "" must leave that state unfiltered.
      for (const path of [LABCOMS, USERS]) {
        const everything = await everyRow(shared.s['98'], path, {})
        const narrowed = await everyRow(shared.s['98'], path, { constate, inoutstate })
        expect(narrowed.length).toBeGreaterThan(0)
        expect(idsOf(narrowed)).toEqual(idsOf(everything.filter(want)))
      }
    },
  )

  it('gives the roster sex from the ID number, the native place of its area code, and finds part of an ID', async () => {
    const rows = await everyRow(shared.s['2'], USERS, {})
    // Index 16 is the seventeenth character of the ID number: odd means sex 1, even means 2. A "3"
    // there gives 1.
    for (const r of rows) expect(r.sex).toBe(Number(r.iden[16]) % 2 === 1 ? 1 : 2)
    const zhongyuan = rows.find((r) => r.iden.startsWith('410102'))!
    expect(zhongyuan.address).toBe('河南省郑州市中原区')
    // Characters 7 to 14 sit in the middle of the number, so a search matching only prefixes would
    // fail here.
    const part = zhongyuan.iden.slice(6, 14)
    const found = await everyRow(shared.s['2'], USERS, { appstr: part })
    expect(found.map((r) => r.id)).toContain(zhongyuan.id)
    expect(found.every((r) => r.iden.includes(part) || r.realname.includes(part))).toBe(true)
  })
})

describe('payment request dates', () => {
  const bills = (body: Record<string, unknown>) =>
    everyRow(shared.s['1'], BILLS, { deportid: 'D01', ...body })

  it('limits requestdate inclusively on both ends; "" is no limit; an end before the start is empty', async () => {
    const all = await bills({ startdate: '', enddate: '' })
    // A date taken from a stored bill guarantees a row exactly on the limit, which is what shows
    // that both ends are inclusive. Comparing the dates as strings works because YYYY-MM-DD sorts
    // chronologically.
    const day = all[Math.floor(all.length / 2)].requestdate
    const from = await bills({ startdate: day, enddate: '' })
    expect(idsOf(from)).toEqual(idsOf(all.filter((b) => b.requestdate >= day)))
    const to = await bills({ startdate: '', enddate: day })
    expect(idsOf(to)).toEqual(idsOf(all.filter((b) => b.requestdate <= day)))
    expect(idsOf(await bills({ startdate: day, enddate: day }))).toEqual(
      idsOf(all.filter((b) => b.requestdate === day)),
    )
    expect(await bills({ startdate: '2026-05-02', enddate: '2026-05-01' })).toEqual([])
  })
})

describe('bad input', () => {
  it.each([LABCOMS, USERS, BILLS].map((endpoint) => ({ endpoint })))(
    '$endpoint.path without a session answers 请先登陆',
    async ({ endpoint }) => {
      const res = await post(shared.app, endpoint, { pageIndex: 1, pageSize: '10' })
      expect(res.envelope).toEqual({ success: false, msg: '请先登陆' })
    },
  )

  it.each([
    { path: LABCOMS, body: { constate: '2' } },
    { path: LABCOMS, body: { inoutstate: 'x' } },
    { path: USERS, body: { inoutstate: true } },
    { path: USERS, body: { constate: -1 } },
    { path: USERS, body: { appstr: ['王'] } },
    { path: BILLS, body: { startdate: '2026-02-30' } },
    { path: BILLS, body: { enddate: '2026-13-01' } },
    { path: BILLS, body: { enddate: '2026/05/01' } },
    { path: BILLS, body: { deportid: { id: 'D01' } } },
    { path: BILLS, body: { pageIndex: 0 } },
  ])('$path.path with $body answers 400 请求格式错误', async ({ path, body }) => {
    // The case's body is spread last, so `pageIndex: 0` replaces the valid 1, while the other
    // cases keep valid paging and fail on their own field alone. 2026-02-30 has the right shape
    // but is no calendar day: Date.UTC rolls it over to 2 March.
    const res = await call(shared.app, shared.s['98'], path, { pageIndex: 1, pageSize: '10', ...body })
    expect([res.status, res.envelope]).toEqual([400, { success: false, msg: '请求格式错误' }])
  })
})
