// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { connect, createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REGISTER, SMS_CODE } from '../protocol/account.ts'
import { DEPARTS } from '../protocol/departs.ts'
import { USERS } from '../protocol/labour.ts'
import { LOGIN } from '../protocol/login.ts'
import { API_PREFIX } from '../protocol/paths.ts'
import { decodeBody, decodePayload, type Envelope } from '../protocol/wire.ts'
import { QUICK_DEATHS_LIMIT, QUICK_DEATH_MS, RestartPolicy } from './cluster.ts'
import type { Db } from './db/engine.ts'
import { PgDb } from './db/postgres.ts'
import { SqliteDb } from './db/sqlite.ts'
import { demoAccounts } from './demoAccounts.ts'
import { PROJECT_ROOT } from './env.ts'
import { idCheckDigit } from './idRules.ts'
import { TEST_SCRYPT_N } from './testing/app.ts'
import { sqliteOnly, testEngine } from './testing/engine.ts'
import { freshDatabase } from './testing/pgDatabases.ts'

// Touches no database, so running it under one engine is enough.
sqliteOnly('the restart policy', () => {
  // A life of QUICK_DEATH_MS or longer waits 0 and clears the count. Shorter ones wait 500 ms,
  // doubled each time: the fourth waits 4000, and the fifth reaches the limit and gives undefined,
  // meaning no restart.
  it.each([
    { lived: [QUICK_DEATH_MS], waits: [0] },
    { lived: [1, 1, 1], waits: [500, 1000, 2000] },
    // A process that lived breaks the row.
    { lived: [1, 1, QUICK_DEATH_MS, 1], waits: [500, 1000, 0, 500] },
    { lived: Array(QUICK_DEATHS_LIMIT).fill(1), waits: [500, 1000, 2000, 4000, undefined] },
  ])('after processes that lived $lived ms waits $waits', ({ lived, waits }) => {
    // One policy takes the whole row in order, since each answer depends on the exits before it.
    const policy = new RestartPolicy()
    expect(lived.map((ms) => policy.afterExit(ms))).toEqual(waits)
  })
})

/**
 * Where the processes keep their data: the settings that name it, and a connection of the test's
 * own to the business database, beside theirs.
 */
interface Store {
  /**
   * Merged last into the servers' environment, so it overrides the defaults there.
   */
  env: Record<string, string>
  /**
   * Opens a new connection on each call; the test that asks for it closes it.
   */
  business(): Promise<Db>
  /**
   * Called after the servers have stopped.
   */
  drop(): Promise<void>
}

/** A new SQLite file in a scratch folder; the servers create, migrate and seed it. */
function sqliteStore(): Store {
  // A folder per store keeps tests from sharing a file.
  const dbPath = join(mkdtempSync(join(tmpdir(), 'zxq-cluster-')), 'zxq.sqlite')
  return {
    env: { ZXQ_DB: dbPath },
    // Called once the servers are ready; opened earlier, this would create an empty file itself.
    business: async () => new SqliteDb(new Database(dbPath)),
    // Nothing to do: the scratch folder is left in the temporary directory.
    drop: async () => {},
  }
}

/** A database of the test cluster copied from the seeded template; the servers migrate it and find the seed. */
async function postgresStore(): Promise<Store> {
  const { url, drop } = await freshDatabase('zxq_seeded')
  return { env: { ZXQ_DATABASE_URL: url }, business: async () => new PgDb({ url }), drop }
}

// The node project runs the SQLite half, the node-postgres project the same tests on PostgreSQL.
const STORES: { engine: string; open: () => Promise<Store> }[] =
  testEngine === 'postgres'
    ? [{ engine: 'postgres', open: postgresStore }]
    : [{ engine: 'sqlite', open: async () => sqliteStore() }]

interface Reply {
  envelope: Envelope | undefined
  /** The process that answered, from its request log line. */
  pid: number
}

/** Several server processes, started with `ZXQ_WORKERS`, watched through their output. */
class Servers {
  /**
   * Kept whole and only appended to, because the methods search it from the start or from a
   * remembered offset.
   */
  out = ''
  err = ''
  /**
   * Empty until `ready` has read the port from the output.
   */
  base = ''
  /**
   * Created with the child, so an early exit is not missed by a test that awaits it later. It
   * gives null when a signal ended the primary.
   */
  readonly exited: Promise<number | null>
  private readonly child: ChildProcess

  /**
   * Starts the primary at once but does not wait for it; call `ready` before `post`. Port 0 lets
   * the system choose a free port, so several groups can run side by side. The caller's settings
   * are spread last and win over those here, which in turn win over the surrounding environment.
   */
  constructor(env: Record<string, string>) {
    this.child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: PROJECT_ROOT,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        ZXQ_DIST: 'no-such-dist',
        ZXQ_SCRYPT_N: String(TEST_SCRYPT_N),
        // Request lines name the process (`pid`) and the client's port.
        ZXQ_LOG: '1',
        ZXQ_TRUST_PROXY: '127.0.0.1',
        ZXQ_SESSIONS_PER_ACCOUNT: '100000',
        ZXQ_SHUTDOWN_GRACE_MS: '2000',
        ...env,
      },
    })
    // A chunk can end in the middle of a line, so readers of the output must cope with a partial
    // last one.
    this.child.stdout!.on('data', (d: Buffer) => (this.out += d.toString()))
    this.child.stderr!.on('data', (d: Buffer) => (this.err += d.toString()))
    this.exited = new Promise((done) => this.child.on('exit', (code) => done(code)))
  }

  /** Processes that have said they started, in order. */
  get started(): { id: number; pid: number }[] {
    // Counts starts, not living processes: a dead one stays in the list and its replacement is
    // added, so three processes and one restart give 4.
    return [...this.out.matchAll(/^worker (\d+) \(pid (\d+)\) started$/gm)].map((m) => ({
      id: Number(m[1]),
      pid: Number(m[2]),
    }))
  }

  /**
   * Polls every 50 ms. The condition is tried before the failures, so output that already
   * satisfies it counts even if the primary has since exited; a timeout or an exit code throws
   * with the output for diagnosis.
   */
  async until(what: () => boolean, ms = 30_000): Promise<void> {
    const end = Date.now() + ms
    while (!what()) {
      if (Date.now() > end) throw new Error(`timed out; output:\n${this.out.slice(-2000)}\n${this.err}`)
      if (this.child.exitCode !== null) throw new Error(`exited ${this.child.exitCode}: ${this.err}`)
      await new Promise((r) => setTimeout(r, 50))
    }
  }

  /**
   * Waits for both the start lines and the address line, as the port is known only from the
   * latter. Returns the object so that construction and waiting chain.
   */
  async ready(workers: number): Promise<this> {
    await this.until(() => this.started.length >= workers && /server: http/.test(this.out))
    this.base = `http://127.0.0.1:${/server: http:\/\/127\.0\.0\.1:(\d+)\//.exec(this.out)![1]}`
    return this
  }

  /** The process whose request line came from this client port, after `from` in the output. */
  private async pidOf(port: number, from: number): Promise<number> {
    // Parses the output again on each poll. Starting at `from` matters because the system may
    // reuse a client port, and an older request line with the same one would name the wrong
    // process.
    const seen = () =>
      this.out
        .slice(from)
        .split('\n')
        .map((l) => {
          try {
            return JSON.parse(l) as { pid?: number; req?: { remotePort?: number } }
          } catch {
            // The table, the other lines, and a line not yet whole.
            return undefined
          }
        })
        .find((l) => l?.req?.remotePort === port)?.pid
    // The log travels through a pipe apart from the reply and can arrive after it.
    await this.until(() => seen() !== undefined, 5000)
    return seen()!
  }

  /** One request on a connection of its own, so that any process may take it. */
  post(path: string, body: object, opts: { from?: string; token?: string } = {}): Promise<Reply> {
    // Taken before the request is sent, so its log line cannot lie ahead of the mark.
    const mark = this.out.length
    return new Promise((done, fail) => {
      const req = request(
        `${this.base}${path}`,
        {
          method: 'POST',
          agent: false,
          headers: {
            'content-type': 'application/json',
            ...(opts.from ? { 'x-forwarded-for': opts.from } : {}),
            ...(opts.token ? { authorization: opts.token } : {}),
          },
        },
        (res) => {
          let text = ''
          res.on('data', (d: Buffer) => (text += d.toString()))
          res.on('end', () => {
            // The reply is complete only with its pid, so the promise waits for the log line too
            // and fails if none appears.
            this.pidOf(port, mark).then((pid) => done({ envelope: decodeBody(text), pid }), fail)
          })
        },
      )
      // Declared after the response handler but set on connect, before any response can end.
      let port = 0
      // The local port exists only once the socket is connected.
      req.on('socket', (s) => s.on('connect', () => (port = s.localPort ?? 0)))
      req.on('error', fail)
      // Destroying the request with an error raises its error event, which rejects the promise.
      req.setTimeout(5000, () => req.destroy(new Error(`no answer in 5 s from ${this.base}${path}`)))
      req.end(JSON.stringify(body))
    })
  }

  kill(pid: number): void {
    // SIGKILL cannot be caught, so the process gets no chance to finish requests or close its
    // database.
    process.kill(pid, 'SIGKILL')
  }

  async stop(): Promise<number | null> {
    // Signals the primary only; ending the other processes is its task. A second call yields the
    // same exit code, as `exited` is already settled.
    this.child.kill('SIGTERM')
    return this.exited
  }
}

const TOO_MANY = '尝试次数过多，请稍后再试'
const WRONG = '用户名或密码错误'
/**
 * An unknown login id throws here, not later as a failed login.
 */
const pwdOf = (loginid: string) => demoAccounts.find((a) => a.loginid === loginid)!.pwd

/**
 * Gives the code in the newest message to this phone, or "" when there is none; registering with
 * "" then fails visibly in the test.
 */
function codeFor(outbox: string, phone: string): string {
  // The outbox does not exist before the first message, and its closing newline leaves an empty
  // piece to filter out.
  const lines = existsSync(outbox) ? readFileSync(outbox, 'utf8').split('\n').filter(Boolean) : []
  const mine = lines
    .map((l) => JSON.parse(l) as { phone: string; text: string })
    .filter((m) => m.phone === phone)
  return /\d{6}/.exec(mine.at(-1)?.text ?? '')?.[0] ?? ''
}

/** A registration's fields for the n-th test person of a group (a digit). */
function person(n: number, group: number) {
  // Ten fixed digits and seven padded ones make 17, and the check digit completes the number: n =
  // 3 ends in 0000003 before it. The group digit goes into the phone and login id, which keeps the
  // tests' people apart there.
  const first17 = `4101021991${String(n).padStart(7, '0')}`
  return {
    name: '测试工',
    sex: '1',
    iden: first17 + idCheckDigit(first17),
    phone: `198${group}${String(n).padStart(7, '0')}`,
    loginid: `group${group}n${n}`,
    password: `Pass@${n}word`,
  }
}

// The accounts the failed logins are spread over; the others stay free for the tests after.
const FLOODED = ['qiye', 'xiangmu', 'gongren', 'xinren', 'weiguanlian', 'qianxin']

// The tests run in order on one store and one outbox, and some replace `servers` by a restarted
// set. Each uses client addresses of its own, so failures counted in one do not block another.
describe.each(STORES)('three processes on one $engine database', ({ open }) => {
  const outbox = join(mkdtempSync(join(tmpdir(), 'zxq-cluster-sms-')), 'sms.jsonl')
  let store: Store
  let env: Record<string, string>
  let servers: Servers

  beforeAll(async () => {
    store = await open()
    // Kept for the whole group: a restart with the same settings finds the same database and
    // outbox.
    env = { ...store.env, ZXQ_WORKERS: '3', ZXQ_SMS_OUTBOX: outbox }
    servers = await new Servers(env).ready(3)
  }, 60_000)
  afterAll(async () => {
    // The optional calls cover a setup that failed half way. Stopping comes first, because a
    // database still in use may refuse to be dropped.
    await servers?.stop()
    await store?.drop()
  })

  const login = (loginid: string, pwd: string, from: string) =>
    servers.post(LOGIN.path, { loginid, pwd }, { from })
  const askCode = (phone: string, from: string) => servers.post(SMS_CODE.path, { phone, encry: '' }, { from })

  it('serves one seeded database, with the processes on their own pids', async () => {
    const pids = servers.started.map((s) => s.pid)
    // Three start lines could also come from one process restarted; distinct pids with no exit
    // show three.
    expect(new Set(pids).size).toBe(3)
    const db = await store.business()
    // A seed run by more than one of the starting processes would show as extra accounts.
    expect(await db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(demoAccounts.length)
    await db.close()
  })

  it('blocks an account after five wrong passwords spread over them, whichever process answers', async () => {
    const from = '10.32.0.1'
    const wrong = []
    // One after another, so each failure is recorded before the next attempt.
    for (let i = 0; i < 5; i++) wrong.push(await login('qiye', `wrong${i}`, from))
    expect(wrong.map((r) => r.envelope?.msg)).toEqual(Array(5).fill(WRONG))
    const right = []
    for (let i = 0; i < 6; i++) right.push(await login('qiye', pwdOf('qiye'), from))
    // Even the right password is refused, so the block is decided without regard to it.
    expect(right.map((r) => r.envelope?.msg)).toEqual(Array(6).fill(TOO_MANY))
    // If a single process had answered everything, a count kept in its own memory would pass as
    // well.
    expect(new Set([...wrong, ...right].map((r) => r.pid)).size).toBeGreaterThan(1)
    // Another address is not held back.
    expect((await login('qiye', pwdOf('qiye'), '10.32.0.2')).envelope?.success).toBe(true)
  })

  it('checks only five of a burst of wrong passwords sent to all of them at once', async () => {
    // Sent together, so attempts overlap between checking the count and raising it.
    const replies = await Promise.all(
      Array.from({ length: 15 }, (_, i) => login('xiangmu', `wrong${i}`, '10.32.1.1')),
    )
    expect(new Set(replies.map((r) => r.pid)).size).toBeGreaterThan(1)
    // Of 15 attempts 5 are checked and 10 turned away. With a separate count in each of the three
    // processes, up to all 15 could have been checked.
    expect(replies.filter((r) => r.envelope?.msg === WRONG)).toHaveLength(5)
    expect(replies.filter((r) => r.envelope?.msg === TOO_MANY)).toHaveLength(10)
  })

  it('takes a code asked of one process in another, and counts a burst of wrong codes over all', async () => {
    const pairs: [number, number][] = []
    // The system decides which process takes a connection, so four people are tried and one whose
    // two requests met different processes is enough.
    for (let n = 0; n < 4; n++) {
      const p = person(n, 1)
      const from = `10.32.2.${n}`
      const asked = await askCode(p.phone, from)
      expect(asked.envelope?.success).toBe(true)
      const reg = await servers.post(REGISTER.path, { ...p, yzm: codeFor(outbox, p.phone) }, { from })
      // Registration succeeds wherever it lands, so the code must be readable by the process that
      // did not issue it.
      expect(reg.envelope).toEqual({ success: true, msg: '注册成功' })
      pairs.push([asked.pid, reg.pid])
    }
    expect(pairs.some(([a, b]) => a !== b)).toBe(true)

    const p = person(9, 1)
    await askCode(p.phone, '10.32.3.1')
    const code = codeFor(outbox, p.phone)
    // Always differs from the real code, even if that happens to be all zeros.
    const typo = code === '000000' ? '111111' : '000000'
    const tries = await Promise.all(
      Array.from({ length: 15 }, () =>
        servers.post(REGISTER.path, { ...p, yzm: typo }, { from: '10.32.3.2' }),
      ),
    )
    // The same limit as for passwords: 5 of the 15 are compared and 10 refused uncompared.
    expect(tries.filter((r) => r.envelope?.msg === '验证码错误')).toHaveLength(5)
    expect(tries.filter((r) => r.envelope?.msg === TOO_MANY)).toHaveLength(10)
    // The code stays good for everyone else.
    const reg = await servers.post(REGISTER.path, { ...p, yzm: code }, { from: '10.32.3.3' })
    // The right code from another address still registers, so the burst blocked its sender and did
    // not use up the code.
    expect(reg.envelope?.success).toBe(true)
  })

  it('leaves the business database untouched by 1,000 failed logins, and any write clears every remembered total', async () => {
    // A successful login carries the session as JSON text inside `msg`; later requests need both
    // halves, the token in the header and `encry` in the body.
    const session = JSON.parse((await login('jianguan', pwdOf('jianguan'), '10.32.4.1')).envelope!.msg) as {
      token: string
      encry: string
    }
    const roster = () =>
      servers.post(
        USERS.path,
        {
          pageIndex: 1,
          pageSize: 10,
          departid: '',
          appstr: '',
          inoutstate: '',
          constate: '',
          comid: '',
          encry: session.encry,
        },
        { token: session.token },
      )
    // Six requests at once are likely to reach several processes, each with totals it may have
    // remembered.
    const totals = async () => {
      const replies = await Promise.all(Array.from({ length: 6 }, roster))
      return replies.map((r) => (decodePayload(r.envelope!) as { total: number }).total)
    }
    const before = await totals()

    const db = await store.business()
    // Read on the test's own connection and compared after the flood: an equal mark means no write
    // was committed to this database meanwhile.
    const mark = await db.changeMark()
    const pids = new Set<number>()
    // 50 rounds of 20 make 1,000 logins with no more than 20 open at a time.
    for (let round = 0; round < 50; round++) {
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) => {
          // Numbers run from 0 to 999 and become the last two parts of the address: 999 gives 3
          // and 231. Every fourth login uses an unknown name, 250 in all; the other 750 are spread
          // over the flooded accounts.
          const n = round * 20 + i
          const from = `10.33.${n >> 8}.${n & 255}`
          // Wrong passwords on real accounts from many addresses, and names no account has.
          return n % 4 === 0
            ? login(`nobody${n}`, 'whatever', from)
            : login(FLOODED[n % FLOODED.length], `wrong${n}`, from)
        }),
      )
      for (const r of replies) {
        expect(r.envelope?.success).toBe(false)
        pids.add(r.pid)
      }
    }
    // Each process must have handled failures, or the unchanged mark would say nothing about the
    // one left out.
    expect(pids.size).toBe(3)
    expect(await db.changeMark()).toBe(mark)
    expect(await totals()).toEqual(before)

    // A write by yet another process reaches every server's remembered totals.
    await db
      .prepare(
        `INSERT INTO workers (id, name, iden, comid, departid, labcomid, worktypeid)
         SELECT 'WCLUSTER', name, iden, comid, departid, labcomid, worktypeid FROM workers LIMIT 1`,
      )
      .run()
    await db.close()
    // Six answers each one higher than before: a total still remembered by one process would stay
    // at the old number.
    expect(await totals()).toEqual(before.map((n) => n + 1))
  }, 60_000)

  it('voids no code and no session when all of them are stopped and started again', async () => {
    // This account is not among the flooded ones, so no earlier failures stand against it.
    const s = await login('fenbu', pwdOf('fenbu'), '10.32.5.1')
    const session = JSON.parse(s.envelope!.msg) as { token: string; encry: string }
    const p = person(0, 2)
    // Asked for before the stop and used after the restart, so the code has to outlive the process
    // that made it.
    expect((await askCode(p.phone, '10.32.5.2')).envelope?.success).toBe(true)

    expect(await servers.stop()).toBe(0)
    // The primary's own code is not enough: each of the three must have ended by itself with 0.
    expect(servers.out.match(/^worker \d+ \(pid \d+\) exited with code 0$/gm)).toHaveLength(3)
    servers = await new Servers(env).ready(3)

    // Repeated so that more than one of the new processes is likely to read the old session.
    for (let i = 0; i < 3; i++) {
      const departs = await servers.post(
        DEPARTS.path,
        { encry: session.encry, departid: '' },
        { token: session.token },
      )
      expect(departs.envelope?.success).toBe(true)
    }
    const reg = await servers.post(
      REGISTER.path,
      { ...p, yzm: codeFor(outbox, p.phone) },
      { from: '10.32.5.2' },
    )
    expect(reg.envelope).toEqual({ success: true, msg: '注册成功' })
  }, 60_000)

  it('replaces a process killed during writes, and keeps every acknowledged write', async () => {
    // Holds only registrations whose success reply arrived. One that was stored but whose reply
    // was lost is not claimed, so it cannot count as missing.
    const acks: { loginid: string; password: string }[] = []
    let afterKill = 0
    // The pid of the killed process, and 0 until the kill, which the loop uses as its flag.
    let killed = 0
    let n = 0
    const writer = async () => {
      // Writers go on until the kill has happened, 30 registrations have succeeded after it and a
      // fourth start is logged, so the writes span the replacement.
      while (!killed || afterKill < 30 || servers.started.length < 4) {
        // Shared by all eight writers; there is no await between reading and raising it, so no two
        // take the same person.
        const i = n++
        const p = person(i, 3)
        const from = `10.34.${i >> 8}.${i & 255}`
        try {
          await askCode(p.phone, from)
          const reg = await servers.post(REGISTER.path, { ...p, yzm: codeFor(outbox, p.phone) }, { from })
          if (!reg.envelope?.success) continue
          acks.push({ loginid: p.loginid, password: p.password })
          if (killed) afterKill++
        } catch {
          // A connection the killed process held, or was being handed when it died.
        }
        // Checked and set without an await between, so only one writer kills. At 20 acknowledged
        // writes the others still have requests under way.
        if (!killed && acks.length >= 20) {
          killed = servers.started[1].pid
          servers.kill(killed)
        }
      }
    }
    await Promise.all(Array.from({ length: 8 }, writer))
    expect(servers.out).toMatch(new RegExp(`^worker \\d+ \\(pid ${killed}\\) ended by SIGKILL`, 'm'))
    // Three first starts and one replacement; a fifth would mean another process had died too.
    expect(servers.started).toHaveLength(4)
    expect(afterKill).toBeGreaterThanOrEqual(30)

    // The earlier kill must not colour the exit code of an orderly stop.
    expect(await servers.stop()).toBe(0)
    // Fresh processes hold nothing in memory, so the logins below can succeed only from what was
    // stored.
    servers = await new Servers(env).ready(3)
    const lost = []
    for (const a of acks) {
      const r = await login(a.loginid, a.password, '10.35.0.1')
      if (!r.envelope?.success) lost.push(a.loginid)
    }
    // Comparing the list, not its length, names the lost accounts when the test fails.
    expect(lost).toEqual([])
  }, 90_000)
})

sqliteOnly('stopping several processes', () => {
  it('lets a request under way finish, then ends every process and the primary with code 0', async () => {
    const servers = await new Servers({ ...sqliteStore().env, ZXQ_WORKERS: '2' }).ready(2)
    const body = JSON.stringify({ loginid: 'qiye', pwd: pwdOf('qiye') })
    // A raw socket, because the request must be held half sent, which `post` cannot do.
    const sock = connect(Number(new URL(servers.base).port), '127.0.0.1')
    let answer = ''
    sock.on('data', (d: Buffer) => (answer += d.toString()))
    await new Promise((r) => sock.once('connect', r))
    // The length announces the full body while only ten bytes of it follow, so the server has to
    // keep waiting for the rest.
    sock.write(`POST ${LOGIN.path} HTTP/1.1\r\nHost: x\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`)
    sock.write(body.slice(0, 10))
    // Time for a process to accept the connection and read the headers before the stop signal.
    await new Promise((r) => setTimeout(r, 200))
    const stopped = servers.stop()
    // Long enough for the shutdown to begin, and well inside the 2000 ms grace period set for
    // these servers.
    await new Promise((r) => setTimeout(r, 500))
    sock.write(body.slice(10))
    expect(await stopped).toBe(0)
    expect(answer).toMatch(/^HTTP\/1\.1 200/)
    // The body starts four characters after the blank line is found, past its two line ends.
    expect(decodeBody(answer.slice(answer.indexOf('\r\n\r\n') + 4))?.success).toBe(true)
    expect(servers.out.match(/^worker \d+ \(pid \d+\) exited with code 0$/gm)).toHaveLength(2)
  }, 60_000)

  it('gives up with one line when processes keep dying as soon as they start', async () => {
    const servers = await new Servers({ ...sqliteStore().env, ZXQ_WORKERS: '2' }).ready(2)
    const killed = new Set<number>()
    // Looks every 20 ms for processes that have just reported their start, replacements included,
    // and kills each one, so none lives long enough to break the row.
    const killer = setInterval(() => {
      for (const { pid } of servers.started)
        if (!killed.has(pid)) {
          // Remembered because the start list keeps dead processes, and signalling a pid that no
          // longer exists throws.
          killed.add(pid)
          servers.kill(pid)
        }
    }, 20)
    // Nobody signals the primary here; it has to end by itself.
    const code = await servers.exited
    clearInterval(killer)
    expect(code).toBe(1)
    // A lower bound, as a process started alongside the last one counted may have been killed too.
    expect(killed.size).toBeGreaterThanOrEqual(QUICK_DEATHS_LIMIT)
    // Besides the warning that no client is built.
    expect(
      servers.err
        .trim()
        .split('\n')
        .filter((l) => !l.startsWith('No built client')),
    ).toEqual([
      expect.stringMatching(/server stopped: 5 processes in a row ended within 10 s of their start/),
    ])
  }, 60_000)
})

/**
 * Binding port 0 makes the system choose a port. It is handed on only after the probe has closed,
 * since the server could not bind it before.
 */
const freePort = (): Promise<number> =>
  new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo
      probe.close(() => done(port))
    })
  })

/** The sum of a counter's samples over every label set, from the Prometheus text. */
const summed = (text: string, name: string): number =>
  text
    .split('\n')
    .filter((l) => l.startsWith(`${name}{`) || l.startsWith(`${name} `))
    .reduce((n, l) => n + Number(l.slice(l.lastIndexOf(' ') + 1)), 0)

sqliteOnly('the metrics of several processes', () => {
  it("serves on the primary's metrics port every process's requests summed", async () => {
    // Chosen beforehand and passed in, so the test knows where to scrape without reading it from
    // the output.
    const metricsPort = await freePort()
    const token = 'metrics-token-for-the-test'
    const servers = await new Servers({
      ...sqliteStore().env,
      ZXQ_WORKERS: '2',
      ZXQ_METRICS_PORT: String(metricsPort),
      ZXQ_METRICS_TOKEN: token,
    }).ready(2)
    try {
      const scrape = (auth?: string) =>
        fetch(`http://127.0.0.1:${metricsPort}/metrics`, {
          headers: auth ? { authorization: auth } : {},
        })
      // A request without the token is turned away.
      expect((await scrape()).status).toBe(401)
      const sent = 24
      const replies = []
      // i % 3 is 0 for 8 of the 24 requests, and those go to a path with no route; the other 16
      // are logins.
      for (let i = 0; i < sent; i++)
        replies.push(
          await servers.post(i % 3 ? LOGIN.path : `${API_PREFIX}No/Such`, {
            loginid: 'qiye',
            pwd: `wrong${i}`,
          }),
        )
      // Both processes must have answered, or the total could come from one of them without any
      // summing.
      expect(new Set(replies.map((r) => r.pid)).size).toBe(2)
      const text = await (await scrape(`Bearer ${token}`)).text()
      // Exactly the 24 posts: neither scrape is counted among them.
      expect(summed(text, 'zxq_http_requests_total')).toBe(sent)
      expect(summed(text, 'zxq_http_request_duration_seconds_count')).toBe(sent)
      // Requests to unknown paths share one label, so this single sample holds all 8 from both
      // processes.
      expect(text).toMatch(/zxq_http_requests_total\{[^}]*route="\(unmatched\)"[^}]*\} 8$/m)
    } finally {
      // In `finally`, so the processes are ended even when a check above fails.
      expect(await servers.stop()).toBe(0)
    }
  }, 60_000)
})

sqliteOnly('several processes refuse to start', () => {
  // Settings in a row override the text file given as the default database; the row that sets only
  // the worker count is the one that uses that file as it is.
  it.each<{ why: string; env: Record<string, string>; line: RegExp }>([
    {
      why: 'a count that is not one',
      env: { ZXQ_WORKERS: 'two' },
      line: /ZXQ_WORKERS must be a positive whole number/,
    },
    {
      why: 'a database in memory',
      env: { ZXQ_WORKERS: '3', ZXQ_DB: ':memory:' },
      line: /needs database files/,
    },
    { why: 'a file that is no database', env: { ZXQ_WORKERS: '3' }, line: /did not start: .*database/ },
    {
      why: 'a metrics token and no metrics port',
      env: { ZXQ_WORKERS: '2', ZXQ_METRICS_TOKEN: 'metrics-token-for-the-test' },
      line: /ZXQ_METRICS_TOKEN alone .* set ZXQ_METRICS_PORT too/,
    },
  ])(
    'with $why, in one line',
    async ({ env, line }) => {
      const notDb = join(mkdtempSync(join(tmpdir(), 'zxq-cluster-')), 'zxq.sqlite')
      // 200 lines of 26 bytes make 5,200, more than SQLite's 100-byte header, so the file is
      // rejected for its content and not taken for an empty database.
      writeFileSync(notDb, 'not a database, only text\n'.repeat(200))
      // No `ready` here: these servers are expected to exit, and waiting for a start would throw.
      const servers = new Servers({ ZXQ_DB: notDb, ...env })
      expect(await servers.exited).not.toBe(0)
      // Matching the whole list means one line and nothing else, so a stack trace or a second
      // process repeating the message fails the test.
      expect(servers.err.trim().split('\n')).toEqual([expect.stringMatching(line)])
    },
    30_000,
  )
})
