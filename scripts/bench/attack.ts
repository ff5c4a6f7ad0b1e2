/**
 * Hostile-client figures for the reference server: parallel password guesses, memory after a flood
 * of huge account names, slow-body connections, a trivial request's latency under a flood of
 * deeply nested bodies, a static file's latency under a flood of logins, logins that lock others
 * out (a spray of names, a flood of the login counts, polling a slowed account), probes beside
 * reconnecting slow clients on a server limited to 1,100 open files, and what uploads can store and
 * cost, the SMS code limits under a spray of other numbers, a stranger's wrong tries at someone's
 * code, and what the link lookup shows. Loopback only; every phase is bounded in count and time and the servers it starts are
 * stopped at the end.
 *
 *   npm run bench:attack                 this checkout
 *   npm run bench:attack -- --root DIR   another checkout (for a before/after comparison)
 *   npm run bench:attack -- --only "login spray,upload flood"   only the named phases, comma-separated
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Agent, request } from 'node:http'
import { connect, type Socket } from 'node:net'
import { resolve } from 'node:path'
import { performance } from 'node:perf_hooks'
import sharp from 'sharp'
import {
  APP_UPDATE_PATH as UPDATE_PATH,
  LOGIN_PATH,
  REGISTER_PATH,
  RELATE_USER_PATH,
  SMS_CODE_PATH,
  UPLOAD_IMAGE_PATH,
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
// `--only "upload flood,slow reconnecting clients"` runs just the named phases.
const only = arg('--only')?.split(',')
/** Every server this run started, for the watchdog. */
const started = new Set<ChildProcess>()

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
const RECONNECTING = 1200
const RECONNECT_MS = 20_000
const RECONNECTS_MAX = 1_000_000
const FILE_LIMIT = 1100
const BOGUS_UPLOADS = 600
const UPLOAD_BYTES = 2 * 1024 * 1024
const UPLOADS_TRIED = 25
// Accounts one address can register in an hour: the codes an address may ask for.
const REGISTRATIONS_PER_HOUR = 30
const UPLOADS = mkdtempSync(join(tmpdir(), 'zxq-attack-uploads-'))

// Requests for other numbers sprayed at the code limits: past the 10,000 keys an in-memory window kept.
const SPRAY_REQUESTS = 10_050
const SPRAY_PER_ADDRESS = 25
const SMS_OUTBOX = join(mkdtempSync(join(tmpdir(), 'zxq-attack-')), 'sms.jsonl')

const log = (s: string): void => void process.stderr.write(`[attack] ${s}\n`)

/** Bytes the server has written to its log (standard output) so far. */
const logBytes = new Map<ChildProcess, number>()

function startServer(
  port = PORT,
  { fileLimit, env = {} }: { fileLimit?: number; env?: Record<string, string> } = {},
): Promise<ChildProcess> {
  const node = [process.execPath, '--import', 'tsx', 'server/main.ts']
  // The limit is set in a shell that then becomes the server, so the pid stays the server's.
  const [cmd, ...args] = fileLimit
    ? ['bash', '-c', `ulimit -n ${fileLimit} && exec "$0" "$@"`, ...node]
    : node
  const child = spawn(cmd, args, {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST,
      ZXQ_DB: ':memory:',
      ZXQ_DIST: 'no-client-here',
      ZXQ_UPLOADS: UPLOADS,
      ZXQ_SMS_OUTBOX: SMS_OUTBOX,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  started.add(child)
  logBytes.set(child, 0)
  child.stdout?.on('data', (d: Buffer) => logBytes.set(child, (logBytes.get(child) ?? 0) + d.length))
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

/**
 * Resident memory from /proc, so Linux only: 204800 kB gives 200. Without a VmRSS line the result
 * is NaN, and a process that has gone makes the read throw.
 */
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
  via: { agent?: Agent; port?: number; headers?: Record<string, string> } = {},
): Promise<string> {
  return new Promise((done) => {
    const req = request(
      {
        host: HOST,
        port: via.port ?? PORT,
        path,
        method: 'POST',
        localAddress: via.agent ? undefined : from,
        agent: via.agent ?? false,
        timeout: timeoutMs,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), ...via.headers },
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

/**
 * A failed request still yields a time, so a server that stops answering shows up as about 10,000
 * ms rather than as a missing sample.
 */
async function timed(path: string): Promise<number> {
  const t = performance.now()
  await postJson(path, '{}', 10_000)
  return performance.now() - t
}

/**
 * Sorts a copy, leaving the caller's order alone. With an even count it takes the upper middle, so
 * 1, 2, 3, 4 gives 3; an empty list gives NaN.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN

async function parallelGuesses(): Promise<Record<string, string>> {
  const bodies = Array.from({ length: GUESSES }, (_, i) => JSON.stringify({ loginid: 'qiye', pwd: `guess-${i}` }))
  const replies = await Promise.all(bodies.map((b) => postJson(LOGIN_PATH, b)))
  const checked = replies.filter((m) => m === '用户名或密码错误').length
  // Past the per-address connection cap the burst is closed unread; what is left is the limiter's.
  const closed = replies.filter((m) => m.startsWith('failed:')).length
  // The right password once the burst is over, from the same address.
  const rightOne = await postJson(LOGIN_PATH, JSON.stringify({ loginid: 'qiye', pwd: 'Qy@123456' }))
  return {
    'parallel wrong guesses checked': `${checked} of ${GUESSES}`,
    'of them closed at the per-address connection cap': `${closed}`,
    'right password right after the burst': rightOne.startsWith('{') ? 'logged in' : rightOne,
  }
}

async function longNames(pid: number): Promise<Record<string, string>> {
  const before = rssMb(pid)
  const filler = 'n'.repeat(LONG_NAME_BYTES)
  let refused = 0
  // Four at a time keeps about 4 MB of bodies in flight, over 50 batches. The number before the
  // filler makes each name different.
  for (let i = 0; i < LONG_NAMES; i += 4) {
    const batch = await Promise.all(
      [0, 1, 2, 3].map((k) =>
        // Ten names per source address: under any per-address limit, as a botnet would be.
        postJson(LOGIN_PATH, JSON.stringify({ loginid: `${i + k}${filler}`, pwd: 'x' }), 30_000, `127.0.1.${1 + Math.floor((i + k) / 10)}`),
      ),
    )
    // Everything except the wrong-password reply counts, so a timeout or a dropped connection is
    // in this figure too.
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
            // Promises 1000 body bytes and sends one, which leaves the request unfinished for as
            // long as the server tolerates it.
            s.write(`POST ${LOGIN_PATH} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`)
            done()
          })
          // An unhandled socket error would end this process. Resolving here also keeps one
          // refused connection from stalling the whole phase; its close event then counts it as
          // not held.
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
  // Taken before the sockets are destroyed below, as those closes would be counted too. With 500
  // closed by now, 1500 are held.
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
      // The body has to be consumed or `end` would not fire; the time therefore runs to the last
      // byte.
      res.resume()
      res.on('end', () => done(performance.now() - t))
    })
    req.on('timeout', () => req.destroy(new Error('timeout')))
    req.on('error', () => done(performance.now() - t))
    req.end()
  })
}

/**
 * The index is the floor of 99 % of the count: 100 samples give index 99, the slowest one, and 200
 * give index 198.
 */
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
  // Ten logins per 100 ms tick make the 100 a second. `n` runs on across ticks, so number 49 uses
  // address .50 and number 50 starts again at .1.
  const flood = setInterval(() => {
    // Unknown names, each new, from 50 loopback addresses: no per-account or per-address limit applies.
    for (let k = 0; k < LOGIN_RATE / 10; k++, n++)
      pending.push(
        postJson(LOGIN_PATH, JSON.stringify({ loginid: `nobody${n}`, pwd: 'x' }), 30_000, `127.0.2.${1 + (n % 50)}`),
      )
  }, 100)
  const end = Date.now() + LOGIN_FLOOD_MS
  while (Date.now() < end) {
    // Not awaited, so slow replies don't reduce how often a sample starts: one about every 50 ms,
    // some 200 in all.
    pending.push(getTimed(picture).then((ms) => loud.push(ms)))
    await new Promise((r) => setTimeout(r, 50))
  }
  // The timer stops first so that `pending` no longer grows when it is awaited. `loud` is complete
  // only after that wait.
  clearInterval(flood)
  await Promise.all(pending)
  return {
    'static file p99, quiet': `${p99(quiet).toFixed(1)} ms`,
    [`static file p99 under ${LOGIN_RATE} unknown-account logins/s`]: `${p99(loud).toFixed(1)} ms`,
  }
}

async function nestedFlood(): Promise<Record<string, string>> {
  const depth = Math.floor(FLOOD_BODY_BYTES / 2)
  // 524,188 opening brackets and as many closing ones: valid JSON of 1,048,376 bytes, nearly all
  // of it depth.
  const nested = '['.repeat(depth) + ']'.repeat(depth)
  const quiet: number[] = []
  for (let i = 0; i < 20; i++) quiet.push(await timed(UPDATE_PATH))
  const loud: number[] = []
  const end = Date.now() + FLOOD_MS
  // One body about every 143 ms, whether or not earlier ones were answered. The promise can be
  // dropped because `postJson` doesn't reject.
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

/** Status and body of a POST to `port`, or what went wrong. */
function postRaw(
  port: number,
  path: string,
  body: Buffer,
  headers: Record<string, string>,
  from?: string,
  timeoutMs = 10_000,
): Promise<{ status: number; text: string }> {
  return new Promise((done) => {
    const req = request(
      {
        host: HOST,
        port,
        path,
        method: 'POST',
        localAddress: from,
        agent: false,
        timeout: timeoutMs,
        headers: { ...headers, 'content-length': body.length },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (d: string) => (text += d))
        res.on('end', () => done({ status: res.statusCode ?? 0, text }))
      },
    )
    req.on('timeout', () => req.destroy(new Error('timeout')))
    req.on('error', (err) => done({ status: 0, text: err.message }))
    req.end(body)
  })
}

/**
 * A server limited to 1,100 open files; 1,200 clients from 127.0.0.1 each send a request line a
 * byte every 5 s and reconnect the moment they are closed; a probe from 127.0.0.2 each second.
 */
async function slowReconnecting(): Promise<Record<string, string>> {
  const port = PORT + 1
  const server = await startServer(port, { fileLimit: FILE_LIMIT })
  let stop = false
  let connects = 0
  const open = new Set<Socket>()
  const client = (): void => {
    if (stop || connects >= RECONNECTS_MAX) return
    connects++
    const s = connect({ host: HOST, port, localAddress: '127.0.0.1' })
    open.add(s)
    s.on('connect', () => s.write('P'))
    const drip = setInterval(() => s.write('O'), 5000)
    s.on('error', () => undefined)
    s.resume()
    s.once('close', () => {
      clearInterval(drip)
      open.delete(s)
      setImmediate(client)
    })
  }
  try {
    for (let i = 0; i < RECONNECTING; i++) client()
    let answered = 0
    let probes = 0
    let mostFiles = 0
    const end = Date.now() + RECONNECT_MS
    while (Date.now() < end) {
      probes++
      const r = await postRaw(port, UPDATE_PATH, Buffer.from('{}'), { 'content-type': 'application/json' }, '127.0.0.2', 5000)
      if (r.status === 200) answered++
      mostFiles = Math.max(mostFiles, readdirSync(`/proc/${server.pid}/fd`).length)
      await new Promise((r) => setTimeout(r, 1000))
    }
    return {
      [`probes answered beside ${RECONNECTING} reconnecting slow clients (${FILE_LIMIT} files, ${RECONNECT_MS / 1000} s)`]: `${answered} of ${probes}`,
      'most files the server held open then': String(mostFiles),
      'connections the slow clients opened': String(connects),
    }
  } finally {
    stop = true
    for (const s of open) s.destroy()
    server.kill('SIGTERM')
  }
}


// Logins that lock others out: a spray of names from one address, a flood meant to fill the login
// counts, and polling that keeps one account slowed. Each source is its own loopback address.
const SPRAY_LOOPS = 12
const SPRAY_OWNER_TRIES = 12
const TABLE_FLOOD_REQUESTS = 50_200
const TABLE_FLOOD_MS = 100_000
const TABLE_FLOOD_PORT_OFFSET = 2
const POLL_RATE = 20
const POLL_ROTATE_MS = 10_000
const POLL_OWNER_TRIES = 20
const LOGGED_IN = (m: string): boolean => m.startsWith('{')
const login = (loginid: string, pwd: string) => JSON.stringify({ loginid, pwd })
const logSize = (bytes: number): string =>
  bytes < 10 * 1024 ? `${Math.round(bytes)} B` : `${(bytes / 1024).toFixed(0)} KiB`
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Names that exist beside random ones, as an attacker who asked the registration would know. */
const REAL_NAMES = ['jianguan', 'qiye', 'xiangmu', 'gongren', 'xinren', 'weiguanlian', 'qianxin']

/** Owner tries once a second from his own address while `busy` runs; how many got in. */
async function ownerTries(tries: number, loginid: string, pwd: string, from: string): Promise<number> {
  let ok = 0
  for (let i = 0; i < tries; i++) {
    const started = Date.now()
    if (LOGGED_IN(await postJson(LOGIN_PATH, login(loginid, pwd), 10_000, from))) ok++
    await sleep(Math.max(0, 1000 - (Date.now() - started)))
  }
  return ok
}

async function loginSpray(server: ChildProcess): Promise<Record<string, string>> {
  let stop = false
  let sent = 0
  const bytesBefore = logBytes.get(server) ?? 0
  const started = Date.now()
  const loops = Array.from({ length: SPRAY_LOOPS }, async (_, k) => {
    for (let i = 0; !stop; i++) {
      const name = i % 4 === 3 ? REAL_NAMES[(k + i) % REAL_NAMES.length] : `r${k}x${i}${Math.random().toString(36).slice(2, 8)}`
      sent++
      await postJson(LOGIN_PATH, login(name, `guess${i}`), 15_000, '127.0.3.1')
    }
  })
  const ok = await ownerTries(SPRAY_OWNER_TRIES, 'xiangmu', 'Xm@123456', '127.0.3.2')
  stop = true
  await Promise.all(loops)
  const seconds = (Date.now() - started) / 1000
  const perMinute = (((logBytes.get(server) ?? 0) - bytesBefore) / seconds) * 60
  return {
    [`owner logins ok during a spray of ${SPRAY_LOOPS} loops from one address`]: `${ok} of ${SPRAY_OWNER_TRIES}`,
    'spray requests per second': `${(sent / seconds).toFixed(0)}`,
    'log bytes per minute during the spray': logSize(perMinute),
  }
}

/** Blocked pairs first, then cheap requests from one address; then real logins from elsewhere. */
async function tableFlood(): Promise<Record<string, string>> {
  // A server of its own with cheap hashes: the flood is about the counts, not the CPU.
  const port = PORT + TABLE_FLOOD_PORT_OFFSET
  const server = await startServer(port, { env: { ZXQ_SCRYPT_N: '1024' } })
  const agent = new Agent({ keepAlive: true, maxSockets: 64, localAddress: '127.0.4.1' })
  const via = { agent, port }
  try {
    const started = Date.now()
    for (let b = 0; b < 64; b += 8)
      await Promise.all(
        Array.from({ length: 8 }, async (_, k) => {
          for (let i = 0; i < 5; i++) await postJson(LOGIN_PATH, login(`blocked${b + k}`, 'x'), 15_000, undefined, via)
        }),
      )
    let next = 0
    const replies = new Map<string, number>()
    const bytesBefore = logBytes.get(server) ?? 0
    const floodStarted = Date.now()
    await Promise.all(
      Array.from({ length: 64 }, async () => {
        while (next < TABLE_FLOOD_REQUESTS && Date.now() - started < TABLE_FLOOD_MS) {
          const n = next++
          const m = await postJson(LOGIN_PATH, login(`flood${n}`, 'x'), 15_000, undefined, via)
          replies.set(m, (replies.get(m) ?? 0) + 1)
        }
      }),
    )
    const floodSeconds = (Date.now() - floodStarted) / 1000
    const logPerMinute = (((logBytes.get(server) ?? 0) - bytesBefore) / floodSeconds) * 60
    const real = [...REAL_NAMES.slice(0, 6), 'xiangmu', 'fenbu', 'qiye']
    const pwds: Record<string, string> = {
      jianguan: 'Jg@123456', qiye: 'Qy@123456', xiangmu: 'Xm@123456', gongren: 'Gr@123456',
      xinren: 'Xr@123456', weiguanlian: 'Wg@123456', fenbu: 'Fb@123456', qianxin: 'Qx@123456',
    }
    let ok = 0
    for (const [i, name] of real.entries())
      if (LOGGED_IN(await postJson(LOGIN_PATH, login(name, pwds[name]), 10_000, `127.0.4.${10 + i}`, { port }))) ok++
    return {
      [`real logins ok after 64 blocked names and ${Math.min(next, TABLE_FLOOD_REQUESTS)} requests from one address (${((Date.now() - started) / 1000).toFixed(0)} s)`]: `${ok} of ${real.length}`,
      'replies to the flood': [...replies].map(([m, n]) => `${n} ${m}`).join(', '),
      'log bytes per minute during that refusal flood': logSize(logPerMinute),
    }
  } finally {
    agent.destroy()
    server.kill('SIGTERM')
  }
}

function multipartBody(encry: string, file: Buffer): { body: Buffer; type: string } {
  const b = '----zxqattack'
  const body = Buffer.concat([
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="encry"\r\n\r\n${encry}\r\n`),
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${b}--\r\n`),
  ])
  return { body, type: `multipart/form-data; boundary=${b}` }
}

/** A real JPEG of noise just under the upload limit: what stores the most bytes per upload. */
async function noiseJpeg(): Promise<Buffer> {
  for (let edge = 2000; ; edge -= 50) {
    const noise = { type: 'gaussian' as const, mean: 128, sigma: 60 }
    const jpeg = await sharp({ create: { width: edge, height: edge, channels: 3, background: '#808080', noise } })
      .jpeg({ quality: 95 })
      .toBuffer()
    if (jpeg.length < UPLOAD_BYTES - 4096) return jpeg
  }
}

const storedBytes = (): number => {
  const dir = join(UPLOADS, 'pic')
  try {
    return readdirSync(dir).reduce((n, f) => n + statSync(join(dir, f)).size, 0)
  } catch {
    return 0
  }
}

/**
 * What one account stores in an hour (25 tries of a 2 MiB noise JPEG), scaled by the accounts an
 * address can register; then the server's memory under 600 bogus-token 2 MiB uploads, 30 from
 * each of 20 addresses at once.
 */
async function uploadFlood(pid: number): Promise<Record<string, string>> {
  const sessionText = await postJson(LOGIN_PATH, JSON.stringify({ loginid: 'xinren', pwd: 'Xr@123456' }))
  const session = JSON.parse(sessionText) as { token: string; encry: string }
  const noise = await noiseJpeg()
  const before = storedBytes()
  let accepted = 0
  for (let i = 0; i < UPLOADS_TRIED; i++) {
    const { body, type } = multipartBody(session.encry, noise)
    const r = await postRaw(PORT, UPLOAD_IMAGE_PATH, body, { 'content-type': type, authorization: session.token })
    if (r.text.includes('/uploads/')) accepted++
  }
  const perAccount = storedBytes() - before
  const mib = (n: number): string => `${(n / 1024 / 1024).toFixed(1)} MiB`

  const rssBefore = rssMb(pid)
  let peak = rssBefore
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 50)
  const bogus = multipartBody('0'.repeat(32), Buffer.concat([noise, Buffer.alloc(UPLOAD_BYTES - noise.length - 1024)]))
  const t = performance.now()
  const replies = await Promise.all(
    Array.from({ length: BOGUS_UPLOADS }, (_, i) =>
      postRaw(
        PORT,
        UPLOAD_IMAGE_PATH,
        bogus.body,
        { 'content-type': bogus.type, authorization: `bogus-${i}` },
        `127.0.3.${1 + (i % 20)}`,
        60_000,
      ),
    ),
  )
  const took = performance.now() - t
  clearInterval(sampler)
  return {
    [`stored by one account's ${UPLOADS_TRIED} 2 MiB uploads (${accepted} accepted)`]: mib(perAccount),
    [`bytes an address can store per hour (${REGISTRATIONS_PER_HOUR} registrations)`]: mib(perAccount * REGISTRATIONS_PER_HOUR),
    [`RSS before / peak under ${BOGUS_UPLOADS} bogus 2 MiB uploads`]: `${rssBefore} / ${peak} MB`,
    'bogus uploads answered, and in': `${replies.filter((r) => r.status === 200).length} of ${BOGUS_UPLOADS}, ${(took / 1000).toFixed(1)} s`,
  }
}

/** The account is slowed by guesses from many addresses, then polled from a new address every 10 s. */
async function accountPolling(): Promise<Record<string, string>> {
  const [loginid, pwd] = ['fenbu', 'Fb@123456']
  // The owner has logged in from home before the attack.
  const home = '127.0.5.1'
  await postJson(LOGIN_PATH, login(loginid, pwd), 10_000, home)
  for (let i = 0; i < 10; i++) await postJson(LOGIN_PATH, login(loginid, `guess${i}`), 10_000, `127.0.5.${10 + i}`)
  let stop = false
  let polls = 0
  const started = Date.now()
  const poller = (async () => {
    while (!stop) {
      const from = `127.0.6.${1 + Math.floor((Date.now() - started) / POLL_ROTATE_MS)}`
      polls++
      void postJson(LOGIN_PATH, login(loginid, `poll${polls}`), 10_000, from)
      await sleep(1000 / POLL_RATE)
    }
  })()
  const [fromHome, fromNew] = await Promise.all([
    ownerTries(POLL_OWNER_TRIES, loginid, pwd, home),
    ownerTries(POLL_OWNER_TRIES, loginid, pwd, '127.0.5.2'),
  ])
  stop = true
  await poller
  return {
    [`owner logins ok from his usual address while ${POLL_RATE}/s poll the slowed account`]: `${fromHome} of ${POLL_OWNER_TRIES}`,
    'the same from an address he never used': `${fromNew} of ${POLL_OWNER_TRIES}`,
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
    { headers: { authorization: login.token } },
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
    for (const child of started) child.kill('SIGKILL')
    process.exit(2)
  }, 12 * 60_000)
  const figures: Record<string, string> = {}
  try {
    for (const [name, phase] of [
      ['parallel guesses', parallelGuesses],
      ['long names', () => longNames(server.pid!)],
      ['slow connections', slowConnections],
      ['nested-body flood', nestedFlood],
      ['login flood', loginFlood],
      ['upload flood', () => uploadFlood(server.pid!)],
      ['slow reconnecting clients', slowReconnecting],
      ['login spray', () => loginSpray(server)],
      ['login-count flood', tableFlood],
      ['account polling', accountPolling],
      ['sms limits', smsLimits],
      ['code burning', codeBurning],
      ['lookup leak', lookupLeak],
    ] as const) {
      if (only && !only.some((word) => name.includes(word))) continue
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
    rmSync(UPLOADS, { recursive: true, force: true })
  }
  for (const [k, v] of Object.entries(figures)) console.log(`| ${k} | ${v} |`)
}

await main()
