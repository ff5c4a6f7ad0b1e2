// The server's numbers in the Prometheus text format. Each process keeps its own registry; in a
// cluster the primary asks every worker for theirs and serves the sums (serveClusterMetrics).
import cluster from 'node:cluster'
import { createHash, timingSafeEqual } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import {
  AggregatorRegistry,
  Counter,
  Gauge,
  Histogram,
  collectDefaultMetrics,
  type RegistryContentType,
} from 'prom-client'

/** What the gauges read when scraped. */
export interface MetricSources {
  /** Password hashes running and waiting for a slot. */
  hashLoad: () => { active: number; queued: number }
  /** Database connections busy right now (a pool's in-use count; SQLite's one handle: 0 or 1). */
  poolInUse: () => number
}

export interface Metrics {
  readonly registry: AggregatorRegistry<RegistryContentType>
  readonly requests: Counter<'method' | 'route' | 'status'>
  readonly latency: Histogram<'method' | 'route'>
  readonly sms: Counter<'provider' | 'outcome'>
  readonly loginBlocks: Counter
  /** Swaps what the pool gauge reads, for an engine that opens its pool after the registry. */
  setPoolSource(read: () => number): void
  /** Where the complaints gauge reads its counts by state, asked at each scrape. */
  setComplaintSource(read: () => Promise<Record<string, number>>): void
}

/** A token shorter than this is too easy to guess. */
export const MIN_METRICS_TOKEN_LENGTH = 16

/**
 * One process's metrics. `processMetrics` adds Node's own (memory, CPU, event-loop lag), which
 * watch the process from then on: only for a server whose metrics are served.
 */
export function createMetrics(sources: MetricSources, processMetrics = false): Metrics {
  // An aggregator registry answers the primary's requests when this process is a cluster worker.
  const registry = new AggregatorRegistry()
  if (cluster.isWorker) AggregatorRegistry.setRegistries([registry])
  if (processMetrics) collectDefaultMetrics({ register: registry })
  let poolInUse = sources.poolInUse
  let complaints: (() => Promise<Record<string, number>>) | undefined
  const registers = [registry]
  new Gauge({
    name: 'zxq_password_hash_queue_length',
    help: 'Password checks waiting for a hashing slot',
    registers,
    collect() {
      this.set(sources.hashLoad().queued)
    },
  })
  new Gauge({
    name: 'zxq_password_hashes_running',
    help: 'Password hashes being computed',
    registers,
    collect() {
      this.set(sources.hashLoad().active)
    },
  })
  new Gauge({
    name: 'zxq_db_connections_in_use',
    help: 'Database connections busy with a statement or transaction',
    registers,
    collect() {
      this.set(poolInUse())
    },
  })
  new Gauge({
    name: 'zxq_complaints',
    help: 'Wage complaints, by state',
    labelNames: ['state'],
    registers,
    async collect() {
      // A database that does not answer leaves the gauge out of this scrape, not the scrape itself.
      const counts = await complaints?.().catch(() => undefined)
      this.reset()
      for (const [state, n] of Object.entries(counts ?? {})) this.set({ state }, n)
    },
  })
  return {
    registry,
    requests: new Counter({
      name: 'zxq_http_requests_total',
      help: 'Requests answered, by route pattern and status',
      labelNames: ['method', 'route', 'status'],
      registers,
    }),
    latency: new Histogram({
      name: 'zxq_http_request_duration_seconds',
      help: 'Time from a request received to its answer sent, by route pattern',
      labelNames: ['method', 'route'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    }),
    sms: new Counter({
      name: 'zxq_sms_messages_total',
      help: 'Verification messages handed to the SMS provider, by outcome (sent or failed)',
      labelNames: ['provider', 'outcome'],
      registers,
    }),
    loginBlocks: new Counter({
      name: 'zxq_login_limiter_blocks_total',
      help: 'Logins refused by the guess limiter before any password check',
      registers,
    }),
    setPoolSource(read) {
      poolInUse = read
    },
    setComplaintSource(read) {
      complaints = read
    },
  }
}

const digest = (s: string): Buffer => createHash('sha256').update(s).digest()

/** Whether an Authorization header carries the bearer token; compared in constant time. */
export function bearerMatches(header: string | undefined, token: string): boolean {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')
  // Both sides hashed first, so that neither the length nor the bytes leak through the timing.
  return m !== null && timingSafeEqual(digest(m[1]), digest(token))
}

export interface MetricsEndpoint {
  port: number
  host: string
  /** When set, a scrape must send `Authorization: Bearer <token>`. */
  token?: string
}

/** A small HTTP server of its own answering `GET /metrics` with `read()`, and nothing else. */
export function serveMetrics(
  where: MetricsEndpoint,
  read: () => Promise<string>,
  contentType: string,
): Promise<Server> {
  const server = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0]
    if (path !== '/metrics' || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not Found')
      return
    }
    if (where.token !== undefined && !bearerMatches(req.headers.authorization, where.token)) {
      res.writeHead(401, { 'www-authenticate': 'Bearer', 'content-type': 'text/plain; charset=utf-8' })
      res.end('Unauthorized')
      return
    }
    read().then(
      (text) => res.writeHead(200, { 'content-type': contentType, 'cache-control': 'no-store' }).end(text),
      () => res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' }).end('metrics unavailable'),
    )
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(where.port, where.host, () => {
      server.off('error', reject)
      resolve(server)
    })
  })
}

/**
 * For the primary process of a cluster: serves on `where` the metrics of every worker summed
 * (counters and histograms add up; the gauges too, so queue lengths and busy connections are
 * totals). The workers serve no metrics port of their own; each answers the primary through the
 * cluster's message channel. Call it once in the primary, after forking, e.g.
 *
 *   const port = Number(process.env.ZXQ_METRICS_PORT)
 *   if (port) await serveClusterMetrics({ port, host, token: process.env.ZXQ_METRICS_TOKEN || undefined })
 *
 * A worker that does not answer within 5 s makes that scrape answer 503.
 */
export function serveClusterMetrics(where: MetricsEndpoint): Promise<Server> {
  const aggregator = new AggregatorRegistry()
  return serveMetrics(where, () => aggregator.clusterMetrics(), aggregator.contentType)
}
