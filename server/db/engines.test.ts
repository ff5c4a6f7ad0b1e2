// @vitest-environment node
// The scoped lists, their details and the charts answer PostgreSQL byte for byte as they answer
// SQLite: the same demo data on both, every demo account, the filters each list has.
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { arrearsRoutes } from '../arrears/routes.ts'
import { BODY_VALIDATION } from '../app.ts'
import { billRoutes } from '../bill/routes.ts'
import { checkWorkRoutes } from '../checkwork/routes.ts'
import { companyRoutes } from '../companys/routes.ts'
import type { Ctx } from '../context.ts'
import { demoAccounts } from '../demoAccounts.ts'
import { departsRoutes } from '../departs/routes.ts'
import { labComsRoutes } from '../labcoms/routes.ts'
import { internalNewsRoutes, newsRoutes } from '../news/routes.ts'
import { recruitRoutes } from '../recruit/routes.ts'
import { resumeRoutes } from '../resume/routes.ts'
import { statisticRoutes } from '../statistic/routes.ts'
import { postgresOnly } from '../testing/engine.ts'
import { FIXED_NOW, MONTH, seededDb } from '../testing/app.ts'
import { freshDatabase } from '../testing/pgDatabases.ts'
import { usersRoutes } from '../users/routes.ts'
import { wagesRoutes } from '../wages/routes.ts'
import { workTypeRoutes } from '../worktype/routes.ts'
import { copySqliteToPostgres } from './copy.ts'
import { cachedCount } from './remember.ts'
import type { Caller } from './caller.ts'
import type { Db } from './engine.ts'
import { PgDb } from './postgres.ts'
import { SqliteDb } from './sqlite.ts'
import * as P from '../../protocol/paths.ts'

/**
 * Each area is registered on both engines from this one list; an area absent here is not compared.
 */
const AREAS = [
  wagesRoutes,
  checkWorkRoutes,
  departsRoutes,
  labComsRoutes,
  usersRoutes,
  billRoutes,
  companyRoutes,
  arrearsRoutes,
  statisticRoutes,
  internalNewsRoutes,
  newsRoutes,
  recruitRoutes,
  resumeRoutes,
  workTypeRoutes,
]

/** The areas alone on one database; the caller is named by a header, as a session would give it. */
async function areasOn(db: Db, callers: ReadonlyMap<string, Caller>): Promise<FastifyInstance> {
  const app = Fastify({ ajv: BODY_VALIDATION })
  app.addHook('onRequest', async (req) => {
    const caller = callers.get(String(req.headers['x-caller']))
    // A login that is not in the map leaves the request without a caller rather than failing here.
    if (caller) Object.assign(req, { caller })
  })
  // The cast hides that only `db` and `now` are present: an area that reads another field of the
  // context gets undefined. The fixed clock keeps replies that depend on the time equal across the
  // two engines.
  const ctx = { db, now: () => FIXED_NOW } as Ctx
  for (const area of AREAS) await app.register(area, ctx)
  return app
}

const page = { pageIndex: 1, pageSize: '10' }
/**
 * Several pages are asked for so that a sort whose ties the engines break differently can show up
 * as rows moving between pages.
 */
const pages = [1, 2, 4]
/**
 * No `comid` here: `both` adds an empty one, which the variant with `C01` overrides.
 */
const chartBody = { departid: '', senddate: MONTH, checktime: MONTH, proviceguid: '', industrytype: '' }

/** What every account asks; ids found in earlier replies feed the details. */
const LISTS: [string, Record<string, unknown>][] = [
  ...pages.flatMap((pageIndex): [string, Record<string, unknown>][] => [
    [P.WAGES_PATH, { ...page, pageIndex, wagesdate: MONTH }],
    [P.WAGES_PATH, { ...page, pageIndex, wagesdate: '' }],
    [P.CHECKWORK_LIST_PATH, { ...page, pageIndex, checktime: MONTH }],
    [P.USERS_PATH, { ...page, pageIndex }],
    [P.LABCOMS_PATH, { ...page, pageIndex }],
    [P.BILLS_PATH, { ...page, pageIndex }],
    [P.TARDY_WAGES_PATH, { ...page, pageIndex }],
    [P.COM_CREDIT_PATH, { ...page, pageIndex }],
    [P.COMPANIES_PATH, { ...page, pageIndex }],
    [P.INTERNAL_NEWS_LIST_PATH, { ...page, pageIndex }],
    [P.RECRUIT_PATH, { ...page, pageIndex }],
    [P.RESUME_PATH, { ...page, pageIndex }],
    ...['0', '1', '2', '3'].map((type): [string, Record<string, unknown>] => [
      P.NEWS_LIST_PATH,
      { ...page, pageIndex, type, openstate: type === '0' ? '1' : '0' },
    ]),
  ]),
  ...['张', '1', 'x', '%'].flatMap((text): [string, Record<string, unknown>][] => [
    [P.WAGES_PATH, { ...page, appstr: text, wagesdate: '' }],
    [P.USERS_PATH, { ...page, appstr: text }],
    [P.LABCOMS_PATH, { ...page, appstr: text, inoutstate: '1' }],
    [P.TARDY_WAGES_PATH, { ...page, name: text, datetime: '2026-04' }],
    [P.COMPANIES_PATH, { ...page, name: text, proviceguid: '17' }],
  ]),
  ...['D01', 'D0101', 'D010101', 'nope'].flatMap((departid): [string, Record<string, unknown>][] => [
    [P.USERS_PATH, { ...page, departid }],
    [P.LABCOMS_PATH, { ...page, departid }],
    [P.BILLS_PATH, { ...page, deportid: departid }],
    [P.DEPARTS_PATH, { departid }],
  ]),
  [P.LABCOMS_PATH, { ...page, constate: '0' }],
  [P.USERS_PATH, { ...page, inoutstate: '1', constate: '0' }],
  [P.COM_CREDIT_PATH, { ...page, industrytype: '1', creditrate: '4' }],
  [P.BILLS_PATH, { ...page, startdate: '2026-03-01', enddate: '2026-05-31' }],
  ...['17', '1701'].flatMap((address): [string, Record<string, unknown>][] => [
    [P.RECRUIT_PATH, { ...page, address }],
    [P.RESUME_PATH, { ...page, age: '20-40', address }],
  ]),
  [P.WORK_TYPES_PATH, { distinct: '1' }],
  [P.WORK_TYPES_PATH, { pageIndex: 2, pageSize: 5 }],
  [P.DEPARTS_PATH, {}],
  ...[
    P.WAGE_STATISTIC_PATH,
    P.USER_DISTRIB_STATISTIC_PATH,
    P.USER_STATISTIC_PATH,
    P.CHECKWORK_STATISTIC_PATH,
    P.LABCOM_STATISTIC_PATH,
  ].flatMap((path): [string, Record<string, unknown>][] => [
    [path, chartBody],
    [path, { ...chartBody, senddate: '2026-04', checktime: '2026-04', proviceguid: '17' }],
    [path, { ...chartBody, comid: 'C01' }],
  ]),
]

postgresOnly('the areas on both engines', () => {
  // The one seeded source for both sides. It supplies the callers, is copied into PostgreSQL and
  // then serves as the SQLite side itself, so ids made while seeding are the same on both engines.
  const raw = seededDb()
  // Maps each login id to its user row. The rows are read from SQLite once and serve both apps,
  // which works because the copy carries the same users over.
  const callers = new Map(
    demoAccounts.map((a) => [
      a.loginid,
      raw
        .prepare('SELECT guid, type, comid, departid, iden, apprelate FROM users WHERE loginid = ?')
        .get(a.loginid) as Caller,
    ]),
  )
  let sqlite: FastifyInstance
  let postgres: FastifyInstance
  let pg: PgDb
  let drop: () => Promise<void>
  beforeAll(async () => {
    const fresh = await freshDatabase('zxq_empty')
    drop = fresh.drop
    pg = new PgDb({ url: fresh.url, poolSize: 4 })
    // The copy has to finish before any request is sent, and neither side is seeded again
    // afterwards, as a second seeding could bring differences that have nothing to do with the
    // engines.
    await copySqliteToPostgres({ db: raw }, pg)
    sqlite = await areasOn(new SqliteDb(raw), callers)
    postgres = await areasOn(pg, callers)
  }, 60_000)
  // The order matters: the apps stop first, then the pool closes, and only then is the database
  // dropped, since PostgreSQL normally refuses to drop one that still has connections. The `?.`
  // lets the cleanup run when the setup failed halfway and left some of these unset.
  afterAll(async () => {
    await sqlite?.close()
    await postgres?.close()
    await pg?.close()
    await drop?.()
  })

  // Sends one request to both apps and returns the SQLite body, which by then is known to equal
  // the PostgreSQL one. `comid` comes before the spread, so a body may replace it.
  const both = async (loginid: string, url: string, body: Record<string, unknown>) => {
    const ask = (app: FastifyInstance) =>
      app.inject({ method: 'POST', url, headers: { 'x-caller': loginid }, payload: { comid: '', ...body } })
    const [a, b] = await Promise.all([ask(sqlite), ask(postgres)])
    // Status and body are compared as one text, so a failure shows both at once; the message adds
    // the account, the path and the request. Two equal error replies pass too, because the test is
    // about sameness, not success.
    expect(`${b.statusCode} ${b.body}`, `${loginid} ${url} ${JSON.stringify(body)}`).toBe(
      `${a.statusCode} ${a.body}`,
    )
    return a.body
  }

  it.each(demoAccounts.map((a) => [a.loginid] as const))('%s: every reply the same', async (loginid) => {
    // Ids are gathered anew for each account, so the details are asked with what that account was
    // shown. The keys double as the field names searched for in the replies, and the sets drop
    // repeats.
    const found: Record<string, Set<string>> = { userid: new Set(), labcomid: new Set(), guid: new Set() }
    for (const [url, body] of LISTS) {
      // The replies carry their data as JSON text inside a JSON string, so the quotes arrive
      // escaped and the pattern looks for the backslashes too: `\"userid\":\"U1\"` yields `U1`.
      // The value ends at the next backslash or quote, and an empty one does not match.
      const text = await both(loginid, url, body)
      for (const key of Object.keys(found))
        for (const m of text.matchAll(new RegExp(`\\\\"${key}\\\\":\\\\"([^\\\\"]+)`, 'g')))
          found[key].add(m[1])
    }
    // A set keeps the order of insertion, so these are the first four ids met. An account that was
    // shown none gives an empty list, and the loops over it ask nothing.
    const first = (key: string) => [...found[key]].slice(0, 4)
    // The made-up id keeps this request running for accounts that saw no users, and compares the
    // reply to an unknown id as well.
    for (const userid of [...first('userid'), 'nope'])
      await both(loginid, P.CHECKWORK_DAYS_PATH, { userid, checktime: MONTH })
    for (const labcomid of first('labcomid')) await both(loginid, P.TARDY_WAGES_DETAIL_PATH, { labcomid })
    // The guids come from different lists in one set, so each is tried on all three paths. Where
    // it does not belong, the engines must still agree on the reply.
    for (const guid of first('guid')) {
      await both(loginid, P.NEWS_DETAIL_PATH, { guid })
      await both(loginid, P.RECRUIT_PATH, { guid })
      await both(loginid, P.RESUME_PATH, { guid })
    }
  })

  // Changes the PostgreSQL side alone, so it has to stay after the comparisons: from here on the
  // two databases differ.
  it('remembers a total until business data changes, never past it, and not just for a session or a code', async () => {
    const stmt = pg.prepare<{ c: number }, { n: number }>(
      'SELECT COUNT(*) AS n FROM workers WHERE constate = @c',
    )
    let asked = 0
    // The stand-alone `get` counts how often the database is really asked, and hands on the
    // promise of the real statement.
    const count = cachedCount(pg, { get: (p: { c: number }) => (asked++, stmt.get(p)) })
    const signed = await count({ c: 1 })
    // This insert and the next touch only sessions and codes, which must not move the change mark,
    // so the remembered total stays valid.
    await pg
      .prepare(
        `INSERT INTO sessions (token_hash, encry_hash, user_guid, expires, created, last_used)
         VALUES ('t', 'e', 'u', 1, 1, 1)`,
      )
      .run()
    await pg
      .prepare("INSERT INTO sms_codes (phone, kind, code_hash, expires) VALUES ('1', 'reg', 'h', 1)")
      .run()
    expect(await count({ c: 1 })).toBe(signed)
    // One query for two calls: the second answer came from memory. The equal totals alone would
    // not prove that, since no worker had changed.
    expect(asked).toBe(1)
    // The subquery picks a single signed worker, so exactly one row leaves the count and the next
    // total must be one lower. A stale answer would still give `signed`.
    await pg
      .prepare('UPDATE workers SET constate = 0 WHERE id = (SELECT MIN(id) FROM workers WHERE constate = 1)')
      .run()
    expect(await count({ c: 1 })).toBe(signed - 1)
  })
})
