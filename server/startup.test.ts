// @vitest-environment node
import { spawn } from 'node:child_process'
import { chmodSync, closeSync, existsSync, mkdtempSync, openSync, writeSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { addAccount, parseAddArgs } from './accounts.ts'
import { openDatabase } from './db/schema.ts'
import { PROJECT_ROOT } from './paths.ts'
import { DEPARTS_PATH, LOGIN_PATH } from '../protocol/paths.ts'
import { decodeBody } from '../protocol/wire.ts'
import { seedDatabase } from './db/seed.ts'
import { demoAccounts } from './demoAccounts.ts'
import { TEST_SCRYPT_N } from './testing.ts'

interface Run {
  code: number | null
  out: string
  err: string
}

/** The real server as a process; `until` sees its output and may act on it (once it has started). */
function server(env: Record<string, string>, until?: (out: string, child: ReturnType<typeof spawn>) => void) {
  return new Promise<Run>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: PROJECT_ROOT,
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
      if (until && !acted && /server: http/.test(out)) {
        acted = true
        until(out, child)
      }
    })
    child.stderr.on('data', (d: Buffer) => (err += d.toString()))
    child.on('exit', (code) => resolve({ code, out, err }))
  })
}

const tempDb = () => join(mkdtempSync(join(tmpdir(), 'zxq-start-')), 'zxq.sqlite')
const stop = (_out: string, child: ReturnType<typeof spawn>) => child.kill('SIGTERM')

describe('the server process', () => {
  it('ends with one clear line and a failure code on a damaged database', async () => {
    const dbPath = tempDb()
    const db = new Database(dbPath)
    db.exec('CREATE TABLE t (x)')
    db.close()
    // Scribble over the header page.
    const fd = openSync(dbPath, 'r+')
    writeSync(fd, Buffer.alloc(100, 7), 0, 100, 0)
    closeSync(fd)
    const run = await server({ ZXQ_DB: dbPath })
    expect(run.code).not.toBe(0)
    expect(run.err.trim().split('\n')).toHaveLength(1)
    expect(run.err).toMatch(/did not start: .*database/)
    expect(run.err).not.toMatch(/\n\s+at /)
  }, 20_000)

  it('seeds a new database once when two servers start on it together', async () => {
    const dbPath = tempDb()
    const [a, b] = await Promise.all([server({ ZXQ_DB: dbPath }, stop), server({ ZXQ_DB: dbPath }, stop)])
    expect([a.code, b.code]).toEqual([0, 0])
    expect(a.err + b.err).not.toMatch(/UNIQUE|Error/)
    const db = openDatabase(dbPath)
    expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(demoAccounts.length)
    db.close()
  }, 30_000)

  it('in production prints no password', async () => {
    const dbPath = tempDb()
    openDatabase(dbPath).close()
    const run = await server({ ZXQ_DB: dbPath, ZXQ_MODE: 'production' }, stop)
    expect(run.code).toBe(0)
    for (const a of demoAccounts) expect(run.out).not.toContain(a.pwd)
  }, 20_000)

  it('in production refuses a missing database file in one line, and creates none', async () => {
    const dbPath = tempDb()
    const run = await server({ ZXQ_DB: dbPath, ZXQ_MODE: 'production' })
    expect(run.code).not.toBe(0)
    expect(run.err.trim().split('\n')).toEqual([expect.stringMatching(/did not start: .*no database file/)])
    expect(existsSync(dbPath)).toBe(false)
  }, 20_000)

  // Root writes through any file mode, so this runs only as another user.
  it.skipIf(process.getuid?.() === 0)(
    'ends with one clear line on a database it cannot write',
    async () => {
      const dbPath = tempDb()
      openDatabase(dbPath).close()
      chmodSync(dbPath, 0o444)
      const run = await server({ ZXQ_DB: dbPath })
      expect(run.code).not.toBe(0)
      expect(run.err.trim().split('\n')).toEqual([expect.stringMatching(/did not start: .*database/)])
    },
    20_000,
  )

  it('cuts connections still open a few seconds after SIGTERM', async () => {
    let sock: Socket | undefined
    const run = await server({ ZXQ_DB: ':memory:', ZXQ_SHUTDOWN_GRACE_MS: '300' }, (out, child) => {
      const port = Number(/:(\d+)\//.exec(out)?.[1])
      sock = connect(port, '127.0.0.1', () => {
        // A body that never ends keeps the request open past the shutdown.
        sock?.write(`POST ${LOGIN_PATH} HTTP/1.1\r\nHost: x\r\nContent-Length: 50\r\n\r\n{`)
        setTimeout(() => child.kill('SIGTERM'), 100)
      })
      sock.on('error', () => undefined)
    })
    expect(run.code).toBe(0)
    expect(sock?.destroyed || sock?.readableEnded).toBe(true)
  }, 20_000)
})

describe('the account command', () => {
  it('creates an account that can log in, storing only a hash', () => {
    const db = openDatabase(':memory:')
    db.exec(
      "INSERT INTO companies (id, name, proviceguid) VALUES ('C09', '测试公司', '17'); INSERT INTO departs VALUES ('D09', 'C09', '测试公司', '', 1)",
    )
    const a = parseAddArgs(['boss', '--type', '98', '--comid', 'C09', '--departid', 'D09', '--name', '王五'])
    addAccount(db, a, 'Long#enough1', TEST_SCRYPT_N)
    const row = db
      .prepare('SELECT type, comid, name, pwd_hash FROM users WHERE loginid = ?')
      .get('boss') as Record<string, unknown>
    expect(row).toMatchObject({ type: 98, comid: 'C09', name: '王五' })
    expect(String(row.pwd_hash)).toMatch(/^scrypt\$n=1024,/)
    expect(String(row.pwd_hash)).not.toContain('Long#enough1')
  })

  it.each([
    { args: ['boss', '--type', '98'], pwd: 'short', error: /at least 8/ },
    { args: ['has space', '--type', '98'], pwd: 'Long#enough1', error: /without spaces/ },
    { args: ['x'.repeat(65), '--type', '1'], pwd: 'Long#enough1', error: /1 to 64/ },
    { args: ['boss', '--type', '98', '--comid', 'C77'], pwd: 'Long#enough1', error: /no such company/ },
    { args: ['boss', '--type', 'boss'], pwd: 'Long#enough1', error: /whole number/ },
  ])('refuses $args.0 with $error', ({ args, pwd, error }) => {
    const db = openDatabase(':memory:')
    expect(() => addAccount(db, parseAddArgs(args), pwd, TEST_SCRYPT_N)).toThrow(error)
  })

  it.each([[[]], [['boss']], [['boss', '--role', '9']]])('explains a bad command line %j', (args) => {
    expect(() => parseAddArgs(args)).toThrow()
  })
})

describe('a crash under writes', () => {
  interface Acked {
    token: string
    encry: string
  }
  /** Each write the server acknowledges, and how to find it again after a restart. */
  const WRITES = [
    {
      name: 'login',
      async send(base: string, i: number): Promise<Acked | undefined> {
        const a = demoAccounts[i % demoAccounts.length]
        const reply = await wire(base, LOGIN_PATH, { loginid: a.loginid, pwd: a.pwd })
        return reply?.success ? (JSON.parse(reply.msg) as Acked) : undefined
      },
      async found(base: string, acked: Acked): Promise<boolean> {
        const reply = await wire(base, DEPARTS_PATH, { encry: acked.encry, departid: '' }, acked.token)
        return reply?.success === true
      },
    },
  ]

  async function wire(base: string, path: string, body: unknown, token?: string) {
    const res = await fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
      body: JSON.stringify(body),
    })
    return decodeBody(await res.text())
  }
  const baseOf = (out: string) => `http://127.0.0.1:${/:(\d+)\//.exec(out)?.[1]}`

  it('keeps every acknowledged write through a SIGKILL, with the database intact', async () => {
    const dbPath = tempDb()
    const db = openDatabase(dbPath)
    seedDatabase(db, { now: new Date(), scryptN: TEST_SCRYPT_N })
    db.close()
    const env = { ZXQ_DB: dbPath, ZXQ_SESSIONS_PER_ACCOUNT: '100000' }
    const acked: { write: (typeof WRITES)[number]; value: Acked }[] = []
    let sent = 0

    const crashed = await server(env, (out, child) => {
      const base = baseOf(out)
      // Twelve writers back to back; the kill lands while several are in flight.
      for (let w = 0; w < 12; w++)
        void (async () => {
          while (child.exitCode === null && child.signalCode === null) {
            const i = sent++
            const write = WRITES[i % WRITES.length]
            const value = await write.send(base, i).catch(() => undefined)
            if (value) acked.push({ write, value })
            if (acked.length >= 80 && child.signalCode === null) child.kill('SIGKILL')
          }
        })()
    })
    expect(crashed.code).toBeNull()
    expect(acked.length).toBeGreaterThanOrEqual(80)

    const check = new Database(dbPath)
    expect(check.pragma('integrity_check', { simple: true })).toBe('ok')
    check.close()

    let found = 0
    await server(env, (out, child) => {
      const base = baseOf(out)
      void Promise.all(
        acked.map(async (a) => {
          if (await a.write.found(base, a.value)) found++
        }),
      ).finally(() => child.kill('SIGTERM'))
    })
    console.log(
      `crash test: ${sent} writes sent, ${acked.length} acknowledged, ${found} found after the restart`,
    )
    expect(found).toBe(acked.length)
  }, 30_000)
})
