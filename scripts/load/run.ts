// Server load: a scratch database at ten times the demo's workers, the reference server on a
// loopback port, logged-in list requests at two connection counts with logins beside them.
//   npm run load                      every list endpoint the server has, 50 and 200 connections
//   npm run load -- --seconds 5       shorter runs (the budgets still apply)
//   npm run load -- --port 8140       a fixed port instead of a free one
// Ends non-zero with "budget not met: ..." when a budget is missed.
import autocannon from 'autocannon'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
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
import { openDatabase } from '../../server/db/schema.ts'
import { seedDatabase } from '../../server/seed.ts'
import { demoAccounts } from '../../server/demoAccounts.ts'
import { startReferenceServer, type Running } from '../bench/servers.ts'

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`)
  return at > 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback
}

const SCALE = 10
const SECONDS = Math.min(Math.max(Number(option('seconds', '20')), 1), 60)
const CONNECTIONS = [50, 200]
const LOGINS_PER_SECOND = 5
const BUDGET_P95_MS = 25
const BUDGET_LIST_P99_MS = 100
// Pages cycled through, so a run is not one cached row set.
const PAGES = 30
// The hash queue's refusal shares the rate limiter's text.
const MSG_BUSY = '尝试次数过多，请稍后再试'

const month = (() => {
  const now = new Date()
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`
})()

interface Session {
  token: string
  encry: string
  user: { ComID: string }
}

/** The list endpoints under load: each one's record for a page of the current month. */
const LISTS: { name: string; path: string; fields: (page: number) => Record<string, unknown> }[] = [
  {
    name: 'wages',
    path: WAGES_PATH,
    fields: (p) => ({ pageIndex: p, pageSize: PAGE_SIZE, departid: '', appstr: '', wagesdate: month }),
  },
  {
    name: 'attendance',
    path: CHECKWORK_LIST_PATH,
    fields: (p) => ({ pageIndex: p, pageSize: PAGE_SIZE, deportid: '', appstr: '', checktime: month }),
  },
  {
    name: 'roster',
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

async function postJson(base: string, path: string, body: unknown, token?: string): Promise<Response> {
  return fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  })
}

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
  const times: number[] = []
  let sent = 0
  let ok = 0
  let busy = 0
  let errors = 0
  const running = new Set<Promise<void>>()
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
        errors++
      })
      .finally(() => running.delete(one))
    running.add(one)
  }, 1000 / LOGINS_PER_SECOND)
  return {
    async stop() {
      clearInterval(timer)
      await Promise.all(running)
      times.sort((a, b) => a - b)
      return { sent, ok, busy, errors, p99: percentile(times, 99) }
    },
  }
}

interface ListResult {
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

const percentile = (sorted: number[], p: number): number =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : NaN

const ms = (x: number) => `${x.toFixed(1)} ms`.padStart(9)

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'zxq-load-'))
  let server: Running | undefined
  const misses: string[] = []
  try {
    const dbPath = join(scratch, 'load.sqlite')
    const started = Date.now()
    const db = openDatabase(dbPath)
    seedDatabase(db, { now: new Date(), scale: SCALE })
    const counts = db
      .prepare('SELECT (SELECT COUNT(*) FROM workers) AS workers, (SELECT COUNT(*) FROM checkwork) AS days')
      .get() as { workers: number; days: number }
    db.close()
    console.log(
      `seeded scale ${SCALE}: ${counts.workers} workers, ${counts.days} attendance rows (${((Date.now() - started) / 1000).toFixed(1)} s)`,
    )
    mkdirSync(join(scratch, 'uploads'))
    const port = Number(option('port', '0')) || undefined
    server = await startReferenceServer(join(scratch, 'no-client'), join(scratch, 'uploads'), {
      dbPath,
      port,
      // The load stands for many phones, but all of it comes from one loopback address.
      env: { ZXQ_MAX_CONNECTIONS_PER_ADDRESS: '1000' },
    })
    const base = server.url
    if (!['127.0.0.1', 'localhost'].includes(new URL(base).hostname)) throw new Error('loopback only')

    const lister = demoAccounts.find((a) => a.role === '99')!
    const loginer = demoAccounts.find((a) => a.role === '1')!
    const session = await login(base, lister.loginid, lister.pwd)
    console.log(
      `lists as ${lister.loginid} (role 99, every company), logins as ${loginer.loginid} at ${LOGINS_PER_SECOND}/s`,
    )
    console.log(
      'endpoint     conns     req/s       p50       p95       p99  errors   logins ok/busy/err  login p99',
    )

    for (const list of LISTS) {
      const present =
        decodeBody(
          await (
            await postJson(base, list.path, { ...list.fields(1), encry: session.encry }, session.token)
          ).text(),
        )?.msg !== MSG_NOT_FOUND
      if (!present) {
        console.log(`${list.name.padEnd(12)} not on this server`)
        continue
      }
      for (const connections of CONNECTIONS) {
        const logins = loginsBeside(base, loginer.loginid, loginer.pwd)
        const r = await loadList(base, session, list.path, list.fields, connections)
        const l = await logins.stop()
        console.log(
          `${list.name.padEnd(12)} ${String(connections).padStart(5)} ${r.rps.toFixed(0).padStart(9)} ${ms(r.p50)} ${ms(r.p95)} ${ms(r.p99)} ${String(r.errors).padStart(7)}   ${`${l.ok}/${l.busy}/${l.errors}`.padStart(18)} ${ms(l.p99)}`,
        )
        const at = `${list.name} at ${connections} connections`
        if (connections === 50 && r.p95 > BUDGET_P95_MS)
          misses.push(`${at}: p95 ${r.p95.toFixed(1)} ms > ${BUDGET_P95_MS} ms`)
        if (r.errors > 0) misses.push(`${at}: ${r.errors} errors`)
        if (r.p99 > BUDGET_LIST_P99_MS)
          misses.push(`${at}: p99 ${r.p99.toFixed(1)} ms > ${BUDGET_LIST_P99_MS} ms with logins beside`)
        if (l.errors > 0) misses.push(`${at}: ${l.errors} logins failed`)
        if (l.busy > 0) misses.push(`${at}: ${l.busy} of ${l.sent} logins refused as busy (budget 0)`)
      }
    }
  } finally {
    await server?.stop()
    rmSync(scratch, { recursive: true, force: true })
  }
  for (const miss of misses) console.log(`budget not met: ${miss}`)
  if (misses.length > 0) process.exitCode = 1
  else console.log('every budget met')
}

await main()
