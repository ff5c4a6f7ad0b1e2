/*
 * Tests the five charts through the running app: which units a caller gets, what their figures add
 * up to and in which order they come. One app and one session per role are set up first and shared
 * by all tests, which only read. Expected values come from a second path, such as direct SQL, a
 * separate walk of the region and industry trees, or the wage and labour lists, so that a mistake
 * in the charts is not repeated in the expectation.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Dialect } from '../db/dialect.ts'
import type { Db } from '../db/engine.ts'
import { call, everyPage, login, post, testApp, type Session } from '../testing/app.ts'
import { city } from '../../protocol/commondata/city.ts'
import { job } from '../../protocol/commondata/job.ts'
import type { TreeNode } from '../../protocol/commondata/types.ts'
import type { AnyEndpoint } from '../../protocol/endpoint.ts'
import { CHARTS } from '../../protocol/statistics.ts'
import { LABCOMS } from '../../protocol/labour.ts'
import { WAGES as WAGE_LIST } from '../../protocol/wages.ts'

/**
 * Taken by position, so these names hold only while `CHARTS` keeps its order.
 */
const [WAGES, DISTRIB, USERS, CHECKS, LABS] = CHARTS
type Entry = { value: number; id: string; comid: string; pid: string }
type Stat = { name: string[] } & Record<string, Entry[]>

let app: FastifyInstance
// The app's own database, read directly for the expected figures.
let db: Db
/** Companies by id; `where` may name the JSON list `@ids`. */
const companiesWhere = async (where: (d: Dialect) => string = () => '1 = 1', ids = '[]') =>
  (
    await db
      .prepare<{ ids: string }, { id: string }>(
        `SELECT id FROM companies WHERE ${where(db.dialect)} ORDER BY id`,
      )
      .all({ ids })
  ).map((c) => c.id)
/**
 * Filled in `beforeAll` and keyed by role; '0-linked' is the worker account that must be refused.
 */
const s: Record<string, Session> = {}

beforeAll(async () => {
  app = await testApp()
  db = app.databases.db
  for (const role of ['99', '98', '1', '2', '0-linked'] as const) s[role] = await login(app, role)
})
afterAll(async () => {
  await app.close()
})

/**
 * Expects success and shows the server's message when it fails, so tests of refusals and bad
 * requests use `call` directly.
 */
async function stat(role: string, chart: AnyEndpoint, body: Record<string, unknown> = {}): Promise<Stat> {
  const res = await call(app, s[role], chart, body)
  expect(res.envelope.success, res.envelope.msg).toBe(true)
  return res.data<Stat>()
}

/** Every id at and below the first node with this id, walking the shipped tree by hand. */
function idsBelow(roots: readonly TreeNode[], id: string): string[] {
  const walk = (n: TreeNode): string[] => [n.id, ...(n.children ?? []).flatMap(walk)]
  for (const root of roots) {
    const hit = root.id === id ? root : undefined
    if (hit) return walk(hit)
    // A hit returns at least its own id, so an empty list means the id is not below this root and
    // the search goes on to the next.
    const below = idsBelow(root.children ?? [], id)
    if (below.length) return below
  }
  return []
}

/**
 * A company's bar has an empty id and is known by its `comid` instead.
 */
const ids = (r: Stat, list: string) => r[list].map((e) => e.id || e.comid)
// Which units a level lists; their order is a test of its own.
const unitSet = (r: Stat, list: string) => ids(r, list).sort()
const sum = (r: Stat, list: string) => r[list].reduce((a, e) => a + e.value, 0)

describe('levels and scope', () => {
  // Role 99 may go anywhere, while the others are held to their own top: role 98 asks for C03 and
  // role 2 for D0201 or D01, and both get their own level back. '111111' is the bar for a node's
  // own rows, so the leaf D010101 lists nothing else. Sent as a department it names no node, and
  // the last case falls through to the company.
  it.each([
    { role: '99', body: {}, ids: 'all', pid: '' },
    { role: '99', body: { comid: 'C01' }, ids: ['D0101', 'D0102', 'D0103'], pid: 'D01' },
    { role: '98', body: { comid: 'C03' }, ids: ['D0101', 'D0102', 'D0103'], pid: 'D01' },
    { role: '1', body: { comid: '' }, ids: ['D0101', 'D0102', 'D0103'], pid: 'D01' },
    {
      role: '2',
      body: { comid: 'C01', departid: 'D0101' },
      ids: ['111111', 'D010101', 'D010102', 'D010103'],
      pid: 'D0101',
    },
    {
      role: '2',
      body: { departid: 'D0201' },
      ids: ['111111', 'D010101', 'D010102', 'D010103'],
      pid: 'D0101',
    },
    { role: '2', body: { departid: 'D01' }, ids: ['111111', 'D010101', 'D010102', 'D010103'], pid: 'D0101' },
    { role: '2', body: { departid: 'D010101' }, ids: ['111111'], pid: 'D010101' },
    { role: '99', body: { comid: 'C01', departid: '111111' }, ids: ['D0101', 'D0102', 'D0103'], pid: 'D01' },
  ])('role $role with $body lists $ids', async ({ role, body, ids: listed, pid }) => {
    const want = listed === 'all' ? await companiesWhere() : listed
    for (const path of [WAGES, LABS]) {
      const r = await stat(role, path, body)
      // The two charts name their first list differently.
      const key = path === WAGES ? 'usercountdata' : 'data'
      expect(unitSet(r, key)).toEqual([...want].sort())
      // All bars of a level share one parent, so the set must shrink to a single pid; it is empty
      // for companies.
      expect(new Set(r[key].map((e) => e.pid))).toEqual(new Set([pid]))
      expect(r.name).toHaveLength(want.length)
    }
  })

  // `pdepartid` is the node being left, and the reply lists the level that contains it. Leaving
  // D010101 gives the level of its parent D0101. Leaving D0101 would give the company, which role
  // 2 may not see, so he stays on D0101. Leaving the root D01 leads to all companies for role 99,
  // but role 98 is kept in his own.
  it.each([
    { role: '2', pdepartid: 'D010101', ids: ['111111', 'D010101', 'D010102', 'D010103'] },
    { role: '2', pdepartid: 'D0101', ids: ['111111', 'D010101', 'D010102', 'D010103'] },
    { role: '99', pdepartid: 'D0101', ids: ['D0101', 'D0102', 'D0103'] },
    { role: '99', pdepartid: 'D01', ids: 'all' },
    { role: '98', pdepartid: 'D01', ids: ['D0101', 'D0102', 'D0103'] },
  ])('a back from $pdepartid as role $role lists $ids', async ({ role, pdepartid, ids: listed }) => {
    const want = listed === 'all' ? await companiesWhere() : listed
    // The '0' is what asks for the way back; `departid` is then ignored.
    const r = await stat(role, DISTRIB, { isback: '0', departid: '111111', pdepartid })
    expect(unitSet(r, 'labcomdata')).toEqual([...want].sort())
  })

  // A worker has a session but no level to see, so his message differs from the one given without
  // a session.
  it('refuses a worker account and asks for a session', async () => {
    for (const path of [WAGES, DISTRIB, USERS, CHECKS, LABS]) {
      const worker = await call(app, s['0-linked'], path, {})
      expect(worker.envelope).toEqual({ success: false, msg: '无权查看' })
      const anonymous = await post(app, path, {})
      expect(anonymous.envelope).toEqual({ success: false, msg: '请先登陆' })
    }
  })

  // Covers a month that does not exist, a wrong separator, and a number, an object and an array
  // where text is expected.
  it.each([
    { path: WAGES, body: { senddate: '2026-13' } },
    { path: USERS, body: { datetime: '2026/06' } },
    { path: CHECKS, body: { checktime: 202606 } },
    { path: WAGES, body: { comid: { $ne: '' } } },
    { path: LABS, body: { proviceguid: ['17'] } },
  ])('400 for $body on $path.path', async ({ path, body }) => {
    const res = await call(app, s['99'], path, body)
    expect([res.status, res.envelope.msg]).toEqual([400, '请求格式错误'])
  })

  // This chart's measure uses no month span, so a stray date must not fail the request.
  it('kinds without a month ignore a date field', async () => {
    expect((await call(app, s['99'], DISTRIB, { datetime: 'x' })).envelope.success).toBe(true)
  })

  it.each([
    {
      proviceguid: '17',
      industrytype: '',
      // A function because the table is built before `beforeAll` has opened the database, and the
      // dialect is known only after that.
      where: (d: Dialect) => d.inJsonList('proviceguid', 'ids'),
      tree: 'city',
    },
    {
      proviceguid: '273',
      industrytype: '',
      where: (d: Dialect) => d.inJsonList('proviceguid', 'ids'),
      tree: 'city',
    },
    {
      proviceguid: '',
      industrytype: '48',
      where: (d: Dialect) =>
        `id IN (SELECT comid FROM company_industries WHERE ${d.inJsonList('industry', 'ids')})`,
      tree: 'job',
    },
    {
      proviceguid: '',
      industrytype: 'E',
      where: (d: Dialect) =>
        `id IN (SELECT comid FROM company_industries WHERE ${d.inJsonList('industry', 'ids')})`,
      tree: 'job',
    },
  ])(
    'region $proviceguid and industry $industrytype keep the companies in that subtree',
    async ({ where, tree, ...filters }) => {
      // One of the two filters is empty in every case, so this picks the other.
      const below = idsBelow(tree === 'city' ? city : job, filters.proviceguid || filters.industrytype)
      const want = await companiesWhere(where, JSON.stringify(below))
      // Without this, two empty lists would be equal and the test would pass having shown nothing.
      expect(want.length).toBeGreaterThan(0)
      expect(unitSet(await stat('99', LABS, filters), 'data')).toEqual(want)
    },
  )

  // A filter that matches nothing must not act like an empty one, which keeps every company.
  it('an unknown region or industry keeps nothing', async () => {
    expect((await stat('99', LABS, { proviceguid: 'nope' })).name).toEqual([])
    expect((await stat('99', LABS, { industrytype: 'nope' })).name).toEqual([])
  })
})

describe('measures', () => {
  const month = '2026-05'

  // A company's level has no bar for its root department, so the first comparison also relies on
  // D01 having no workers of its own. A node's level does have its own bar, so role 2's bars cover
  // all of D0101.
  it('bars add up to the bar of the level above, for every additive list', async () => {
    const company = await stat('99', WAGES, { senddate: month })
    const projects = await stat('99', WAGES, { comid: 'C01', senddate: month })
    // Bars are sorted by their figures, so the position of C01 has to be looked up; it then holds
    // for every list of the same reply.
    const c01 = company.usercountdata.findIndex((e) => e.comid === 'C01')
    for (const list of [
      'usercountdata',
      'checkworkcountdata',
      'wagecountdata',
      'summaypaymoneydata',
      'sumrealpaymoneydata',
    ])
      expect(sum(projects, list)).toBeCloseTo(company[list][c01].value, 2)
    const users = await stat('2', USERS, { datetime: month })
    const parent = (await stat('99', USERS, { comid: 'C01', datetime: month })).userdata.find(
      (e) => e.id === 'D0101',
    )
    expect(sum(users, 'userdata')).toBe(parent?.value)
    // Each pair splits the same workers in two: on site or gone, signed or unsigned. A worker
    // missing from both halves, or counted in both, would break the sum.
    users.userdata.forEach((e, i) => {
      expect(users.userindata[i].value + users.useroutdata[i].value).toBe(e.value)
      expect(users.usercondata[i].value + users.userucondata[i].value).toBe(e.value)
    })
  })

  it('wage sums equal the wage rows of the department, in cents', async () => {
    const r = await stat('2', WAGES, { senddate: month })
    const leaf = r.summaypaymoneydata.findIndex((e) => e.id === 'D010101')
    // The department's wage rows must fit on this one page, or the sums below would come out
    // short.
    const rows = await call(app, s['2'], WAGE_LIST, {
      departid: 'D010101',
      wagesdate: month,
      pageSize: 50,
    })
    const wages = rows.data<{ rows: { maypaymoney: string; realpaymoney: string }[] }>().rows
    // Rounds each amount to whole cents before adding and divides once at the end, as `rollUp`
    // does, so the results can be compared exactly. 0.10 and 0.20 make 10 + 20 = 30 cents, or 0.3,
    // while adding them as they are gives 0.30000000000000004.
    const cents = (k: 'maypaymoney' | 'realpaymoney') =>
      wages.reduce((a, w) => a + Math.round(Number(w[k]) * 100), 0) / 100
    expect(r.summaypaymoneydata[leaf].value).toBe(cents('maypaymoney'))
    expect(r.sumrealpaymoneydata[leaf].value).toBe(cents('realpaymoney'))
    // Everyone paid that month; a worker who joined later counts among the workers but not here.
    expect(r.wagecountdata[leaf].value).toBe(wages.length)
    expect(r.usercountdata[leaf].value).toBeGreaterThanOrEqual(wages.length)
  })

  it('an empty month means this month; months without data count nothing', async () => {
    const now = await stat('2', CHECKS, { checktime: '' })
    expect(sum(now, 'data')).toBeGreaterThan(0)
    expect(sum(await stat('2', CHECKS, { checktime: '2025-06' }), 'data')).toBe(0)
  })
})

describe('drawing order', () => {
  it.each([
    { role: '99', body: {} },
    { role: '99', body: { comid: 'C01' } },
    { role: '2', body: {} },
  ])(
    'as role $role with $body every kind lists its units ascending by its key figure',
    async ({ role, body }) => {
      // Every chart is sent `senddate`; one that reads its month from another field uses the
      // current month, and the order must hold there too.
      for (const def of CHARTS) {
        const r = await stat(role, def, { ...body, senddate: '2026-05' })
        const [key, ...rest] = def.chart.lists
        // Lists of one reply run in parallel, so index i is the same unit in each and its other
        // figures can be added across them.
        const bars = r[key].map((e, i) => ({
          id: e.id || e.comid,
          key: e.value,
          others: rest.reduce((a, list) => a + r[list][i].value, 0),
        }))
        // Role 2's top level is a node, whose own bar stays first whatever its figure, so it is
        // taken out before the order is checked.
        if (role === '2') expect(bars.shift()?.id, def.path).toBe('111111')
        for (let i = 1; i < bars.length; i++) {
          const [a, b] = [bars[i - 1], bars[i]]
          // Bars with keys 3 and 3 are decided by their other figures, say 5 before 7, and if
          // those are equal too by id. The last comparison is strict, so the same unit listed
          // twice would fail.
          const ordered =
            a.key < b.key ||
            (a.key === b.key && (a.others < b.others || (a.others === b.others && a.id < b.id)))
          expect(ordered, `${def.path} ${a.id} before ${b.id}`).toBe(true)
        }
      }
    },
  )

  it('puts the units with figures at the top, where the chart opens, and keeps the labels beside them', async () => {
    const r = await stat('99', WAGES, { senddate: '2026-05' })
    const figures = r.usercountdata.map((e) => e.value)
    expect(figures[0]).toBe(0)
    const firstFilled = figures.findIndex((v) => v > 0)
    // `findIndex` gives -1 when no company has workers, so a result above zero shows that filled
    // bars exist and that empty ones come before them.
    expect(firstFilled).toBeGreaterThan(0)
    expect(figures.slice(firstFilled).every((v) => v > 0)).toBe(true)
    // Names are read from the database by id, so labels sorted apart from their bars would show up
    // here.
    const nameOf = new Map(
      (await db.prepare<[], { id: string; name: string }>('SELECT id, name FROM companies').all()).map(
        (c) => [c.id, c.name],
      ),
    )
    expect(r.name).toEqual(r.usercountdata.map((e) => nameOf.get(e.comid)))
    for (const list of ['checkworkcountdata', 'sumrealpaymoneydata'])
      expect(r[list].map((e) => e.comid)).toEqual(r.usercountdata.map((e) => e.comid))
  })
})

describe('labour companies in the charts', () => {
  // The kinds are positions in `CHARTS` counted from 0, so 1 is `DISTRIB` and 4 is `LABS`.
  it('kinds 1 and 4 count each labour company once per unit, as its labour list does', async () => {
    // Fetches all pages, since the length is what gets compared; an empty `departid` covers the
    // caller's whole company.
    const list = (departid: string, constate = '') => everyPage(app, s['98'], LABCOMS, { departid, constate })
    const top = await stat('99', DISTRIB)
    expect(top.labcomdata.find((e) => e.comid === 'C01')?.value).toBe((await list('')).length)
    const units = await stat('98', LABS)
    const distrib = await stat('98', DISTRIB)
    for (const [i, e] of units.data.entries()) {
      const firms = (await list(e.id)).length
      expect([e.value, units.datac[i].value, units.datanc[i].value], e.id).toEqual([
        firms,
        (await list(e.id, '1')).length,
        (await list(e.id, '0')).length,
      ])
      // Looked up by id because the two charts sort by different figures and may place the same
      // unit differently.
      expect(distrib.labcomdata.find((d) => d.id === e.id)?.value).toBe(firms)
    }
    // A firm working on several projects of the company counts once for the company.
    expect(sum(units, 'data')).toBeGreaterThan(top.labcomdata.find((e) => e.comid === 'C01')!.value)
  })
})
