// @vitest-environment node
// Each cloud sender against a fake of its provider's API on loopback: the fake recomputes the
// provider's signature with the test secret, as the provider would, and answers as it would.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import net, { type AddressInfo } from 'node:net'
import tls from 'node:tls'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { REGISTER, SMS_CODE } from '../../protocol/account.ts'
import type { SmsSender } from '../smsSettings.ts'
import { post, testApp } from '../testing/app.ts'
import { aliyunSender } from './aliyun.ts'
import { isLoopback } from './shared.ts'
import { tencentSender } from './tencent.ts'

/**
 * Runs each sender in PROVIDERS against a loopback HTTP server that recomputes the request's
 * signature and records what arrived. A PROVIDERS entry pairs a sender's factory with the
 * signature check, the parameter reader and the canned answers that fakeOf needs, so one
 * describe.each body covers them all. A test sets fake.mode, notes the length of fake.seen, sends,
 * and then reads the entry added since. The last describe reads the connection spies installed by
 * the first beforeAll, so it has to come after the suites that open connections.
 */
const ID = 'AKIDtestid0000000001'
const SECRET = 'test-secret-9f8e7d6c5b4a'
const PHONE = '13800138000'
/**
 * The whole message text, which a cloud sender must not pass on; the first test looks for a piece
 * of it in the raw request.
 */
const TEXT = (code: string) => `【筑薪桥】您的验证码是${code}，10分钟内有效。`
const FAILED = '验证码发送失败，请稍后再试'
/**
 * Registering with a code whose message failed must get this answer, which shows that the code was
 * not kept.
 */
const GONE = '验证码已失效，请重新获取'

// Every connection opened while the senders run, to check none leaves this machine. The spies
// call through; Socket#connect sees every TCP and TLS connection, whoever's agent opens it.
function destination(args: unknown[]): string {
  // Node's own net.connect hands Socket#connect its arguments already normalised, as an array with
  // the options first, so one level is unwrapped.
  const first: unknown = Array.isArray(args[0]) ? (args[0] as unknown[])[0] : args[0]
  if (first && typeof first === 'object') {
    const o = first as { host?: string; path?: string }
    return o.path ? `unix:${o.path}` : (o.host ?? 'localhost')
  }
  // A string is a socket path unless it is all digits, which Node takes as a port: ('/tmp/s')
  // gives 'unix:/tmp/s', while ('443', 'example') falls through and gives 'example'.
  if (typeof first === 'string' && !/^\d+$/.test(first)) return `unix:${first}`
  return typeof args[1] === 'string' ? args[1] : 'localhost'
}
let spies: { mock: { calls: unknown[][] }; mockRestore(): void }[] = []
beforeAll(() => {
  spies = [vi.spyOn(net.Socket.prototype, 'connect'), vi.spyOn(net, 'connect'), vi.spyOn(tls, 'connect')]
})
afterAll(() => spies.forEach((s) => s.mockRestore()))
/**
 * One connection may be recorded by more than one spy. That does no harm, as only the hosts and a
 * count above zero are checked.
 */
const opened = () => spies.flatMap((s) => s.mock.calls.map(destination))

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
/**
 * Returns raw bytes, not hex, because each digest in the TC3 key chain is the key of the next
 * step.
 */
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest()
/**
 * timingSafeEqual throws on buffers of different lengths, so the lengths are compared first.
 */
const sameHex = (a: string, b: string) =>
  a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))
const hostnameOf = (req: IncomingMessage) => new URL(`http://${req.headers.host}`).hostname

/** TC3-HMAC-SHA256 as Tencent checks it; the service is the first label of the host asked. */
function tc3Signed(req: IncomingMessage, body: string, secret: string): boolean {
  const m =
    /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([a-z;-]+), Signature=([0-9a-f]{64})$/.exec(
      req.headers.authorization ?? '',
    )
  // A missing header or one of another shape counts as unsigned; no exception is raised for it.
  if (!m) return false
  const [, id, date, service, signed, signature] = m
  const host = hostnameOf(req)
  const ts = Number(req.headers['x-tc-timestamp'])
  if (id !== ID || service !== host.split('.')[0] || new Date(ts * 1000).toISOString().slice(0, 10) !== date)
    return false
  // The host has to be among the signed headers, and the timestamp may differ from this clock by
  // at most 300 seconds either way.
  if (!signed.split(';').includes('host') || Math.abs(Date.now() / 1000 - ts) > 300) return false
  // The lines follow the order in which the request lists its signed headers, since another order
  // would hash differently.
  const headers = signed
    .split(';')
    .map((h) => `${h}:${h === 'host' ? host : String(req.headers[h] ?? '').trim()}\n`)
    .join('')
  // The empty third element stands where the query string goes. The headers already end in a
  // newline, so the join leaves a blank line before the signed names.
  const canonical = [
    req.method,
    new URL(req.url!, 'http://x').pathname,
    '',
    headers,
    signed,
    sha256(body),
  ].join('\n')
  const toSign = ['TC3-HMAC-SHA256', ts, `${date}/${service}/tc3_request`, sha256(canonical)].join('\n')
  // The secret only starts the chain: it keys the date, that digest keys the service, and so on,
  // which ties the final key to one day and one service.
  const key = hmac(hmac(hmac(`TC3${secret}`, date), service), 'tc3_request')
  return sameHex(hmac(key, toSign).toString('hex'), signature)
}

/**
 * encodeURIComponent leaves ! ' ( ) * untouched, while the canonical query has them
 * percent-encoded: '*' becomes '%2A'.
 */
const acsEncode = (s: string) =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/** ACS3-HMAC-SHA256 as Alibaba Cloud checks it. */
function acs3Signed(req: IncomingMessage, body: string, secret: string): boolean {
  const m = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([a-z0-9;-]+),Signature=([0-9a-f]{64})$/.exec(
    req.headers.authorization ?? '',
  )
  if (!m) return false
  const [, id, signed, signature] = m
  const names = signed.split(';')
  // These headers must be covered by the signature; a request that leaves one of them out is
  // refused whatever its digest.
  if (
    id !== ID ||
    !['host', 'x-acs-date', 'x-acs-signature-nonce', 'x-acs-action'].every((h) => names.includes(h))
  )
    return false
  if (req.headers['x-acs-content-sha256'] !== sha256(body)) return false
  const url = new URL(req.url!, 'http://x')
  // Parameters are sorted by name and encoded again from their decoded values, so the escaping
  // used in the URL itself makes no difference.
  const query = [...url.searchParams.keys()]
    .sort()
    .map((k) => `${k}=${acsEncode(url.searchParams.get(k)!)}`)
    .join('&')
  // Here host keeps its port, as the header carried it, unlike in tc3Signed.
  const headers = names.map((h) => `${h}:${String(req.headers[h] ?? '').trim()}\n`).join('')
  const canonical = [req.method, url.pathname, query, headers, signed, sha256(body)].join('\n')
  // The secret keys the HMAC directly; there is no derived key as in tc3Signed.
  return sameHex(hmac(secret, `ACS3-HMAC-SHA256\n${sha256(canonical)}`).toString('hex'), signature)
}

/**
 * One request as the fake received it, recorded before any answer, so a request left hanging is
 * listed too.
 */
interface Seen {
  signed: boolean
  /** What the provider would put in the message: number, signature, template and its parameters. */
  params: { phone: string; sign: string; template: string; code: string }
  /** Everything that travelled: the request line, headers and body. */
  raw: string
}

/**
 * How the fake treats a correctly signed request. A wrong signature gets badSignature under both
 * accept and refuse; under hang nothing is answered.
 */
type Mode = 'accept' | 'refuse' | 'hang'

interface Answer {
  /**
   * Not enough to tell success: both refused answers come with 200, and only the body says that
   * the message was not sent.
   */
  status: number
  body: unknown
  /** The provider's reason for a refusal, as the sender's error must name it. */
  reason?: string
}

/**
 * Holds what differs between the two services, so that fakeOf and the tests need no branch for
 * either.
 */
interface Provider {
  name: 'tencent' | 'aliyun'
  /**
   * The secret is a parameter so that a test can sign with a wrong one; the fake checks with
   * SECRET regardless.
   */
  make(endpoint: URL, secret: string): SmsSender
  signed(req: IncomingMessage, body: string, secret: string): boolean
  params(req: IncomingMessage, body: string): Seen['params']
  accepted: Answer
  refused: Answer
  badSignature: Answer
}

/**
 * The sender's own limit of 2000 ms is longer than the 300 ms the app gets below, so in the hang
 * case the app gives up first.
 */
const settings = (endpoint: URL) => ({
  sign: '筑薪桥',
  template: '1234567',
  region: 'ap-guangzhou',
  appId: '1400000001',
  endpoint,
  timeoutMs: 2000,
})

const PROVIDERS: Provider[] = [
  {
    name: 'tencent',
    make: (endpoint, secret) => tencentSender(settings(endpoint), { secretId: ID, secretKey: secret }),
    signed: tc3Signed,
    params: (req, body) => {
      const b = JSON.parse(body) as {
        PhoneNumberSet: string[]
        SignName: string
        TemplateId: string
        TemplateParamSet: string[]
        SmsSdkAppId: string
      }
      expect(req.headers['x-tc-action']).toBe('SendSms')
      expect(b.SmsSdkAppId).toBe('1400000001')
      // Only the first number and the first parameter are returned below, so the lengths are
      // checked here or an extra one would go unnoticed.
      expect(b.PhoneNumberSet).toHaveLength(1)
      expect(b.TemplateParamSet).toHaveLength(1)
      return {
        phone: b.PhoneNumberSet[0],
        sign: b.SignName,
        template: b.TemplateId,
        code: b.TemplateParamSet[0],
      }
    },
    accepted: {
      status: 200,
      body: { Response: { SendStatusSet: [{ Code: 'Ok', Message: 'send success' }], RequestId: 'r1' } },
    },
    refused: {
      status: 200,
      body: {
        Response: {
          SendStatusSet: [{ Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: 'daily limit' }],
          RequestId: 'r2',
        },
      },
      reason: 'LimitExceeded.PhoneNumberDailyLimit',
    },
    badSignature: {
      status: 200,
      body: {
        Response: {
          Error: { Code: 'AuthFailure.SignatureFailure', Message: 'bad signature' },
          RequestId: 'r3',
        },
      },
      reason: 'AuthFailure.SignatureFailure',
    },
  },
  {
    name: 'aliyun',
    make: (endpoint, secret) =>
      aliyunSender(settings(endpoint), { accessKeyId: ID, accessKeySecret: secret }),
    signed: acs3Signed,
    // This service gets the message's parameters in the query string, so the body is not needed.
    params: (req) => {
      const q = new URL(req.url!, 'http://x').searchParams
      expect(req.headers['x-acs-action']).toBe('SendSms')
      // The value is JSON inside the query, such as {"code":"482913"}; comparing its keys shows
      // that no other parameter goes along.
      const param = JSON.parse(q.get('TemplateParam')!) as Record<string, string>
      expect(Object.keys(param)).toEqual(['code'])
      return {
        phone: q.get('PhoneNumbers')!,
        sign: q.get('SignName')!,
        template: q.get('TemplateCode')!,
        code: param.code,
      }
    },
    accepted: { status: 200, body: { Code: 'OK', Message: 'OK', BizId: 'b1', RequestId: 'r1' } },
    refused: {
      status: 200,
      body: { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: 'limit', RequestId: 'r2' },
      reason: 'isv.BUSINESS_LIMIT_CONTROL',
    },
    badSignature: {
      status: 400,
      body: { Code: 'SignatureDoesNotMatch', Message: 'Specified signature is not matched', RequestId: 'r3' },
      reason: 'SignatureDoesNotMatch',
    },
  },
]

/** The provider's API on loopback, in the mode a test sets. */
async function fakeOf(p: Provider) {
  const seen: Seen[] = []
  // The handler and the tests share this object: a test changes mode between sends, and the
  // handler looks at it once a request has fully arrived. The url and server are filled in before
  // it is returned.
  const fake = {
    seen,
    mode: 'accept' as Mode,
    url: new URL('http://127.0.0.1'),
    server: undefined as unknown as Server,
  }
  fake.server = createServer((req, res) => {
    // The signature covers a hash of the whole body, so the chunks are gathered before anything is
    // checked.
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8')
      const signed = p.signed(req, body, SECRET)
      const raw = `${req.method} ${req.url}\n${JSON.stringify(req.headers)}\n${body}`
      // Recorded before the answer goes out, so the entry is there by the time an answered send
      // settles.
      seen.push({ signed, params: p.params(req, body), raw })
      if (fake.mode === 'hang') return
      // The signature is judged first, so a badly signed request gets badSignature even in refuse
      // mode.
      const answer = !signed ? p.badSignature : fake.mode === 'refuse' ? p.refused : p.accepted
      res.writeHead(answer.status, { 'content-type': 'application/json' }).end(JSON.stringify(answer.body))
    })
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens; the url
  // is therefore built afterwards.
  await new Promise<void>((done) => fake.server.listen(0, '127.0.0.1', done))
  fake.url = new URL(`http://127.0.0.1:${(fake.server.address() as AddressInfo).port}`)
  return fake
}

describe.each(PROVIDERS)('the $name sender', (p) => {
  let fake: Awaited<ReturnType<typeof fakeOf>>
  beforeAll(async () => {
    fake = await fakeOf(p)
  })
  afterAll(() => {
    // Kept-alive connections and unanswered requests would hold the server open after close, so
    // they are cut.
    fake.server.closeAllConnections()
    fake.server.close()
  })

  it('sends a request signed with its secret, the code as the template parameter and nothing more', async () => {
    fake.mode = 'accept'
    // The list grows over all of this provider's tests, so a send's entry is found by the length
    // noted before it.
    const before = fake.seen.length
    await p.make(fake.url, SECRET).send(PHONE, TEXT('482913'), '482913')
    const [seen] = fake.seen.slice(before)
    expect(seen.signed).toBe(true)
    expect(seen.params).toEqual({
      phone: expect.stringMatching(/^(\+86)?13800138000$/),
      sign: '筑薪桥',
      template: '1234567',
      code: '482913',
    })
    // The secret signs, it never travels; the message's text is the provider's template, not ours.
    expect(seen.raw).not.toContain(SECRET)
    expect(seen.raw).not.toContain('您的验证码')
  })

  // In the first case the fake would accept, so the signature alone causes the failure; in the
  // second the signature is good and the number is refused.
  it.each([
    {
      what: 'a request signed with another secret',
      secret: 'another-secret-0000',
      mode: 'accept' as Mode,
      answer: 'badSignature' as const,
    },
    {
      what: "the provider's refusal of the number",
      secret: SECRET,
      mode: 'refuse' as Mode,
      answer: 'refused' as const,
    },
  ])('fails the send on $what, naming no secret', async ({ secret, mode, answer }) => {
    fake.mode = mode
    const before = fake.seen.length
    // A send that wrongly succeeds gives undefined, which then fails the instance check below.
    const failure = await p
      .make(fake.url, secret)
      .send(PHONE, TEXT('111222'), '111222')
      .then(
        () => undefined,
        (err: Error) => err,
      )
    expect(failure).toBeInstanceOf(Error)
    expect(fake.seen[before].signed).toBe(secret === SECRET)
    // For aliyun with a wrong secret this expects 'aliyun did not send the message:
    // SignatureDoesNotMatch'.
    expect(failure?.message).toContain(`${p.name} did not send the message: ${p[answer].reason}`)
    for (const hidden of [SECRET, secret, '111222', PHONE]) expect(failure?.message).not.toContain(hidden)
  })

  it.each([
    { what: 'refuses the message', mode: 'refuse' as Mode },
    { what: 'does not answer in time', mode: 'hang' as Mode },
  ])('when the provider $what, the code request answers the failure and keeps no code', async ({ mode }) => {
    const token = 'metrics-token-for-tests'
    const log: string[] = []
    const app = await testApp({
      logStream: { write: (line: string) => void log.push(line) },
      sms: p.make(fake.url, SECRET),
      smsLimits: { sendTimeoutMs: 300 },
      metricsToken: token,
    })
    try {
      const registration = {
        name: '李四',
        sex: '1',
        iden: '41010219900307006X',
        phone: PHONE,
        loginid: 'lisi',
        password: 'Secret@123',
      }
      fake.mode = mode
      // As many failures as the number's per-address quota: none of them may use it up.
      for (let i = 0; i < 3; i++) {
        const before = fake.seen.length
        const res = await post(app, SMS_CODE, { phone: PHONE, encry: '' })
        expect(res.envelope).toEqual({ success: false, msg: FAILED })
        // The code is read from the request the fake recorded. It is the right code, so only its
        // having been dropped explains the refusal.
        const code = fake.seen[before].params.code
        expect((await post(app, REGISTER, { ...registration, yzm: code })).envelope.msg).toBe(GONE)
      }
      fake.mode = 'accept'
      const before = fake.seen.length
      expect((await post(app, SMS_CODE, { phone: PHONE, encry: '' })).envelope.success).toBe(true)
      const yzm = fake.seen[before].params.code
      expect((await post(app, REGISTER, { ...registration, yzm })).envelope).toEqual({
        success: true,
        msg: '注册成功',
      })
      // Three failures from the loop and the one success after it, counted under the sender's
      // provider name.
      const metrics = await app.inject({ url: '/metrics', headers: { authorization: `Bearer ${token}` } })
      expect(metrics.body).toContain(`zxq_sms_messages_total{provider="${p.name}",outcome="failed"} 3`)
      expect(metrics.body).toContain(`zxq_sms_messages_total{provider="${p.name}",outcome="sent"} 1`)
      // The operator learns why, and nothing that proves a number or opens the account.
      const warned = log.filter((l) => l.includes('sms message not sent'))
      expect(warned).toHaveLength(3)
      // A silent provider is reported with the app's own limit, a refusing one with the code it
      // answered.
      const reason = mode === 'hang' ? 'no answer in 300 ms' : p.refused.reason!
      for (const line of warned) expect(line).toContain(reason)
      for (const hidden of [SECRET, PHONE, ...fake.seen.map((s) => s.params.code)])
        expect(log.join('')).not.toContain(hidden)
    } finally {
      await app.close()
    }
  })
})

describe('the senders', () => {
  it('opened connections only to this machine', () => {
    // Without a recorded connection the empty list expected next would prove nothing.
    expect(opened().length).toBeGreaterThan(0)
    expect(opened().filter((host) => !host.startsWith('unix:') && !isLoopback(host))).toEqual([])
  })
})
