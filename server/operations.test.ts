// @vitest-environment node
import Fastify, { type FastifyInstance } from 'fastify'
import { AggregatorRegistry } from 'prom-client'
import { afterEach, describe, expect, it } from 'vitest'
import { LOGIN } from '../protocol/login.ts'
import { API_PREFIX } from '../protocol/paths.ts'
import type { Db } from './db/engine.ts'
import { createMetrics } from './metrics.ts'
import { databasesAnswer, registerOperations } from './operations.ts'
import { account, post, testApp, testConfig } from './testing/app.ts'

const TOKEN = 'a-metrics-token-of-length'
const bearer = { authorization: `Bearer ${TOKEN}` }
const idle = () => createMetrics({ hashLoad: () => ({ active: 0, queued: 0 }), poolInUse: () => 0 })

let opened: FastifyInstance[] = []
afterEach(async () => {
  for (const app of opened) await app.close()
  opened = []
})
async function app(overrides: Parameters<typeof testApp>[0] = {}) {
  const made = await testApp(overrides)
  opened.push(made)
  return made
}

/** A database whose trivial query never answers, or fails. */
const dbThat = (get: () => Promise<unknown>) => ({ prepare: () => ({ get }) }) as unknown as Db

describe('/healthz', () => {
  it('answers 200 with a small JSON, without a session, while the databases answer', async () => {
    const res = await (await app()).inject({ url: '/healthz' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 'ok', uptime: expect.any(Number) })
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it.each([
    {
      case: 'does not answer within the second',
      get: () => new Promise(() => undefined),
      database: 'timeout',
    },
    { case: 'fails', get: () => Promise.reject(new Error('connection refused')), database: 'error' },
  ])('answers 503 when a database $case', async ({ get, database }) => {
    const bare = Fastify()
    opened.push(bare)
    registerOperations(bare, testConfig(), [dbThat(async () => 1), dbThat(get)], idle())
    const started = Date.now()
    const res = await bare.inject({ url: '/healthz' })
    expect(res.statusCode).toBe(503)
    expect(res.json()).toEqual({ status: 'unavailable', database })
    expect(Date.now() - started).toBeLessThan(3000)
  })

  it('gives up on a silent database after the time it is given', async () => {
    expect(await databasesAnswer([dbThat(() => new Promise(() => undefined))], 20)).toBe('timeout')
  })
})

describe('/metrics', () => {
  it('is not served when neither a port nor a token is set', async () => {
    expect((await (await app()).inject({ url: '/metrics' })).statusCode).toBe(404)
  })

  it.each([
    { case: 'no token', headers: {} },
    { case: 'another token', headers: { authorization: 'Bearer a-metrics-token-of-lengtX' } },
    { case: 'the token without its scheme', headers: { authorization: TOKEN } },
  ])('refuses a scrape with $case', async ({ headers }) => {
    const res = await (await app({ metricsToken: TOKEN })).inject({ url: '/metrics', headers })
    expect(res.statusCode).toBe(401)
    expect(res.body).not.toContain('zxq_')
  })

  it('refuses to start with a token too short to be secret', async () => {
    await expect(testApp({ metricsToken: 'short' })).rejects.toThrow(
      /ZXQ_METRICS_TOKEN must have at least 16/,
    )
  })

  it('counts requests by route pattern and status, never by the path asked, and the limiter blocks', async () => {
    const server = await app({ metricsToken: TOKEN })
    const { loginid } = account('99')
    // Five wrong passwords use up the address's guesses at the account; the sixth is blocked.
    for (let i = 0; i < 6; i++) await post(server, LOGIN, { loginid, pwd: `wrong-${i}-pwd` })
    await server.inject({ url: '/uploads/pic/secret-name-123.png?x=1' })
    await server.inject({ method: 'POST', url: `${API_PREFIX}No/Such/Thing-9876` })
    const text = (await server.inject({ url: '/metrics', headers: bearer })).body
    expect(text).toContain(`zxq_http_requests_total{method="POST",route="${LOGIN.path}",status="200"} 6`)
    expect(text).toContain('zxq_http_requests_total{method="POST",route="(unmatched)",status="404"} 1')
    expect(text).toMatch(
      /zxq_http_request_duration_seconds_bucket\{le="0.005",method="POST",route="\/api\/Login\/Login"\}/,
    )
    expect(text).toContain('zxq_login_limiter_blocks_total 1')
    expect(text).toContain('zxq_password_hash_queue_length 0')
    expect(text).toContain('zxq_db_connections_in_use 0')
    for (const state of ['已提交', '已受理', '处理中', '已办结', '不予受理'])
      expect(text).toContain(`zxq_complaints{state="${state}"} 0`)
    expect(text).toContain('process_cpu_user_seconds_total')
    for (const typed of ['secret-name-123', 'Thing-9876']) expect(text).not.toContain(typed)
  })

  it('on a port of its own answers there and not on the server', async () => {
    const server = await app({ metricsPort: 4461, metricsToken: TOKEN })
    await server.listen({ port: 0, host: '127.0.0.1' })
    await post(server, LOGIN, { loginid: 'nobody', pwd: 'whatever-pwd' })
    expect((await server.inject({ url: '/metrics', headers: bearer })).statusCode).toBe(404)
    expect((await fetch('http://127.0.0.1:4461/metrics')).status).toBe(401)
    const res = await fetch('http://127.0.0.1:4461/metrics', { headers: bearer })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0.0.4/)
    expect(await res.text()).toContain(
      `zxq_http_requests_total{method="POST",route="${LOGIN.path}",status="200"} 1`,
    )
    expect((await fetch('http://127.0.0.1:4461/other', { headers: bearer })).status).toBe(404)
  })

  it("sums two processes' registries as the cluster's primary serves them", async () => {
    const [a, b] = [idle(), idle()]
    a.requests.inc({ method: 'POST', route: LOGIN.path, status: '200' }, 3)
    b.requests.inc({ method: 'POST', route: LOGIN.path, status: '200' }, 4)
    b.sms.inc({ provider: 'tencent', outcome: 'sent' })
    a.latency.observe({ method: 'POST', route: LOGIN.path }, 0.02)
    b.latency.observe({ method: 'POST', route: LOGIN.path }, 3)
    const summed = await AggregatorRegistry.aggregate([
      await a.registry.getMetricsAsJSON(),
      await b.registry.getMetricsAsJSON(),
    ]).metrics()
    expect(summed).toContain(`zxq_http_requests_total{method="POST",route="${LOGIN.path}",status="200"} 7`)
    expect(summed).toContain('zxq_sms_messages_total{provider="tencent",outcome="sent"} 1')
    expect(summed).toContain(`zxq_http_request_duration_seconds_count{method="POST",route="${LOGIN.path}"} 2`)
    expect(summed).toContain(
      `zxq_http_request_duration_seconds_bucket{le="0.025",method="POST",route="${LOGIN.path}"} 1`,
    )
  })
})
