// @vitest-environment node
import { spawn, spawnSync } from 'node:child_process'
import { chmodSync, closeSync, existsSync, mkdtempSync, openSync, readFileSync, writeSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { addAccount, parseAddArgs } from './accounts.ts'
import { openDatabase } from './db/schema.ts'
import { emptyBusinessDb } from './testing/emptyDb.ts'
import { PROJECT_ROOT } from './env.ts'
import { EDIT_PWD, REGISTER, SMS_CODE } from '../protocol/account.ts'
import { DEPARTS } from '../protocol/departs.ts'
import { LOGIN } from '../protocol/login.ts'
import { decodeBody } from '../protocol/wire.ts'
import { idCheckDigit } from './idRules.ts'
import { seedDatabase } from './seed.ts'
import { demoAccounts } from './demoAccounts.ts'
import { SLIP_PEM, TEST_SCRYPT_N } from './testing/app.ts'
import { postgresOnly, sqliteOnly } from './testing/engine.ts'
import { freshDatabase } from './testing/pgDatabases.ts'

/**
 * Runs the real server as a child process and judges it by its exit code, its output and the
 * database it leaves, then tests the account command inside the test process. server() resolves
 * only when the child exits, so a test of a working server passes a callback that ends it, while a
 * test of a refused start needs none. The crash suite starts the server twice on one file: first
 * to be killed under writes, then to look for each write that had been acknowledged.
 */
interface Run {
  /**
   * Null when a signal ended the process, as after SIGKILL; a server that handles SIGTERM and
   * exits by itself gives a number.
   */
  code: number | null
  out: string
  err: string
}

/** The real server as a process; `until` sees its output and may act on it (once it has started). */
function server(
  env: Record<string, string>,
  until?: (out: string, child: ReturnType<typeof spawn>) => void,
  uid?: number,
) {
  // Settles on exit alone and has no limit of its own, so a server that keeps running is stopped
  // only by the test's timeout.
  return new Promise<Run>((resolve) => {
    // Loading tsx through --import keeps the server in this one Node process, so a signal sent to
    // the child reaches it directly. The caller's env is spread last and wins over the defaults.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: PROJECT_ROOT,
      uid,
      gid: uid,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        ZXQ_DIST: 'no-such-dist',
        ZXQ_SCRYPT_N: String(TEST_SCRYPT_N),
        ...env,
      },
    })
    let out = ''
    let err = ''
    let acted = false
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString()
      // Output comes in arbitrary chunks, so the start line is looked for in everything so far,
      // and acted keeps the callback from running again on later chunks.
      if (until && !acted && /server: http/.test(out)) {
        acted = true
        until(out, child)
      }
    })
    child.stderr.on('data', (d: Buffer) => (err += d.toString()))
    child.on('exit', (code) => resolve({ code, out, err }))
  })
}

// Root writes through any file mode: as root, the server runs as nobody for the read-only case,
// where that user can read the project at all.
const NOBODY = 65534
/**
 * Undefined leaves the child under the current user, when that is not root or the platform has no
 * getuid.
 */
const UNPRIVILEGED = process.getuid?.() === 0 ? NOBODY : undefined
/**
 * As root, an empty script is tried as nobody in the project directory; if tsx cannot load there,
 * the read-only case is skipped. Any other user needs no trial.
 */
const FILE_MODES_HOLD =
  UNPRIVILEGED === undefined ||
  spawnSync(process.execPath, ['--import', 'tsx', '-e', ''], { cwd: PROJECT_ROOT, uid: NOBODY, gid: NOBODY })
    .status === 0

/**
 * Makes a new directory on each call but not the file, so a test can start from a database that
 * does not exist yet.
 */
const tempDb = () => join(mkdtempSync(join(tmpdir(), 'zxq-start-')), 'zxq.sqlite')
const stop = (_out: string, child: ReturnType<typeof spawn>) => child.kill('SIGTERM')

sqliteOnly('the server process', () => {
  it('ends with one clear line and a failure code on a damaged database', async () => {
    const dbPath = tempDb()
    const db = new Database(dbPath)
    db.exec('CREATE TABLE t (x)')
    db.close()
    // Scribble over the header page.
    const fd = openSync(dbPath, 'r+')
    // The first 100 bytes of an SQLite file are its header. Only they are overwritten, so the file
    // keeps its size but can no longer be read as a database.
    writeSync(fd, Buffer.alloc(100, 7), 0, 100, 0)
    closeSync(fd)
    const run = await server({ ZXQ_DB: dbPath })
    expect(run.code).not.toBe(0)
    expect(run.err.trim().split('\n')).toHaveLength(1)
    expect(run.err).toMatch(/did not start: .*database/)
    // Stack frames print as indented lines starting with 'at', so this rules out a trace.
    expect(run.err).not.toMatch(/\n\s+at /)
  }, 20_000)

  it('seeds a new database once when two servers start on it together', async () => {
    const dbPath = tempDb()
    // Both processes are spawned back to back on a path with no file, and each is stopped once it
    // prints its address.
    const [a, b] = await Promise.all([server({ ZXQ_DB: dbPath }, stop), server({ ZXQ_DB: dbPath }, stop)])
    expect([a.code, b.code]).toEqual([0, 0])
    expect(a.err + b.err).not.toMatch(/UNIQUE|Error/)
    const db = openDatabase(dbPath)
    // A second seeding would either hit a unique key or add rows; the exact count shows one
    // complete seed.
    expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(demoAccounts.length)
    db.close()
  }, 30_000)

  it('in production prints no password, warns once of a chosen outbox and answers its health check', async () => {
    const dbPath = tempDb()
    // Production mode refuses a missing file, so a database with the schema but no accounts is
    // made first.
    openDatabase(dbPath).close()
    let health: Promise<number> | undefined
    const run = await server(
      {
        ZXQ_DB: dbPath,
        ZXQ_MODE: 'production',
        ZXQ_CODE_KEY: 'k'.repeat(32),
        ZXQ_SLIP_KEY: SLIP_PEM,
        ZXQ_SMS_PROVIDER: 'outbox',
      },
      (out, child) => {
        const port = Number(/:(\d+)\//.exec(out)?.[1])
        // The signal goes out only after the answer has arrived; sent earlier, it could shut the
        // server down before the check.
        health = fetch(`http://127.0.0.1:${port}/healthz`).then((res) => {
          child.kill('SIGTERM')
          return res.status
        })
      },
    )
    expect(run.code).toBe(0)
    expect(await health).toBe(200)
    for (const a of demoAccounts) expect(run.out).not.toContain(a.pwd)
    // Splitting on a text that occurs once gives two pieces, so a length of 2 means exactly one
    // mention.
    expect(run.out.split('ZXQ_SMS_PROVIDER=outbox')).toHaveLength(2)
  }, 20_000)

  it('in production refuses to start in one line while no SMS provider is chosen', async () => {
    const dbPath = tempDb()
    openDatabase(dbPath).close()
    // The same settings as in the test above without the provider, so its absence is what stops
    // the start.
    const env = {
      ZXQ_DB: dbPath,
      ZXQ_MODE: 'production',
      ZXQ_CODE_KEY: 'k'.repeat(32),
      ZXQ_SLIP_KEY: SLIP_PEM,
    }
    const run = await server(env)
    expect(run.code).not.toBe(0)
    expect(run.err.trim().split('\n')).toEqual([
      expect.stringMatching(/did not start: production mode needs an SMS provider: set ZXQ_SMS_PROVIDER/),
    ])
  }, 20_000)

  it('in production refuses a missing database file in one line, and creates none', async () => {
    const dbPath = tempDb()
    // This env sets neither of the two keys, yet the missing file must be the reason given.
    const run = await server({ ZXQ_DB: dbPath, ZXQ_MODE: 'production', ZXQ_SMS_PROVIDER: 'outbox' })
    expect(run.code).not.toBe(0)
    expect(run.err.trim().split('\n')).toEqual([expect.stringMatching(/did not start: .*no database file/)])
    // SQLite by default creates a missing file when opening it, so a refused start could still
    // leave an empty one behind.
    expect(existsSync(dbPath)).toBe(false)
  }, 20_000)

  it.skipIf(!FILE_MODES_HOLD)(
    'ends with one clear line on a database it cannot write',
    async () => {
      const dbPath = tempDb()
      openDatabase(dbPath).close()
      // The file becomes read-only for everyone. Its directory, which mkdtemp makes private to its
      // owner, is opened up so that nobody can reach the file at all.
      chmodSync(dbPath, 0o444)
      chmodSync(dirname(dbPath), 0o755)
      const run = await server({ ZXQ_DB: dbPath }, undefined, UNPRIVILEGED)
      expect(run.code).not.toBe(0)
      expect(run.err.trim().split('\n')).toEqual([expect.stringMatching(/did not start: .*database/)])
    },
    20_000,
  )

  it('cuts connections still open a few seconds after SIGTERM', async () => {
    let sock: Socket | undefined
    // No file is needed here, and the grace period is cut to 300 ms to keep the test short.
    const run = await server({ ZXQ_DB: ':memory:', ZXQ_SHUTDOWN_GRACE_MS: '300' }, (out, child) => {
      const port = Number(/:(\d+)\//.exec(out)?.[1])
      sock = connect(port, '127.0.0.1', () => {
        // A body that never ends keeps the request open past the shutdown.
        sock?.write(`POST ${LOGIN.path} HTTP/1.1\r\nHost: x\r\nContent-Length: 50\r\n\r\n{`)
        // The pause lets the partial request reach the server, so that it is under way when the
        // signal comes.
        setTimeout(() => child.kill('SIGTERM'), 100)
      })
      // The cut may arrive as a connection reset, and an error event without a listener would be
      // thrown in the test process.
      sock.on('error', () => undefined)
    })
    expect(run.code).toBe(0)
    // A reset destroys the socket and an orderly close ends its readable side; either one shows
    // that the server let go of it.
    expect(sock?.destroyed || sock?.readableEnded).toBe(true)
  }, 20_000)
})

postgresOnly('the server process on PostgreSQL', () => {
  it('in production starts once an SMS provider is chosen, answers its health check, and refuses in one line without one', async () => {
    const { url, drop } = await freshDatabase('zxq_empty')
    try {
      const env = {
        ZXQ_DATABASE_URL: url,
        ZXQ_MODE: 'production',
        ZXQ_CODE_KEY: 'k'.repeat(32),
        ZXQ_SLIP_KEY: SLIP_PEM,
      }
      // The refused start comes first and on the same database, so the second start differs from
      // it only by the provider.
      const refused = await server(env)
      expect(refused.code).not.toBe(0)
      expect(refused.err.trim().split('\n')).toEqual([
        expect.stringMatching(/did not start: production mode needs an SMS provider/),
      ])
      let health: Promise<number> | undefined
      const run = await server({ ...env, ZXQ_SMS_PROVIDER: 'outbox' }, (out, child) => {
        const port = Number(/:(\d+)\//.exec(out)?.[1])
        health = fetch(`http://127.0.0.1:${port}/healthz`).then((res) => {
          child.kill('SIGTERM')
          return res.status
        })
      })
      // The second argument puts the server's error output into the report if the code is not 0.
      expect(run.code, run.err).toBe(0)
      expect(await health).toBe(200)
    } finally {
      await drop()
    }
  }, 30_000)
})

describe('the account command', () => {
  const fresh = emptyBusinessDb

  it('creates an account that can log in, storing only a hash', async () => {
    const db = await fresh()
    // The company must exist before an account can name it; an unknown one is refused, as the C77
    // case below shows.
    await db.exec(
      "INSERT INTO companies (id, name, proviceguid) VALUES ('C09', '测试公司', '17'); INSERT INTO departs (id, comid, name, pid, sort) VALUES ('D09', 'C09', '测试公司', '', 1)",
    )
    const a = parseAddArgs(['boss', '--type', '98', '--comid', 'C09', '--departid', 'D09', '--name', '王五'])
    await addAccount(db, a, 'Long#enough1', TEST_SCRYPT_N)
    const row = (await db
      .prepare('SELECT type, comid, name, pwd_hash FROM users WHERE loginid = ?')
      .get('boss')) as Record<string, unknown>
    expect(row).toMatchObject({ type: 98, comid: 'C09', name: '王五' })
    // The stored value carries its own cost, here the low one passed to addAccount, so a later
    // login can repeat the same computation.
    expect(String(row.pwd_hash)).toMatch(/^scrypt\$n=1024,/)
    expect(String(row.pwd_hash)).not.toContain('Long#enough1')
  })

  it.each([
    { args: ['boss', '--type', '98'], pwd: 'short', error: /at least 8/ },
    { args: ['has space', '--type', '98'], pwd: 'Long#enough1', error: /without spaces/ },
    { args: ['x'.repeat(65), '--type', '1'], pwd: 'Long#enough1', error: /1 to 64/ },
    { args: ['jian\u200bguan', '--type', '98'], pwd: 'Long#enough1', error: /invisible/ },
    { args: ['boss\u0007', '--type', '98'], pwd: 'Long#enough1', error: /invisible/ },
    { args: ['boss', '--type', '98', '--comid', 'C77'], pwd: 'Long#enough1', error: /no such company/ },
    { args: ['boss', '--type', 'boss'], pwd: 'Long#enough1', error: /whole number/ },
  ])('refuses $args.0 with $error', async ({ args, pwd, error }) => {
    // parseAddArgs runs before expect has a promise, so anything it threw would fail the test; the
    // errors listed have to come from addAccount.
    await expect(addAccount(await fresh(), parseAddArgs(args), pwd, TEST_SCRYPT_N)).rejects.toThrow(error)
  })

  it('stores the name in the form logins compare: a full-width name is the plain one', async () => {
    const db = await fresh()
    await addAccount(db, parseAddArgs(['ｂｏｓｓ', '--type', '98']), 'Long#enough1', TEST_SCRYPT_N)
    // The plain form is what the next call collides with: BOSS is refused as taken, so case makes
    // no difference either.
    expect(await db.prepare('SELECT loginid FROM users').pluck().all()).toEqual(['boss'])
    await expect(
      addAccount(db, parseAddArgs(['BOSS', '--type', '98']), 'Long#enough1', TEST_SCRYPT_N),
    ).rejects.toThrow(/taken/)
    // Two at once: one is made, the other finds the name taken.
    const both = await Promise.allSettled(
      ['Zhang', 'zhang'].map((name) =>
        addAccount(db, parseAddArgs([name, '--type', '98']), 'Long#enough1', TEST_SCRYPT_N),
      ),
    )
    // Which of the two wins is not fixed, so the statuses are sorted before they are compared.
    expect(both.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
  })

  // A row that is an array is spread into arguments, so each command line is wrapped once more;
  // [[]] passes one empty list.
  it.each([[[]], [['boss']], [['boss', '--role', '9']]])('explains a bad command line %j', (args) => {
    expect(() => parseAddArgs(args)).toThrow()
  })
})

sqliteOnly('a crash under writes', () => {
  /** A write the server answered with success, and how to find it after the restart. */
  interface Ack {
    /**
     * One of three fixed names, which both the condition for the kill and the final tally count
     * by.
     */
    what: string
    /**
     * The address is a parameter because the restarted server listens on a new port.
     */
    found(base: string): Promise<boolean>
  }

  async function wire(
    base: string,
    path: string,
    body: object,
    opts: { token?: string; from?: string } = {},
  ) {
    // A request cut off by the kill rejects here, so the flow stops before it can record an
    // acknowledgement.
    const res = await fetch(base + path, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(opts.token ? { authorization: opts.token } : {}),
        // Each flow comes from its own address, so the per-address code limit does not end the run.
        ...(opts.from ? { 'x-forwarded-for': opts.from } : {}),
      },
      body: JSON.stringify(body),
    })
    return decodeBody(await res.text())
  }
  // The msg of a successful login is itself JSON with the token and encry. A refused login gives
  // undefined, which the found checks read as a lost account.
  const session = async (base: string, loginid: string, pwd: string) => {
    const reply = await wire(base, LOGIN.path, { loginid, pwd })
    return reply?.success ? (JSON.parse(reply.msg) as { token: string; encry: string }) : undefined
  }
  const baseOf = (out: string) => `http://127.0.0.1:${/:(\d+)\//.exec(out)?.[1]}`

  /** The last code the outbox holds for a number. */
  function codeFor(outbox: string, phone: string): string {
    // One JSON message per line, with blank lines dropped; the file need not exist before the
    // first message.
    const lines = existsSync(outbox) ? readFileSync(outbox, 'utf8').split('\n').filter(Boolean) : []
    const mine = lines
      .map((l) => JSON.parse(l) as { phone: string; text: string })
      .filter((m) => m.phone === phone)
    // The newest message counts, as a number gets one code to register and a second for its
    // password. With no message the result is an empty string.
    return /\d{6}/.exec(mine.at(-1)?.text ?? '')?.[0] ?? ''
  }

  /** The writes, in turn: a login, or a registration followed by that account's password change. */
  const FLOWS = [
    async (base: string, i: number, acks: Ack[]) => {
      const a = demoAccounts[i % demoAccounts.length]
      const s = await session(base, a.loginid, a.pwd)
      if (s)
        acks.push({
          what: 'login',
          // Uses the old session's token and encry; logging in again would succeed even if that
          // session had been lost.
          found: async (b) =>
            (await wire(b, DEPARTS.path, { encry: s.encry, departid: '' }, s))?.success === true,
        })
    },
    async (base: string, i: number, acks: Ack[], outbox: string) => {
      const phone = `1990000${String(i).padStart(4, '0')}`
      const from = `10.9.${i >> 8}.${i & 255}`
      const loginid = `crash${i}`
      const [first, second] = [`First@${i}pw`, `Second@${i}pw`]
      // Asked as the screens ask: the registration's through the request variant, the password's directly.
      await wire(base, SMS_CODE.path, { phone, encry: '' }, { from })
      // Ten fixed digits and i padded to seven make the 17 from which idCheckDigit computes the
      // last one.
      const first17 = `4101021990${String(i).padStart(7, '0')}`
      const reg = await wire(
        base,
        REGISTER.path,
        {
          name: '测试工',
          sex: '1',
          iden: first17 + idCheckDigit(first17),
          phone,
          loginid,
          password: first,
          yzm: codeFor(outbox, phone),
        },
        { from },
      )
      // A refused registration is not an acknowledged write, so there is nothing to look for
      // later.
      if (!reg?.success) return
      // A password change that was under way at the kill may or may not have landed.
      const registered: Ack = {
        what: 'registration',
        found: async (b) => !!(await session(b, loginid, first)) || !!(await session(b, loginid, second)),
      }
      // Recorded before the password change begins, so a kill during the change still leaves the
      // registration to be checked.
      acks.push(registered)
      // The change is made within the account's own session. This login is a means only and is not
      // recorded.
      const s = await session(base, loginid, first)
      if (!s) return
      await wire(base, SMS_CODE.path, { phone }, { from })
      const edit = await wire(
        base,
        EDIT_PWD.path,
        { phone, password: second, yzm: codeFor(outbox, phone), encry: s.encry },
        { from, token: s.token },
      )
      // After an acknowledged change only the second password will do; an account that still took
      // the first would have lost the write.
      if (edit?.success)
        acks.push({ what: 'password change', found: async (b) => !!(await session(b, loginid, second)) })
    },
  ]

  it('keeps every acknowledged write through a SIGKILL, with the database intact', async () => {
    const dbPath = tempDb()
    const outbox = join(dirname(dbPath), 'sms.jsonl')
    const db = openDatabase(dbPath)
    seedDatabase(db, { now: new Date(), scryptN: TEST_SCRYPT_N })
    db.close()
    // Trusting loopback as a proxy makes x-forwarded-for count as the client's address. The high
    // session limit keeps repeated logins to one demo account from ending sessions that are still
    // to be checked.
    const env = {
      ZXQ_DB: dbPath,
      ZXQ_SMS_OUTBOX: outbox,
      ZXQ_TRUST_PROXY: '127.0.0.1',
      ZXQ_SESSIONS_PER_ACCOUNT: '100000',
    }
    const acks: Ack[] = []
    let started = 0

    const crashed = await server(env, (out, child) => {
      const base = baseOf(out)
      // Twelve writers back to back; the kill lands while several are in flight.
      for (let w = 0; w < 12; w++)
        void (async () => {
          // Both are tested because exitCode stays null when a signal ends the process.
          while (child.exitCode === null && child.signalCode === null) {
            // Nothing else runs between reading and raising the counter, so no two writers get the
            // same i.
            const i = started++
            // The failure of a request in flight at the kill is swallowed, so the loop comes round
            // and sees that the child is gone.
            await FLOWS[i % FLOWS.length](base, i, acks, outbox).catch(() => undefined)
            const kinds = new Set(acks.map((a) => a.what))
            // Waits for 90 acknowledgements that include all three kinds, so each kind is put to
            // the test.
            if (acks.length >= 90 && kinds.size === 3 && child.signalCode === null) child.kill('SIGKILL')
          }
        })()
    })
    // No exit code means that a signal ended the server and not an exit of its own.
    expect(crashed.code).toBeNull()

    // Opened with the bare driver before the restart, so the file is examined before the server
    // touches it again.
    const check = new Database(dbPath)
    expect(check.pragma('integrity_check', { simple: true })).toBe('ok')
    check.close()

    const lost: string[] = []
    // The same env means the same file. This resolves after the SIGTERM that follows the last
    // check, so lost is complete when it is read.
    await server(env, (out, child) => {
      const base = baseOf(out)
      // One after another: checks at once would fill the password-hash queue and be refused.
      void (async () => {
        for (const a of acks) if (!(await a.found(base))) lost.push(a.what)
      })().finally(() => child.kill('SIGTERM'))
    })
    // Lists all three kinds even at zero: two logins alone give '2 logins', '0 registrations', '0
    // password changes'.
    const tally = (xs: string[]) =>
      ['login', 'registration', 'password change'].map((k) => `${xs.filter((x) => x === k).length} ${k}s`)
    console.log(
      `crash test: ${started} flows started; acknowledged ${tally(acks.map((a) => a.what)).join(', ')}; lost ${lost.length}`,
    )
    // Comparing with an empty list, not a length, makes a failure show which kinds of write were
    // lost.
    expect(lost).toEqual([])
  }, 60_000)
})
