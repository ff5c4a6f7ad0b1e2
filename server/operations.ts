// What an operator's tools ask the server: is it up (/healthz) and how is it doing (/metrics).
import cluster from 'node:cluster'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from './config.ts'
import type { Db } from './db/engine.ts'
import { bearerMatches, serveMetrics, type Metrics } from './metrics.ts'

/** A database that has not answered `SELECT 1` in this long counts as down. */
export const HEALTH_TIMEOUT_MS = 1000

type Answer = 'ok' | 'error' | 'timeout'

/** Whether every database answers a trivial query in time. */
export async function databasesAnswer(dbs: Db[], timeoutMs = HEALTH_TIMEOUT_MS): Promise<Answer> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<Answer>((done) => {
    timer = setTimeout(() => done('timeout'), timeoutMs)
  })
  const asked = Promise.all(dbs.map((db) => db.prepare('SELECT 1').get())).then(
    () => 'ok' as const,
    () => 'error' as const,
  )
  try {
    return await Promise.race([asked, late])
  } finally {
    clearTimeout(timer)
  }
}

/**
 * `/healthz` for load balancers and process supervisors (no session, no `/api`), the request
 * counts and timings by route pattern, and `/metrics` where the settings ask for it: on a port of
 * its own, or here behind a bearer token. Neither set, there is no `/metrics` at all.
 */
export function registerOperations(
  app: FastifyInstance,
  config: ServerConfig,
  dbs: Db[],
  metrics: Metrics,
): void {
  app.addHook('onResponse', async (req, res) => {
    // The pattern, never the path people typed: one series per route, whatever they send.
    const route = req.routeOptions.url ?? '(unmatched)'
    metrics.requests.inc({ method: req.method, route, status: String(res.statusCode) })
    metrics.latency.observe({ method: req.method, route }, res.elapsedTime / 1000)
  })

  let wasDown = false
  app.get('/healthz', async (_req, res) => {
    const answer = await databasesAnswer(dbs)
    res.header('Cache-Control', 'no-store')
    if (answer === 'ok') {
      wasDown = false
      return { status: 'ok', uptime: Math.round(process.uptime()) }
    }
    // Once per outage: a probe every few seconds would otherwise write a line each time.
    if (!wasDown) app.log.warn({ database: answer }, 'health check: the database did not answer')
    wasDown = true
    return res.code(503).send({ status: 'unavailable', database: answer })
  })

  const { metricsPort: port, metricsToken: token } = config
  const read = () => metrics.registry.metrics()
  if (port !== undefined) {
    // A cluster's workers leave the port to the primary, which serves their sums there.
    if (cluster.isWorker) return
    let server: Server | undefined
    app.addHook('onListen', async function () {
      const { address } = this.server.address() as AddressInfo
      server = await serveMetrics({ port, host: address, token }, read, metrics.registry.contentType)
    })
    app.addHook('onClose', async () => {
      await new Promise((done) => (server ? server.close(done) : done(undefined)))
    })
    return
  }
  if (token === undefined) return
  app.get('/metrics', async (req, res) => {
    res.header('Cache-Control', 'no-store')
    if (!bearerMatches(req.headers.authorization, token))
      return res.code(401).header('WWW-Authenticate', 'Bearer').type('text/plain').send('Unauthorized')
    return res.type(metrics.registry.contentType).send(await read())
  })
}
