/**
 * Hostile-client figures for the reference server: parallel password guesses, memory after a flood
 * of huge account names, slow-body connections, a trivial request's latency under a flood of
 * deeply nested bodies, a static file's latency under a flood of logins, the SMS code limits under
 * a spray of other numbers, a stranger's wrong tries at someone's code, and what the link lookup
 * shows. Loopback only; every phase is bounded in count and time and the server it
 * starts is stopped at the end.
 *
 *   npm run bench:attack                 this checkout
 *   npm run bench:attack -- --root DIR   another checkout (for a before/after comparison)
 *   npm run bench:attack -- --only sms   only the phases whose names hold the word
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { request } from 'node:http'
import { connect, type Socket } from 'node:net'
import { resolve } from 'node:path'
import { performance } from 'node:perf_hooks'
import {
  APP_UPDATE_PATH as UPDATE_PATH,
  LOGIN_PATH,
  REGISTER_PATH,
  RELATE_USER_PATH,
  SMS_CODE_PATH,
  WAGES_PATH,
} from '../../protocol/paths'

const HOST = '127.0.0.1'
const arg = (name: string): string | undefined => {
  const i = process.argv.indexOf(name)
  return i > 0 ? process.argv[i + 1] : undefined
}
const ROOT = resolve(arg('--root') ?? '.')
const PORT = Number(arg('--port') ?? 8131)
const BASE = `http://${HOST}:${PORT}`
// `--only sms,code` runs the phases whose names hold one of the words.
const ONLY = arg('--only')?.split(',')

const GUESSES = 300
const LONG_NAMES = 200
const LONG_NAME_BYTES = 1024 * 1024 - 200
const SLOW_CONNECTIONS = 2000
const SLOW_HOLD_MS = 20_000
const LOGIN_RATE = 100
const LOGIN_FLOOD_MS = 10_000
const FLOOD_RATE = 7
const FLOOD_MS = 10_000
const FLOOD_BODY_BYTES = 1024 * 1024 - 200

// Requests for other numbers sprayed at the code limits: past the 10,000 keys an in-memory window kept.
const SPRAY_REQUESTS = 10_050
const SPRAY_PER_ADDRESS = 25
const SMS_OUTBOX = join(mkdtempSync(join(tmpdir(), 'zxq-attack-')), 'sms.jsonl')

const log = (s: string): void => void process.stderr.write(`[attack] ${s}\n`)

function startServer(): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST,
      ZXQ_DB: ':memory:',
      ZXQ_DIST: 'no-client-here',
      ZXQ_SMS_OUTBOX: SMS_OUTBOX,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((done, fail) => {
    let out = ''
    const timer = setTimeout(() => fail(new Error('server did not start in 60 s')), 60_000)
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString()
      if (out.includes('server: http')) {
        clearTimeout(timer)
        done(child)
      }
    })
    child.stderr?.on('data', () => undefined)
    child.once('exit', (code) => fail(new Error(`server exited (${code}) before it started`)))
  })
}

const rssMb = (pid: number): number => {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Math.round(Number(m[1]) / 1024) : NaN
}

/**
 * POSTs `body` and gives the reply's `msg` (or what went wrong). `from` picks the loopback source
 * address, so one machine can stand for many clients.
 */
function postJson(
  path: string,
  body: string,
  timeoutMs = 30_000,
  from?: string,
  headers: Record<string, string> = {},
): Promise<string> {
  return new Promise((done) => {
    const req = request(
      {
        host: HOST,
        port: PORT,
        path,
        method: 'POST',
        localAddress: from,
        agent: false,
        timeout: timeoutMs,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), ...headers },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (d: string) => (text += d))
        res.on('end', () => {
          try {
            done((JSON.parse(JSON.parse(text) as string) as { msg: string }).msg)
          } catch {
            done(`HTTP ${res.statusCode}`)
          }
        })
      },
    )
    req.on('timeout', () => req.destroy(new Error('timeout')))
    req.on('error', (err) => done(`failed: ${err.message}`))
    req.end(body)
  })
}

async function timed(path: string): Promise<number> {
  const t = performance.now()
  await postJson(path, '{}', 10_000)
  return performance.now() - t
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN

async function parallelGuesses(): Promise<Record<string, string>> {
  const bodies = Array.from({ length: GUESSES }, (_, i) => JSON.stringify({ loginid: 'qiye', pwd: `guess-${i}` }))
  bodies.push(JSON.stringify({ loginid: 'qiye', pwd: 'Qy@123456' }))
  const replies = await Promise.all(bodies.map((b) => postJson(LOGIN_PATH, b)))
  const checked = replies.filter((m) => m === '用户名或密码错误').length
  const rightOne = replies[GUESSES]
  return {
    'parallel wrong guesses checked': `${checked} of ${GUESSES}`,
    'right password in the same burst': rightOne.startsWith('{') ? 'logged in' : rightOne,
  }
}

async function longNames(pid: number): Promise<Record<string, string>> {
  const before = rssMb(pid)
  const filler = 'n'.repeat(LONG_NAME_BYTES)
  let refused = 0
  for (let i = 0; i < LONG_NAMES; i += 4) {
    const batch = await Promise.all(
      [0, 1, 2, 3].map((k) =>
        // Ten names per source address: under any per-address limit, as a botnet would be.
        postJson(LOGIN_PATH, JSON.stringify({ loginid: `${i + k}${filler}`, pwd: 'x' }), 30_000, `127.0.1.${1 + Math.floor((i + k) / 10)}`),
      ),
    )
    refused += batch.filter((m) => m !== '用户名或密码错误').length
  }
  return {
    'RSS before the long-name flood': `${before} MB`,
    [`RSS after ${LONG_NAMES} logins with 1 MB names`]: `${rssMb(pid)} MB`,
    'long-name logins refused before hashing': `${refused} of ${LONG_NAMES}`,
  }
}

async function slowConnections(): Promise<Record<string, string>> {
  const socks: Socket[] = []
  let closed = 0
  await Promise.all(
    Array.from(
      { length: SLOW_CONNECTIONS },
      () =>
        new Promise<void>((done) => {
          const s = connect(PORT, HOST, () => {
            s.write(`POST ${LOGIN_PATH} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`)
            done()
          })
          s.on('error', () => done())
          // Read whatever the server answers, so its closing is seen.
          s.resume()
          s.on('close', () => closed++)
          socks.push(s)
        }),
    ),
  )
  const during = await timed(UPDATE_PATH)
  await new Promise((r) => setTimeout(r, SLOW_HOLD_MS))
  const held = SLOW_CONNECTIONS - closed
  for (const s of socks) s.destroy()
  return {
    [`slow-body connections still held after ${SLOW_HOLD_MS / 1000} s`]: `${held} of ${SLOW_CONNECTIONS}`,
    'trivial request while they were open': `${during.toFixed(1)} ms`,
  }
}

function getTimed(path: string): Promise<number> {
  const t = performance.now()
  return new Promise((done) => {
    const req = request({ host: HOST, port: PORT, path, agent: false, timeout: 15_000 }, (res) => {
      res.resume()
      res.on('end', () => done(performance.now() - t))
    })
    req.on('timeout', () => req.destroy(new Error('timeout')))
    req.on('error', () => done(performance.now() - t))
    req.end()
  })
}

const p99 = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.99)] ?? NaN

/** Static files share the thread pool with the password hashes. */
async function loginFlood(): Promise<Record<string, string>> {
  const picture = '/images/ban1.png'
  // The first reads open and cache the file; they are not what is compared.
  for (let i = 0; i < 20; i++) await getTimed(picture)
  const quiet: number[] = []
  for (let i = 0; i < 100; i++) quiet.push(await getTimed(picture))
  const loud: number[] = []
  const pending: Promise<unknown>[] = []
  let n = 0
  const flood = setInterval(() => {
    // Unknown names, each new, from 50 loopback addresses: no per-account or per-address limit applies.
    for (let k = 0; k < LOGIN_RATE / 10; k++, n++)
      pending.push(
        postJson(LOGIN_PATH, JSON.stringify({ loginid: `nobody${n}`, pwd: 'x' }), 30_000, `127.0.2.${1 + (n % 50)}`),
      )
  }, 100)
  const end = Date.now() + LOGIN_FLOOD_MS
  while (Date.now() < end) {
    pending.push(getTimed(picture).then((ms) => loud.push(ms)))
    await new Promise((r) => setTimeout(r, 50))
  }
  clearInterval(flood)
  await Promise.all(pending)
  return {
    'static file p99, quiet': `${p99(quiet).toFixed(1)} ms`,
    [`static file p99 under ${LOGIN_RATE} unknown-account logins/s`]: `${p99(loud).toFixed(1)} ms`,
  }
}

async function nestedFlood(): Promise<Record<string, string>> {
  const depth = Math.floor(FLOOD_BODY_BYTES / 2)
  const nested = '['.repeat(depth) + ']'.repeat(depth)
  const quiet: number[] = []
  for (let i = 0; i < 20; i++) quiet.push(await timed(UPDATE_PATH))
  const loud: number[] = []
  const end = Date.now() + FLOOD_MS
  const flood = setInterval(() => void postJson(WAGES_PATH, nested, 15_000), 1000 / FLOOD_RATE)
  while (Date.now() < end) {
    loud.push(await timed(UPDATE_PATH))
    await new Promise((r) => setTimeout(r, 100))
  }
  clearInterval(flood)
  return {
    'trivial request p50, quiet': `${median(quiet).toFixed(1)} ms`,
    [`trivial request p50 under ${FLOOD_RATE}/s nested 1 MB bodies`]: `${median(loud).toFixed(1)} ms`,
  }
}


/** The last code the outbox holds for a number. */
function lastCode(phone: string): string {
  if (!existsSync(SMS_OUTBOX)) return ''
  const mine = readFileSync(SMS_OUTBOX, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as { phone: string; text: string })
    .filter((m) => m.phone === phone)
  return /\d{6}/.exec(mine.at(-1)?.text ?? '')?.[0] ?? ''
}

const askCode = (phone: string, from: string, registration = false) =>
  postJson(SMS_CODE_PATH, JSON.stringify(registration ? { phone, encry: '' } : { phone }), 10_000, from)
const sent = (msg: string) => msg.startsWith('验证码已发送')

/** How many addresses it takes to use up one number's codes, and whether a spray of other numbers frees it. */
async function smsLimits(): Promise<Record<string, string>> {
  const victim = '19912340001'
  // Each new address asks until refused; the number is used up once a fresh address gets none.
  let addresses = 0
  for (let a = 0; a < 20; a++) {
    let got = 0
    while (sent(await askCode(victim, `127.0.3.${1 + a}`))) got++
    if (got === 0) break
    addresses++
  }
  const blockedBefore = !sent(await askCode(victim, '127.0.3.250'))
  let n = 0
  for (let a = 0; n < SPRAY_REQUESTS; a++) {
    const from = `127.0.${10 + Math.floor(a / 250)}.${1 + (a % 250)}`
    const batch = Array.from({ length: Math.min(SPRAY_PER_ADDRESS, SPRAY_REQUESTS - n) }, () =>
      askCode(`198${String(n++).padStart(8, '0')}`, from),
    )
    await Promise.all(batch)
  }
  const afterSpray = await askCode(victim, '127.0.3.251')
  return {
    "addresses that use up one number's hourly codes": String(addresses),
    [`that number after ${SPRAY_REQUESTS.toLocaleString('en')} requests for other numbers`]: !blockedBefore
      ? 'was never blocked'
      : sent(afterSpray)
        ? 'limit flushed: a code is sent again'
        : 'still blocked',
  }
}

const registration = (phone: string, yzm: string, loginid: string) =>
  JSON.stringify({
    name: '受害人',
    sex: '1',
    iden: '41010219900307006X',
    phone,
    loginid,
    password: 'Secret@123',
    type: '0',
    app: '1',
    encry: '',
    yzm,
  })

/** Wrong tries from a stranger's address at a registration code someone else is about to type. */
async function codeBurning(): Promise<Record<string, string>> {
  const phone = '19912340002'
  await askCode(phone, '127.0.5.1', true)
  const code = lastCode(phone)
  const wrong = code === '000000' ? '000001' : '000000'
  for (let i = 0; i < 5; i++) await postJson(REGISTER_PATH, registration(phone, wrong, 'burnt1'), 10_000, '127.0.5.66')
  const owner = await postJson(REGISTER_PATH, registration(phone, code, 'burnt1'), 10_000, '127.0.5.1')
  // And twenty from four addresses: the code itself must then die.
  const phone2 = '19912340003'
  await askCode(phone2, '127.0.5.2', true)
  const code2 = lastCode(phone2)
  const wrong2 = code2 === '000000' ? '000001' : '000000'
  for (let a = 0; a < 4; a++)
    for (let i = 0; i < 5; i++)
      await postJson(REGISTER_PATH, registration(phone2, wrong2, 'burnt2'), 10_000, `127.0.5.${70 + a}`)
  const owner2 = await postJson(REGISTER_PATH, registration(phone2, code2, 'burnt2'), 10_000, '127.0.5.2')
  return {
    "owner's code after 5 wrong tries from another address": owner === '注册成功' ? 'still good' : `burnt (${owner})`,
    "owner's code after 20 wrong tries from 4 addresses": owner2 === '注册成功' ? 'still good' : `void (${owner2})`,
  }
}

/** What the link lookup tells whoever holds a worker's ID number. */
async function lookupLeak(): Promise<Record<string, string>> {
  const login = JSON.parse(
    await postJson(LOGIN_PATH, JSON.stringify({ loginid: 'weiguanlian', pwd: 'Wg@123456' }), 30_000, '127.0.6.1'),
  ) as { token: string; encry: string; user: { Phone: string; Iden: string } }
  const reply = await postJson(
    RELATE_USER_PATH,
    JSON.stringify({ phone: login.user.Phone, iden: login.user.Iden, encry: login.encry }),
    10_000,
    '127.0.6.1',
    { authorization: login.token },
  )
  if (!reply.startsWith('{')) return { "lookup reply's phone": `refused (${reply})` }
  const found = JSON.parse(reply) as { realname: string; phone: string }
  return {
    "lookup reply's phone": /^1\d{10}$/.test(found.phone) ? 'the full number' : `masked (${found.phone.replace(/\d/g, 'n')})`,
    "lookup reply's name": found.realname.includes('*') ? 'masked (surname only)' : 'the full name',
  }
}

async function main(): Promise<void> {
  log(`starting the server of ${ROOT} on ${BASE}`)
  const server = await startServer()
  const watchdog = setTimeout(() => {
    log('watchdog: stopping')
    server.kill('SIGKILL')
    process.exit(2)
  }, 5 * 60_000)
  const figures: Record<string, string> = {}
  try {
    for (const [name, phase] of [
      ['parallel guesses', parallelGuesses],
      ['long names', () => longNames(server.pid!)],
      ['slow connections', slowConnections],
      ['nested-body flood', nestedFlood],
      ['login flood', loginFlood],
      ['sms limits', smsLimits],
      ['code burning', codeBurning],
      ['lookup leak', lookupLeak],
    ] as const) {
      if (ONLY && !ONLY.some((o) => name.includes(o))) continue
      log(name)
      if (server.exitCode !== null) {
        figures[name] = `server died (exit ${server.exitCode})`
        break
      }
      Object.assign(figures, await phase())
    }
  } finally {
    clearTimeout(watchdog)
    server.kill('SIGTERM')
  }
  for (const [k, v] of Object.entries(figures)) console.log(`| ${k} | ${v} |`)
}

await main()
