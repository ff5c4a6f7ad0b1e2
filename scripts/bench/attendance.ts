// Load on the role-99 attendance list: a bounded loop of parallel requests over loopback.
//   npx tsx scripts/bench/attendance.ts                 an in-memory server of this tree
//   npx tsx scripts/bench/attendance.ts --url URL       a server already running on 127.0.0.1
// Options: --clients 20 --seconds 5 --max 20000 --role 99|2
import type { AddressInfo } from 'node:net'
import { CHECKWORK_LIST_PATH, LOGIN_PATH } from '../../protocol/paths.ts'
import { decodeBody, decodePayload } from '../../protocol/wire.ts'
import { demoAccounts } from '../../server/demoAccounts.ts'
import { DEFAULT_FALLBACK_TOKEN } from '../../protocol/settings.ts'

/**
 * Returns the argument right after `--name`. A missing flag gives index -1, and a missing or empty
 * value also yields the fallback.
 */
function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`)
  return at > 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback
}

const clients = Math.min(Number(option('clients', '20')), 200)
const seconds = Math.min(Number(option('seconds', '5')), 60)
const max = Math.min(Number(option('max', '20000')), 200_000)
const role = option('role', '99')

/**
 * Success is judged by the decoded envelope, not the HTTP status, which only fills in the error
 * text when there is no message. The default token serves the login, before a session exists.
 */
async function postJson(url: string, body: unknown, token = DEFAULT_FALLBACK_TOKEN): Promise<unknown> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token },
    body: JSON.stringify(body),
  })
  const envelope = decodeBody(await res.text())
  if (!envelope?.success) throw new Error(`refused: ${envelope?.msg ?? res.status}`)
  return decodePayload(envelope)
}

/**
 * Needs ascending input. With 200 samples p99 reads index 198; the clamp keeps p = 100 inside the
 * array, and no samples give NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN
}

async function main(): Promise<void> {
  let base = option('url', '')
  let close = async () => {}
  if (!base) {
    // Loaded on demand, so a run with `--url` never pulls in the server code.
    const { testApp } = await import('../../server/testing/app.ts')
    const app = await testApp({ now: () => new Date() })
    // Port 0 lets the system pick a free port, so the address can be read only after listening.
    await app.listen({ port: 0, host: '127.0.0.1' })
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    close = () => app.close()
  }
  const host = new URL(base).hostname
  // Must stay ahead of the login, so no credentials or load go to another host.
  if (host !== '127.0.0.1' && host !== 'localhost') throw new Error('loopback only')

  const account = demoAccounts.find((a) => a.role === role)
  if (!account) throw new Error(`no demo account for role ${role}`)
  const session = (await postJson(`${base}${LOGIN_PATH}`, { loginid: account.loginid, pwd: account.pwd })) as {
    token: string
    encry: string
  }
  const now = new Date()
  const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`
  const body = (pageIndex: number) => ({
    pageIndex,
    pageSize: '10',
    deportid: '',
    appstr: '',
    checktime: month,
    comid: '',
    encry: session.encry,
  })

  // Warm-up, then the measured loop: each client sends one request after another.
  for (let i = 0; i < 20; i++) await postJson(`${base}${CHECKWORK_LIST_PATH}`, body(1), session.token)
  const latencies: number[] = []
  let sent = 0
  let failed = 0
  const began = performance.now()
  const until = began + seconds * 1000
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      // No await separates the check from the increment, so the clients together never exceed
      // `max`. The deadline stops new requests only; those in flight finish and count in
      // `elapsed`.
      while (performance.now() < until && sent < max) {
        sent++
        const t = performance.now()
        try {
          // Cycles through pages 1 to 3: sent = 5 and c = 1 give 6 % 3 = 0, page 1.
          await postJson(`${base}${CHECKWORK_LIST_PATH}`, body(1 + ((sent + c) % 3)), session.token)
          latencies.push(performance.now() - t)
        } catch {
          failed++
        }
      }
    }),
  )
  const elapsed = (performance.now() - began) / 1000
  // The default sort compares as text and would put 10 before 9.
  latencies.sort((a, b) => a - b)
  console.log(
    `role ${role} attendance list: ${latencies.length} ok, ${failed} failed in ${elapsed.toFixed(1)} s, ` +
      `${clients} clients → ${(latencies.length / elapsed).toFixed(0)} req/s; ` +
      `p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms`,
  )
  await close()
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  // A failure skips `close()`, and a server still listening would keep the process alive without
  // this exit.
  process.exit(1)
})
