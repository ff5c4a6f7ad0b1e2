/*
 * Measures how many bytes a first visit to the home page costs. Each run opens a fresh browser
 * context, records network events from the page's own DevTools session and from the child sessions
 * attached to it, and folds them into one map keyed by session and request id. Once the service
 * worker is ready, that map is filtered and summed into a visit. The section then takes medians
 * over all runs and judges the median bytes against the budget. Listeners have to be in place
 * before navigation, or early requests would be missed.
 */
import type { Browser, CDPSession } from 'playwright-core'
import { PHONE } from './browser'
import { RUNS } from './home'
import { OBSERVERS } from './inpage'
import { kb, median, type Section } from './report'
import type { FrontServer } from './servers'

export const FIRST_VISIT_BUDGETS = [{ name: 'first visit, compressed', limit: '≤ 400 KB' }]
/**
 * In bytes, 409,600; the median of the runs is held against it, so one heavy run alone does not
 * fail the budget.
 */
const LIMIT = 400 * 1024

interface Visit {
  bytes: number
  requests: number
  /** Compressed bytes per kind of file, largest first. */
  byKind: Record<string, number>
  /**
   * The service worker's share of `bytes`, already included there, so the two must not be added
   * together.
   */
  worker: number
}

/**
 * The path prefixes are tested before the extension, so `/images/a.png` counts as banners, not
 * png. A path without an extension, such as `/`, counts as html, and `.webmanifest` is merged into
 * json.
 */
const kindOf = (url: string): string => {
  const path = new URL(url).pathname
  if (path.startsWith('/api/')) return 'api'
  if (path.startsWith('/images/')) return 'banners'
  const ext = /\.(\w+)$/.exec(path)?.[1] ?? 'html'
  return ext === 'webmanifest' || ext === 'json' ? 'json' : ext
}

/**
 * Counts what crosses the wire, page and service worker both, from the first navigation until the
 * worker has installed (its precache filled): the requests that started before then, once they
 * have finished. The worker's fetches come on a child session of the page's, attached as it starts.
 */
async function visitOnce(browser: Browser, url: string): Promise<Visit> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' })
  const page = await context.newPage()
  await page.addInitScript({ content: OBSERVERS })
  const cdp: CDPSession = await context.newCDPSession(page)
  interface Seen {
    url: string
    start: number
    worker: boolean
    bytes?: number
    served?: boolean
  }
  // Request ids are only distinct within a session, hence the joint key; the page's own session
  // uses the fixed name `page`.
  const seen = new Map<string, Seen>()
  const workerSessions = new Set<string>()
  const began = (session: string, requestId: string, u: string) =>
    seen.set(`${session}:${requestId}`, { url: u, start: Date.now(), worker: workerSessions.has(session) })
  const answered = (session: string, requestId: string, response: { fromServiceWorker?: boolean; fromDiskCache?: boolean }) => {
    const entry = seen.get(`${session}:${requestId}`)
    // Served by the worker or the cache: nothing crossed the wire.
    if (entry && (response.fromServiceWorker || response.fromDiskCache)) entry.served = true
  }
  const finished = (session: string, requestId: string, bytes: number) => {
    const entry = seen.get(`${session}:${requestId}`)
    if (entry) entry.bytes = bytes
  }
  let nextId = 1
  const sendTo = (sessionId: string, method: string, params: object = {}) =>
    cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: nextId++, method, params }) })
  // Targets start paused because of `waitForDebuggerOnStart`. Network events are switched on first
  // and the target is resumed after that, so its earliest fetches are seen; without the second
  // message it would stay paused.
  cdp.on('Target.attachedToTarget', (event: { sessionId: string; targetInfo: { type: string } }) => {
    if (event.targetInfo.type === 'service_worker') workerSessions.add(event.sessionId)
    void sendTo(event.sessionId, 'Network.enable')
      .then(() => sendTo(event.sessionId, 'Runtime.runIfWaitingForDebugger'))
      .catch(() => undefined)
  })
  // With `flatten: false` a child's events arrive as JSON text inside this one event, so they are
  // unpacked here and passed to the same three handlers the page uses.
  cdp.on('Target.receivedMessageFromTarget', (event: { sessionId: string; message: string }) => {
    const m = JSON.parse(event.message) as { method?: string; params?: Record<string, unknown> }
    const id = String(m.params?.requestId)
    if (m.method === 'Network.requestWillBeSent') began(event.sessionId, id, (m.params?.request as { url: string }).url)
    else if (m.method === 'Network.responseReceived') answered(event.sessionId, id, m.params?.response as object)
    else if (m.method === 'Network.loadingFinished') finished(event.sessionId, id, Number(m.params?.encodedDataLength ?? 0))
  })
  cdp.on('Network.requestWillBeSent', (p: { requestId: string; request: { url: string } }) => began('page', p.requestId, p.request.url))
  cdp.on('Network.responseReceived', (p: { requestId: string; response: object }) => answered('page', p.requestId, p.response))
  cdp.on('Network.loadingFinished', (p: { requestId: string; encodedDataLength: number }) =>
    finished('page', p.requestId, p.encodedDataLength),
  )
  await cdp.send('Network.enable')
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false })
  try {
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 })
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    const readyAt = Date.now()
    // Evaluated afresh on each call, since entries gain their bytes or their served mark later.
    // Requests begun after the worker was ready, and URLs that are not http(s), are left out.
    const counted = () => [...seen.values()].filter((e) => e.start <= readyAt && /^https?:/.test(e.url) && !e.served)
    const until = Date.now() + 30_000
    // Waits for counted requests still under way, for 30 s at most; one that has no size by then
    // adds a request but 0 bytes.
    while (counted().some((e) => e.bytes === undefined) && Date.now() < until) await page.waitForTimeout(100)
    const visit: Visit = { bytes: 0, requests: 0, byKind: {}, worker: 0 }
    for (const e of counted()) {
      const bytes = e.bytes ?? 0
      visit.bytes += bytes
      visit.requests++
      visit.byKind[kindOf(e.url)] = (visit.byKind[kindOf(e.url)] ?? 0) + bytes
      if (e.worker) visit.worker += bytes
    }
    return visit
  } finally {
    // A failed detach is ignored so that the context is still closed.
    await cdp.detach().catch(() => undefined)
    await context.close()
  }
}

/** The first visit, logged out: bytes on the wire until the offline copy is complete. */
export async function firstVisitSection(browser: Browser, front: FrontServer): Promise<Section> {
  const runs: Visit[] = []
  // One visit after another, so that runs do not compete for the machine or the server.
  for (let i = 0; i < RUNS; i++) runs.push(await visitOnce(browser, `${front.url}/`))
  const bytes = runs.map((r) => r.bytes)
  const mid = median(bytes)
  const first = runs[0]
  // The kinds sit in the object in the order they were first seen; sorting by bytes happens here,
  // for the first run only.
  const kinds = Object.entries(first?.byKind ?? {})
    .sort((a, b) => b[1] - a[1])
    .map(([k, v]) => `${k} ${kb(v)}`)
    .join(', ')
  return {
    id: 'FV',
    title: `first visit, logged out (${RUNS} fresh contexts; page and worker over CDP)`,
    lines: [
      ['bytes on the wire', `min ${kb(Math.min(...bytes))}, median ${kb(mid)}, max ${kb(Math.max(...bytes))}`],
      ['requests', `${median(runs.map((r) => r.requests))} (by the worker: ${kb(median(runs.map((r) => r.worker)))})`],
      ['by kind (first run)', kinds || '-'],
    ],
    budgets: [{ ...FIRST_VISIT_BUDGETS[0], figure: kb(mid), met: mid <= LIMIT }],
    data: runs,
  }
}
