// @vitest-environment node
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs'
import { connect, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX } from '../protocol/paths.ts'
import { DEPARTS } from '../protocol/departs.ts'
import { LOGIN } from '../protocol/login.ts'
import { WAGES } from '../protocol/wages.ts'
import { WORK_TYPES } from '../protocol/worktype.ts'
import { JSON_BODY_LIMIT } from './app.ts'
import { SHELL_ORIGINS } from './http.ts'
import { redact, redactText } from './logging.ts'
import { checkDatabase, StartupError } from './startup.ts'
import { account, call, FIXED_NOW, login, post, SLIP_PEM, testApp, type Session } from './testing/app.ts'
import { openDatabase } from './db/schema.ts'

/**
 * This path is served only by the route added in `beforeAll`; it sits under the API prefix so that
 * its failure is answered like any other API call's.
 */
const BOOM = `${API_PREFIX}Test/Boom`

let app: FastifyInstance
let uploads: string
/**
 * Filled by the shared app's log stream. Tests that read it empty it first, because earlier
 * requests have logged here too.
 */
const logLines: string[] = []

// Two directories are set up: `uploads` is served, `outside` is not, and two links lead from the
// first into the second, one to a file and one to the directory. The throwing route is added
// before any request because Fastify accepts no new routes once it has started. Its error message
// carries the body and the authorization header, so the logging tests can look for secrets inside
// free text.
beforeAll(async () => {
  uploads = mkdtempSync(join(tmpdir(), 'zxq-up-'))
  const outside = mkdtempSync(join(tmpdir(), 'zxq-outside-'))
  writeFileSync(join(outside, 'private.txt'), 'not for the web')
  writeFileSync(join(uploads, 'ok.txt'), 'public')
  mkdirSync(join(uploads, 'real'))
  writeFileSync(join(uploads, 'real', 'a.txt'), 'public too')
  symlinkSync(join(outside, 'private.txt'), join(uploads, 'link.txt'))
  symlinkSync(outside, join(uploads, 'linkdir'))
  app = await testApp({
    uploadDir: uploads,
    webOrigin: 'https://web.example.com/app/',
    logStream: { write: (line: string) => void logLines.push(line) },
  })
  app.post(BOOM, async (req) => {
    throw new Error(`cannot store ${JSON.stringify(req.body)} for ${req.headers.authorization}`)
  })
})
afterAll(() => app.close())

/**
 * Sends the payload exactly as given, so broken JSON, raw bytes and oversized bodies reach the
 * server unchanged.
 */
const raw = (url: string, payload: string | Buffer, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json', ...headers } })

describe('request bodies', () => {
  // A JSON body of exactly `size` bytes.
  const body = (size: number): string => {
    // The head is 11 characters and the closing quote and brace are 2, so a size of 20 leaves 7
    // for the filler: 11 + 7 + 2. All of it is ASCII, so characters equal bytes.
    const head = '{"appstr":"'
    return head + 'x'.repeat(size - head.length - 2) + '"}'
  }

  it.each([
    { size: JSON_BODY_LIMIT, status: 200 },
    { size: JSON_BODY_LIMIT + 1, status: 413 },
  ])('takes JSON bodies up to 64 KB: $size bytes gives $status', async ({ size, status }) => {
    const res = await raw(WORK_TYPES.path, body(size))
    expect(res.statusCode).toBe(status)
    if (status === 413)
      expect(JSON.parse(JSON.parse(res.body) as string)).toEqual({ success: false, msg: '请求内容过大' })
  })

  it('strips a byte-order mark before the JSON', async () => {
    const { loginid, pwd } = account('98')
    const res = await raw(
      LOGIN.path,
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(JSON.stringify({ loginid, pwd }))]),
    )
    expect(res.statusCode).toBe(200)
    expect(JSON.parse(JSON.parse(res.body) as string).success).toBe(true)
  })

  it('answers a path that is not valid URL encoding with the envelope, not the path', async () => {
    // `%ff` decodes to a byte that is not valid UTF-8, so the URL cannot be decoded at all.
    const res = await raw(`${API_PREFIX}%ff`, '{}')
    expect(res.statusCode).toBe(400)
    expect(JSON.parse(JSON.parse(res.body) as string)).toEqual({ success: false, msg: '请求格式错误' })
    expect(res.body).not.toContain('%ff')
  })
})

describe('API replies', () => {
  it.each([
    { case: 'a success', url: WORK_TYPES.path, payload: '{}', status: 200 },
    { case: 'a refusal', url: WAGES.path, payload: '{}', status: 200 },
    { case: 'malformed JSON', url: WAGES.path, payload: '{', status: 400 },
    { case: 'an unknown endpoint', url: `${API_PREFIX}Nope`, payload: '{}', status: 404 },
    { case: 'a bad URL encoding', url: `${API_PREFIX}%E4%ff`, payload: '{}', status: 400 },
    { case: 'an oversized body', url: WAGES.path, payload: 'x'.repeat(JSON_BODY_LIMIT + 1), status: 413 },
    { case: 'an unexpected error', url: BOOM, payload: '{}', status: 500 },
  ])('are never cached nor sniffed, $case included', async ({ url, payload, status }) => {
    const res = await raw(url, payload)
    expect(res.statusCode).toBe(status)
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('are compressed when the client takes it', async () => {
    const s = await login(app, '99')
    const res = await app.inject({
      method: 'POST',
      url: WAGES.path,
      payload: JSON.stringify({ encry: s.encry, pageIndex: 1, pageSize: 50 }),
      headers: { authorization: s.token, 'accept-encoding': 'br, gzip', 'content-type': 'application/json' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('br')
  })

  it.each([
    ...SHELL_ORIGINS.map((origin) => ({ origin, allowed: true })),
    { origin: 'https://web.example.com', allowed: true },
    { origin: 'https://evil.example', allowed: false },
    { origin: 'http://localhost:5173', allowed: false },
    { origin: 'null', allowed: false },
  ])('allow CORS from $origin: $allowed', async ({ origin, allowed }) => {
    const pre = await app.inject({
      method: 'OPTIONS',
      url: WAGES.path,
      headers: { origin, 'access-control-request-method': 'POST' },
    })
    const res = await raw(WAGES.path, '{}', { origin })
    for (const r of [pre, res])
      expect(r.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined)
  })
})

describe('uploads', () => {
  // The third link row spells the dot as `%2e`, so the check must apply to the decoded name. A
  // link answers 404, like a file that does not exist.
  it.each([
    { path: 'ok.txt', status: 200 },
    { path: 'real/a.txt', status: 200 },
    { path: 'link.txt', status: 404 },
    { path: 'linkdir/private.txt', status: 404 },
    { path: 'link%2etxt', status: 404 },
  ])('never follow a symbolic link: /uploads/$path gives $status', async ({ path, status }) => {
    const res = await app.inject({ url: `/uploads/${path}` })
    expect(res.statusCode).toBe(status)
    expect(res.body).not.toContain('not for the web')
  })
})

describe('sessions', () => {
  const DAY = 86400_000

  it('end after 7 days unused, and live on while used', async () => {
    // The app reads the time through this variable, so moving it ages the sessions without
    // waiting.
    let clock = FIXED_NOW
    const own = await testApp({ now: () => clock })
    const idle = await login(own, '98')
    const busy = await login(own, '1')
    // Day 12 is past 7 days from login but only 6 after the last use, so `busy` survives only if
    // each request extends the session. `idle` is first used on day 12 and has expired.
    for (const day of [6, 12]) {
      clock = new Date(FIXED_NOW.getTime() + day * DAY)
      expect((await call(own, busy, DEPARTS)).envelope.success).toBe(true)
    }
    expect((await call(own, idle, DEPARTS)).envelope).toEqual({ success: false, msg: '请先登陆' })
    await own.close()
  })

  it('are capped per account: the eleventh login ends the first', async () => {
    // A fresh app keeps these logins from ending sessions that other tests hold.
    const own = await testApp()
    const sessions: Session[] = []
    for (let i = 0; i < 11; i++) sessions.push(await login(own, '2'))
    const ok = async (i: number) => (await call(own, sessions[i], DEPARTS)).envelope.success
    // Eleven logins against a cap of ten: index 0 is dropped, and 1 to 10 remain.
    expect(await ok(0)).toBe(false)
    for (const i of [1, 10]) expect(await ok(i)).toBe(true)
    // A login to another account must not push out a session of this one, so index 1 still works
    // afterwards.
    expect((await call(own, await login(own, '98'), DEPARTS)).envelope.success).toBe(true)
    expect(await ok(1)).toBe(true)
    await own.close()
  })

  it('stay at the cap when many logins of one account come at once', async () => {
    const own = await testApp({ hashQueue: 64 })
    const { loginid, pwd } = account('2')
    const logins = await Promise.all(
      Array.from({ length: 15 }, (_, i) => post(own, LOGIN, { loginid, pwd }, {}, `10.9.9.${i}`)),
    )
    expect(logins.every((r) => r.envelope.success)).toBe(true)
    const held = await own.databases.state
      .prepare<[string], number>('SELECT COUNT(*) FROM sessions WHERE user_guid = ?')
      .pluck<number>()
      .get(String(logins[0].data().user.GuID))
    expect(Number(held)).toBe(10)
    await own.close()
  })
})

describe('logging', () => {
  it('always logs an unexpected error, with secrets masked', async () => {
    const token = 'f'.repeat(64)
    const secrets = { pwd: 'Secret#1', password: 'Secret#2', encry: 'c0de'.repeat(8), yzm: '482913' }
    // Setting the length empties the array in place; the log stream keeps writing to this same
    // array.
    logLines.length = 0
    await raw(BOOM, JSON.stringify({ ...secrets, appstr: 'visible' }), { authorization: token })
    const line = logLines.find((l) => l.includes('unexpected error'))
    // The harmless field must survive, which shows that the values are masked and not that the
    // body was left out of the log.
    expect(line).toContain('visible')
    for (const secret of [token, ...Object.values(secrets)]) expect(line).not.toContain(secret)
  })

  it('logs failed logins and refusals with the address, never the password', async () => {
    logLines.length = 0
    const { loginid } = account('2')
    for (let i = 0; i < 6; i++) await post(app, LOGIN, { loginid, pwd: 'Guess#123' }, {}, '198.51.100.7')
    const lines = logLines.map((l) => JSON.parse(l) as { msg: string; ip: string; account: string })
    // The first one at once; the repeats wait for the minute's count.
    expect(lines).toEqual([
      expect.objectContaining({ msg: 'login failed', ip: '198.51.100.7', account: loginid }),
    ])
    expect(logLines.join('')).not.toContain('Guess#123')
  })

  it.each([
    ['{"pwd":"a1","name":"x"}', '{"pwd":"[redacted]","name":"x"}'],
    ['Authorization: abc123 next', 'Authorization: [redacted] next'],
    ['smscode=1234&page=2', 'smscode=[redacted]&page=2'],
    [
      '{"secretKey":"k9","accessKeyId":"LTAI5t","region":"x"}',
      '{"secretKey":"[redacted]","accessKeyId":"[redacted]","region":"x"}',
    ],
  ])('masks secret fields in text: %s', (input, output) => expect(redactText(input)).toBe(output))

  it('masks secret fields in records at any depth', () => {
    expect(redact({ a: { yzm: '1', b: [{ password: 'p' }] }, ok: 1 })).toEqual({
      a: { yzm: '[redacted]', b: [{ password: '[redacted]' }] },
      ok: 1,
    })
  })
})

describe('start-up', () => {
  // Each call makes a new directory, so no test finds a database file left by another.
  const tempFile = (name: string) => join(mkdtempSync(join(tmpdir(), 'zxq-db-')), name)

  it('refuses a damaged database file with a one-line reason', async () => {
    const dbPath = tempFile('broken.sqlite')
    writeFileSync(dbPath, 'this is not a database at all'.repeat(200))
    const started = testApp({ dbPath })
    await expect(started).rejects.toBeInstanceOf(StartupError)
    await expect(started).rejects.toThrow(/cannot be opened|damaged/)
  })

  it('refuses a database it cannot write', () => {
    const dbPath = tempFile('ro.sqlite')
    // A read-only handle cannot create a file, so a writable one makes the database first.
    new Database(dbPath).exec('CREATE TABLE t (x)')
    const ro = new Database(dbPath, { readonly: true })
    expect(() => checkDatabase(ro)).toThrow(/cannot be written/)
    ro.close()
  })

  it('in production never seeds, and refuses a database still holding the demo accounts', async () => {
    const PROD_KEY = 'k'.repeat(32)
    const dbPath = tempFile('prod.sqlite')
    // Production opens only a database that exists; an empty one holds no account.
    openDatabase(dbPath).close()
    const prod = await testApp({ dbPath, production: true, codeKey: PROD_KEY, slipKey: SLIP_PEM })
    expect((await post(prod, LOGIN, account('98'))).envelope).toEqual({
      success: false,
      msg: '用户名或密码错误',
    })
    await prod.close()

    const demoPath = tempFile('demo.sqlite')
    await (await testApp({ dbPath: demoPath })).close()
    await expect(
      testApp({ dbPath: demoPath, production: true, codeKey: PROD_KEY, slipKey: SLIP_PEM }),
    ).rejects.toThrow(/demo accounts.*jianguan/)
    // Once their passwords are changed, the same data may serve.
    new Database(demoPath).prepare("UPDATE users SET pwd_hash = 'scrypt$changed'").run()
    await (
      await testApp({ dbPath: demoPath, production: true, codeKey: PROD_KEY, slipKey: SLIP_PEM })
    ).close()
  })
})

describe('time-outs', () => {
  it('cuts a request whose body never finishes at the request time-out', async () => {
    const own = await testApp({ requestTimeoutMs: 200 })
    await own.listen({ port: 0, host: '127.0.0.1' })
    const { port } = own.server.address() as AddressInfo
    const answer = await new Promise<string>((resolve) => {
      let got = ''
      const sock = connect(port, '127.0.0.1', () => {
        sock.write(
          `POST ${LOGIN.path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"lo`,
        )
      })
      sock.on('data', (d) => (got += d.toString()))
      sock.on('close', () => resolve(got))
    })
    expect(answer).toMatch(/^HTTP\/1\.1 408/)
    await own.close()
  })
})
