// Server load: a scratch database at ten times the demo's workers, the reference server on a
// loopback port, logged-in list requests at two connection counts with logins beside them.
//   npm run load                      every list endpoint the server has, 50 and 200 connections
//   npm run load -- --seconds 5       shorter runs (the budgets still apply)
//   npm run load -- --port 8140       a fixed port instead of a free one
//   npm run load -- --workers 2       the server as two processes (ZXQ_WORKERS)
//   npm run load -- --compare 1,2     one table per process count on the same data, then side by
//                                     side, with the scaling budget on the list endpoints
//   npm run load -- --engine postgres the database engine (sqlite, the default, or postgres: a
//                                     throw-away PostgreSQL cluster from node_modules, the seeded
//                                     file copied into it, stopped at the end)
//   npm run load -- --pg-port 4990    that cluster's port instead of a free one
//   npm run load -- --metrics-port 4902
//                                     the server's ZXQ_METRICS_PORT: at the end of each table the
//                                     requests /metrics counts (summed over the processes) are
//                                     compared with those the load sent
// Ends non-zero with "budget not met: ..." when a budget is missed.
import autocannon from 'autocannon'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  CHECKWORK_LIST_PATH,
  LOGIN_PATH,
  USERS_PATH,
  WAGE_STATISTIC_PATH,
  WAGES_PATH,
} from '../../protocol/paths.ts'
import { PAGE_SIZE } from '../../protocol/common.ts'
import { decodeBody, decodePayload, MSG_NOT_FOUND } from '../../protocol/wire.ts'
import { copySqliteToPostgres } from '../../server/db/copy.ts'
import { PgDb } from '../../server/db/postgres.ts'
import { migratePostgres, openDatabase } from '../../server/db/schema.ts'
import { startCluster } from '../../server/testing/pgCluster.ts'
import { CREATE_OPTIONS } from '../../server/testing/pgTemplates.ts'
import { seedDatabase } from '../../server/seed.ts'
import { demoAccounts } from '../../server/demoAccounts.ts'
import { startReferenceServer } from '../bench/servers.ts'

/**
 * Index 0 of argv is the runtime itself, so a position above 0 means the flag was really given. A
 * flag with no value after it, or an empty one, yields the fallback.
 */
function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`)
  return at > 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback
}

const ENGINES = ['sqlite', 'postgres'] as const
type EngineName = (typeof ENGINES)[number]

function engineOption(): EngineName {
  const asked = option('engine', 'sqlite')
  if ((ENGINES as readonly string[]).includes(asked)) return asked as EngineName
  throw new Error(`--engine ${asked}: unknown engine (${ENGINES.join(', ')})`)
}

/** Where the server processes find the seeded data: the settings naming it, and its end. */
interface Store {
  env: Record<string, string>
  stop(): Promise<void>
}

/**
 * A PostgreSQL cluster of its own (data folder in the system temporary folder, its own user when
 * we are root), with the seeded file copied into one database, analysed so the planner knows the
 * tables' sizes as SQLite's does.
 */
async function postgresStore(seededPath: string): Promise<Store> {
  const started = Date.now()
  const cluster = await startCluster({ port: Number(option('pg-port', '0')) || undefined })
  try {
    await cluster.admin(`CREATE DATABASE zxq_load ${CREATE_OPTIONS}`)
    const url = cluster.url('zxq_load')
    const target = new PgDb({ url })
    try {
      await migratePostgres(target)
      const source = openDatabase(seededPath)
      try {
        const counts = await copySqliteToPostgres({ db: source }, target)
        const rows = Object.values(counts).reduce((a, b) => a + b, 0)
        await target.exec('ANALYZE')
        console.log(
          `copied into PostgreSQL: ${rows} rows in ${Object.keys(counts).length} tables (${((Date.now() - started) / 1000).toFixed(1)} s)`,
        )
      } finally {
        source.close()
      }
    } finally {
      await target.close()
    }
    return { env: { ZXQ_DATABASE_URL: url }, stop: () => cluster.stop() }
  } catch (err) {
    await cluster.stop()
    throw err
  }
}

const count = (text: string, what: string): number => {
  const n = Number(text)
  if (!Number.isSafeInteger(n) || n < 1 || n > 64)
    throw new Error(`${what}: ${text} is not a process count from 1 to 64`)
  return n
}

/** The process counts to run: one, or those `--compare` names (the first of them one, to compare with). */
function workerCounts(): number[] {
  const compare = option('compare', '')
  if (!compare) return [count(option('workers', '1'), '--workers')]
  if (process.argv.includes('--workers'))
    throw new Error('--compare names the process counts; leave out --workers')
  const counts = [...new Set(compare.split(',').map((x) => count(x.trim(), '--compare')))]
  if (counts.length < 2 || counts[0] !== 1)
    throw new Error('--compare needs 1 first and at least one more count, e.g. --compare 1,2')
  return counts
}

// The scaling budget on the list endpoints at 200 connections, against one process: four
// processes where at least this many cores are free, else two.
const SCALING_CONNECTIONS = 200
const FOUR_NEEDS_FREE_CORES = 8
const SCALING = { 2: 1.7, 4: 2.5 } as const

const SCALE = 10
/**
 * Held between 1 and 60 seconds: --seconds 90 runs for 60 and --seconds 0 for 1.
 */
const SECONDS = Math.min(Math.max(Number(option('seconds', '20')), 1), 60)
const CONNECTIONS = [50, 200]
const LOGINS_PER_SECOND = 5
const BUDGET_P95_MS = 25
const BUDGET_LIST_P99_MS = 100
// Pages cycled through, so a run is not one cached row set.
const PAGES = 30
// The hash queue's refusal shares the rate limiter's text.
const MSG_BUSY = '尝试次数过多，请稍后再试'

/**
 * The current month in local time, worked out once so that every request of the run asks for the
 * same one. getMonth() counts from 0, so March gives 2, then 3, then "03".
 */
const month = (() => {
  const now = new Date()
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`
})()

/**
 * What a login payload is read as. Later list calls need both halves: token goes in the
 * authorization header and encry in the JSON body.
 */
interface Session {
  token: string
  encry: string
  user: { ComID: string }
}

/** The list endpoints under load: each one's record for a page of the current month. */
const LISTS: {
  name: string
  path: string
  fields: (page: number) => Record<string, unknown>
  /** A paged list, held to the scaling budget; the chart is not one. */
  list?: boolean
}[] = [
  {
    name: 'wages',
    list: true,
    path: WAGES_PATH,
    fields: (p) => ({ pageIndex: p, pageSize: PAGE_SIZE, departid: '', appstr: '', wagesdate: month }),
  },
  {
    name: 'attendance',
    list: true,
    path: CHECKWORK_LIST_PATH,
    fields: (p) => ({ pageIndex: p, pageSize: PAGE_SIZE, deportid: '', appstr: '', checktime: month }),
  },
  {
    name: 'roster',
    list: true,
    path: USERS_PATH,
    fields: (p) => ({
      pageIndex: p,
      pageSize: PAGE_SIZE,
      departid: '',
      appstr: '',
      inoutstate: '',
      constate: '',
    }),
  },
  {
    name: 'chart',
    path: WAGE_STATISTIC_PATH,
    fields: () => ({ departid: '', senddate: month }),
  },
]

/**
 * Leaves the authorization header out when no token is passed, which is how the login calls use
 * it.
 */
async function postJson(base: string, path: string, body: unknown, token?: string): Promise<Response> {
  return fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  })
}

/**
 * Success is read from the envelope, not the HTTP status, because a refusal also travels with 200.
 * The throw ends the run before any load starts, since no list can be measured without a session.
 */
async function login(base: string, loginid: string, pwd: string): Promise<Session> {
  const envelope = decodeBody(await (await postJson(base, LOGIN_PATH, { loginid, pwd })).text())
  if (!envelope?.success) throw new Error(`login ${loginid} refused: ${envelope?.msg}`)
  return decodePayload(envelope) as Session
}

interface LoginLoad {
  stop(): Promise<{ sent: number; ok: number; busy: number; errors: number; p99: number }>
}

/** Logins at a steady rate beside the lists, each timed; a busy refusal is counted apart. */
function loginsBeside(base: string, loginid: string, pwd: string): LoginLoad {
  // Holds the time of every login whose answer could be decoded, busy and failed ones included, so
  // the p99 is not limited to successful logins. A request that breaks off adds an error but no
  // time.
  const times: number[] = []
  let sent = 0
  let ok = 0
  let busy = 0
  let errors = 0
  // Logins still under way, kept so that stop() can wait for them before it counts.
  const running = new Set<Promise<void>>()
  // Fires every 1000 / 5 = 200 ms whether or not earlier logins were answered, so a slow server
  // gets overlapping logins instead of a lower rate. A 20 second run sends about 100.
  const timer = setInterval(() => {
    sent++
    const started = performance.now()
    const one = postJson(base, LOGIN_PATH, { loginid, pwd })
      .then(async (res) => {
        const envelope = decodeBody(await res.text())
        times.push(performance.now() - started)
        if (envelope?.success) ok++
        else if (envelope?.msg === MSG_BUSY) busy++
        else errors++
      })
      .catch(() => {
        // Handling the failure here also keeps the promise from rejecting, so one broken
        // connection cannot make Promise.all in stop() fail.
        errors++
      })
      .finally(() => running.delete(one))
    // The finally callback runs only after this synchronous code has ended, so the entry is in the
    // set before it can be deleted.
    running.add(one)
  }, 1000 / LOGINS_PER_SECOND)
  return {
    async stop() {
      // The timer goes first: Promise.all waits only for the logins in the set at that moment, and
      // a later tick would be missed.
      clearInterval(timer)
      await Promise.all(running)
      // The comparator is needed because a plain sort() orders numbers as text, putting 100 before
      // 20, and percentile() expects ascending times.
      times.sort((a, b) => a - b)
      return { sent, ok, busy, errors, p99: percentile(times, 99) }
    },
  }
}

interface ListResult {
  /** Requests autocannon sent, answered or not. */
  sent: number
  rps: number
  p50: number
  p95: number
  p99: number
  errors: number
  count: number
}

function loadList(
  base: string,
  session: Session,
  path: string,
  fields: (page: number) => Record<string, unknown>,
  connections: number,
): Promise<ListResult> {
  const times: number[] = []
  let refused = 0
  let page = 0
  return new Promise((done, fail) => {
    const instance = autocannon(
      {
        url: base,
        connections,
        duration: SECONDS,
        requests: [
          {
            method: 'POST',
            path,
            headers: { 'content-type': 'application/json', authorization: session.token },
            setupRequest: (req) => {
              page = (page % PAGES) + 1
              return { ...req, body: JSON.stringify({ ...fields(page), comid: '', encry: session.encry }) }
            },
            onResponse: (status, body) => {
              // A refusal travels with 200: only a successful envelope counts as an answer.
              if (status !== 200 || !body.startsWith('"{\\"success\\":true')) refused++
            },
          },
        ],
      },
      (err, result) => {
        if (err) return fail(err)
        times.sort((a, b) => a - b)
        done({
          sent: result.requests.sent,
          rps: result.requests.average,
          p50: percentile(times, 50),
          p95: percentile(times, 95),
          p99: percentile(times, 99),
          errors: result.errors + result.timeouts + result.non2xx + refused,
          count: times.length,
        })
      },
    )
    instance.on('response', (_client, _status, _bytes, ms) => times.push(ms))
  })
}

/**
 * Nearest-rank percentile of an ascending array. With 200 samples, p95 takes index ceil(190) - 1 =
 * 189, the 190th smallest. An empty array gives NaN, since there is nothing to pick.
 */
const percentile = (sorted: number[], p: number): number =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : NaN

const ms = (x: number) => `${x.toFixed(1)} ms`.padStart(9)

type Results = Map<string, ListResult>
const at = (list: string, connections: number) => `${list} ${connections}`

/** The sum of `zxq_http_requests_total` over every route, status and process. */
async function requestsCounted(metricsPort: number): Promise<number> {
  const text = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text()
  return text
    .split('\n')
    .filter((l) => l.startsWith('zxq_http_requests_total{'))
    .reduce((n, l) => n + Number(l.slice(l.lastIndexOf(' ') + 1)), 0)
}

/** One table: the server started with `workers` processes on the seeded file, every list at both connection counts. */
async function runTable(
  dbPath: string,
  store: Store,
  scratch: string,
  engine: EngineName,
  workers: number,
  misses: string[],
): Promise<Results> {
  const results: Results = new Map()
  const port = Number(option('port', '0')) || undefined
  const metricsPort = Number(option('metrics-port', '0')) || undefined
  const server = await startReferenceServer(join(scratch, 'no-client'), join(scratch, 'uploads'), {
    dbPath,
    port,
    workers,
    env: {
      // The load stands for many phones, but all of it comes from one loopback address.
      ZXQ_MAX_CONNECTIONS_PER_ADDRESS: '1000',
      ...store.env,
      ...(metricsPort ? { ZXQ_METRICS_PORT: String(metricsPort) } : {}),
    },
  })
  // Every request this table sends the server, to set beside what its /metrics counted.
  let sent = 0
  // The start-up's own (settings.json polled until it answers) come before: counted from here on.
  const counted = metricsPort ? await requestsCounted(metricsPort) : 0
  try {
    const base = server.url
    if (!['127.0.0.1', 'localhost'].includes(new URL(base).hostname)) throw new Error('loopback only')

    const lister = demoAccounts.find((a) => a.role === '99')!
    const loginer = demoAccounts.find((a) => a.role === '1')!
    const session = await login(base, lister.loginid, lister.pwd)
    sent++
    console.log(
      `\nengine ${engine}, ${workers} server process${workers > 1 ? 'es' : ''}, ${availableParallelism()} cores; lists as ${lister.loginid} (role 99, every company), logins as ${loginer.loginid} at ${LOGINS_PER_SECOND}/s`,
    )
    console.log(
      'endpoint     conns     req/s       p50       p95       p99  errors   logins ok/busy/err  login p99  load',
    )

    for (const list of LISTS) {
      const present =
        decodeBody(
          await (
            await postJson(base, list.path, { ...list.fields(1), encry: session.encry }, session.token)
          ).text(),
        )?.msg !== MSG_NOT_FOUND
      sent++
      if (!present) {
        console.log(`${list.name.padEnd(12)} not on this server`)
        continue
      }
      for (const connections of CONNECTIONS) {
        const logins = loginsBeside(base, loginer.loginid, loginer.pwd)
        const r = await loadList(base, session, list.path, list.fields, connections)
        const l = await logins.stop()
        sent += r.sent + l.sent
        results.set(at(list.name, connections), r)
        console.log(
          `${list.name.padEnd(12)} ${String(connections).padStart(5)} ${r.rps.toFixed(0).padStart(9)} ${ms(r.p50)} ${ms(r.p95)} ${ms(r.p99)} ${String(r.errors).padStart(7)}   ${`${l.ok}/${l.busy}/${l.errors}`.padStart(18)} ${ms(l.p99)} ${loadavg()[0].toFixed(1).padStart(5)}`,
        )
        const where = `${list.name} at ${connections} connections${workers > 1 ? ` on ${workers} processes` : ''}`
        if (connections === 50 && r.p95 > BUDGET_P95_MS)
          misses.push(`${where}: p95 ${r.p95.toFixed(1)} ms > ${BUDGET_P95_MS} ms`)
        if (r.errors > 0) misses.push(`${where}: ${r.errors} errors`)
        if (r.p99 > BUDGET_LIST_P99_MS)
          misses.push(`${where}: p99 ${r.p99.toFixed(1)} ms > ${BUDGET_LIST_P99_MS} ms with logins beside`)
        if (l.errors > 0) misses.push(`${where}: ${l.errors} logins failed`)
        if (l.busy > 0) misses.push(`${where}: ${l.busy} of ${l.sent} logins refused as busy (budget 0)`)
      }
    }
    if (metricsPort) {
      const seen = (await requestsCounted(metricsPort)) - counted
      console.log(
        `requests: the load sent ${sent}; /metrics on port ${metricsPort}, summed over ${workers} process${workers > 1 ? 'es' : ''}, counted ${seen}`,
      )
      if (seen !== sent) misses.push(`/metrics counted ${seen} requests, the load sent ${sent}`)
    }
  } finally {
    await server.stop()
  }
  return results
}

/** The runs side by side against one process, and the scaling budget where it applies. */
function compare(runs: Map<number, Results>, freeCores: number, misses: string[]): void {
  const counts = [...runs.keys()]
  const one = runs.get(1)!
  console.log(
    `\nside by side (req/s, p95; × one process); ${availableParallelism()} cores, ${freeCores} free at the start`,
  )
  console.log(['endpoint     conns', ...counts.map((n) => `×${n}`.padStart(28))].join(''))
  for (const key of one.keys()) {
    const base = one.get(key)!
    const cells = counts.map((n) => {
      const r = runs.get(n)!.get(key)
      if (!r) return '—'.padStart(28)
      const ratio = n === 1 ? '' : ` (${(r.rps / base.rps).toFixed(2)}×)`
      return `${r.rps.toFixed(0)}${ratio} ${ms(r.p95)}`.padStart(28)
    })
    const [name, conns] = key.split(' ')
    console.log(`${name.padEnd(12)} ${conns.padStart(5)}${cells.join('')}`)
  }
  const checked =
    counts.includes(4) && freeCores >= FOUR_NEEDS_FREE_CORES ? 4 : counts.includes(2) ? 2 : undefined
  if (checked === undefined) {
    console.log(
      `no scaling budget checked: it compares ×4 (with ${FOUR_NEEDS_FREE_CORES} free cores; ${freeCores} free) or ×2 with ×1`,
    )
    return
  }
  const factor = SCALING[checked]
  console.log(
    `scaling budget: ×${checked} at least ${factor} times the req/s of ×1 on the lists at ${SCALING_CONNECTIONS} connections`,
  )
  for (const list of LISTS.filter((l) => l.list)) {
    const key = at(list.name, SCALING_CONNECTIONS)
    const base = one.get(key)
    const more = runs.get(checked)!.get(key)
    if (!base || !more) continue
    if (more.rps < factor * base.rps)
      misses.push(
        `${list.name} at ${SCALING_CONNECTIONS} connections: ×${checked} gave ${more.rps.toFixed(0)} req/s, ${(more.rps / base.rps).toFixed(2)} × the ${base.rps.toFixed(0)} of ×1 (budget ${factor} ×)`,
      )
  }
}

async function main(): Promise<void> {
  const engine = engineOption()
  const counts = workerCounts()
  // Cores the load generator and the server processes can have: those the machine is not busy on.
  const freeCores = Math.max(0, availableParallelism() - Math.ceil(loadavg()[0]))
  const scratch = mkdtempSync(join(tmpdir(), 'zxq-load-'))
  const misses: string[] = []
  const runs = new Map<number, Results>()
  try {
    const dbPath = join(scratch, 'load.sqlite')
    const started = Date.now()
    const db = openDatabase(dbPath)
    seedDatabase(db, { now: new Date(), scale: SCALE })
    const seeded = db
      .prepare('SELECT (SELECT COUNT(*) FROM workers) AS workers, (SELECT COUNT(*) FROM checkwork) AS days')
      .get() as { workers: number; days: number }
    db.close()
    console.log(
      `seeded scale ${SCALE}: ${seeded.workers} workers, ${seeded.days} attendance rows (${((Date.now() - started) / 1000).toFixed(1)} s)`,
    )
    mkdirSync(join(scratch, 'uploads'))
    const store = engine === 'postgres' ? await postgresStore(dbPath) : { env: {}, stop: async () => {} }
    try {
      for (const workers of counts)
        runs.set(workers, await runTable(dbPath, store, scratch, engine, workers, misses))
    } finally {
      await store.stop()
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true })
  }
  if (runs.size > 1) compare(runs, freeCores, misses)
  for (const miss of misses) console.log(`budget not met: ${miss}`)
  if (misses.length > 0) process.exitCode = 1
  else console.log('every budget met')
}

try {
  await main()
} catch (err) {
  console.error(`load: ${(err as Error).message}`)
  process.exitCode = 2
}
