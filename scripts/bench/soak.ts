/*
 * Opens and leaves one list screen over and over in a signed-in client, and checks that heap and
 * DOM nodes do not keep growing. `soakSection` logs in over HTTP, has `signedIn` put the session
 * into the page's storage, and then repeats `cycle`, taking a `sample` at fixed points. The heap
 * is judged from cycle 10 to the last one, the live nodes from the end of a warm-up cycle to the
 * last one. The script paths requested on the way are returned in `data.fetched`, where run.ts
 * picks them up for its chart-code check.
 */
import type { Browser, Page } from 'playwright-core'
import { heapAndNodes, openTab, waitUntil, type HeapAndNodes, type Tab } from './browser'
import { LIVE_NODES, READY_SEEN } from './inpage'
import { mb, ms, spread, type Section } from './report'
import type { FrontServer } from './servers'
import { LOGIN_PATH } from '../../protocol/paths.ts'
import { decodeBody, decodePayload } from '../../protocol/wire.ts'
import { DEFAULT_FALLBACK_TOKEN } from '../../protocol/settings.ts'

/**
 * Must be at least 10, because the heap budget reads the mark taken at cycle 10. The budget name
 * in run.ts repeats the number.
 */
const CYCLES = 50
const DEMO = { loginid: 'fenbu', pwd: 'Fb@123456' }
const WAGES = '[data-page="manager/wages_main"]'

export interface Session {
  user: unknown
  token: string
  encry: string
}

/** The wire form is a JSON string holding the envelope text; `msg` holds the payload text. */
export async function login(base: string): Promise<Session> {
  const res = await fetch(`${base}${LOGIN_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: DEFAULT_FALLBACK_TOKEN },
    body: JSON.stringify(DEMO),
  })
  const envelope = decodeBody(await res.text())
  if (!envelope?.success) throw new Error(`login refused: ${String(envelope?.msg)}`)
  const payload = decodePayload(envelope) as Partial<Session>
  // Checked here so that an unexpected reply fails with a clear message, and not later as a client
  // that is not signed in.
  if (!payload.user || typeof payload.token !== 'string' || typeof payload.encry !== 'string') {
    throw new Error('login reply without user, token and encry')
  }
  return { user: payload.user, token: payload.token, encry: payload.encry }
}

/** Opens the client with the session in its store, as the login screen leaves it. */
export async function signedIn(page: Page, base: string, session: Session): Promise<void> {
  // Storage belongs to an origin, so a page of the client has to be open before the session can be
  // written.
  await page.goto(`${base}/`, { waitUntil: 'commit' })
  await waitUntil(page, READY_SEEN, 30_000)
  // The user is stored as JSON text, while token and encry are stored as the plain strings they
  // are.
  const keys = { $zepuser: JSON.stringify(session.user), $token: session.token, $encry: session.encry }
  await page.evaluate(`(() => { const k = ${JSON.stringify(keys)}; for (const n in k) localStorage.setItem(n, k[n]); })()`)
  // The client has already started without the session; the reload makes it start again with the
  // values in place.
  await page.reload({ waitUntil: 'commit' })
  await waitUntil(page, READY_SEEN, 30_000)
}

/**
 * One round trip, which ends with the wages screen removed. It needs the management tab button to
 * be reachable, which holds again after going back, so cycles can follow each other directly.
 */
async function cycle(page: Page): Promise<void> {
  await page.tap('[data-tab="manager/manager_index"]', { timeout: 15_000 })
  await page.tap('[data-page="manager/manager_index"] [data-el="wages"]', { timeout: 15_000 })
  await page.locator(WAGES).waitFor({ state: 'visible', timeout: 15_000 })
  // A row, the empty state or the retry button each count as loaded, so a list without rows does
  // not run into the timeout.
  await page
    .locator(`${WAGES} .paged-list__row, ${WAGES} .van-empty, ${WAGES} [data-el="retry"]`)
    .first()
    .waitFor({ state: 'visible', timeout: 15_000 })
  await page.evaluate('history.back()')
  // Waits for removal from the DOM, not just for hiding, so that neither the next cycle nor a
  // sample still sees the old screen.
  await page.locator(WAGES).waitFor({ state: 'detached', timeout: 15_000 })
}

interface LiveNodes {
  total: number
  parts: Record<string, number>
}

async function sample(tab: Tab): Promise<HeapAndNodes & { live: LiveNodes }> {
  // The metrics come first, so the result object built for the live count is not part of this
  // sample's heap.
  const metrics = await heapAndNodes(tab.cdp)
  return { ...metrics, live: (await tab.page.evaluate(LIVE_NODES)) as LiveNodes }
}

function grownParts(from: LiveNodes, to: LiveNodes): string {
  // Takes the names from both samples, so parts that appeared or vanished are listed too. From a
  // 3, b 1 to a 5, c 2 the text is `a +2, b -1, c +2`; unchanged parts are left out.
  const keys = new Set([...Object.keys(from.parts), ...Object.keys(to.parts)])
  const grown = [...keys]
    .map((k) => [k, (to.parts[k] ?? 0) - (from.parts[k] ?? 0)] as const)
    .filter(([, d]) => d !== 0)
    .map(([k, d]) => `${k} ${d > 0 ? '+' : ''}${d}`)
  return grown.join(', ') || 'none'
}

/**
 * B4: open 工资发放信息 and go back, fifty times, as the demo 项目分部 account. One cycle first
 * warms up what is made once and kept by design (the waiting toast, the screen's stylesheet).
 */
export async function soakSection(browser: Browser, front: FrontServer): Promise<Section> {
  const session = await login(front.url)
  const tab = await openTab(browser, 'none')
  try {
    const { page } = tab
    // What the management tab and the list screen fetch, for the chart-chunk check.
    const fetched: string[] = []
    // Attached before the first navigation, so the scripts of the client's start are recorded as
    // well. The list is not freed of duplicates.
    page.on('request', (req) => {
      if (req.resourceType() === 'script') fetched.push(new URL(req.url()).pathname)
    })
    await signedIn(page, front.url, session)
    // Opens the management tab ahead of the cold sample, so that the tab's own nodes are not
    // counted as made by the warm-up cycle.
    await page.tap('[data-tab="manager/manager_index"]')
    await page.locator('[data-page="manager/manager_index"] [data-el="wages"]').waitFor({ timeout: 15_000 })
    await page.waitForTimeout(300)
    const cold = await sample(tab)
    await cycle(page)
    // The same pause comes before every sample, so that work left over from going back has the
    // same time to finish.
    await page.waitForTimeout(300)
    const start = await sample(tab)
    const marks: Record<number, HeapAndNodes & { live: LiveNodes }> = {}
    const began = Date.now()
    const took: number[] = []
    for (let i = 1; i <= CYCLES; i++) {
      const at = Date.now()
      await cycle(page)
      // Covers the cycle alone, while `seconds` below also includes the pauses and samples at the
      // two marks.
      took.push(Date.now() - at)
      if (i === 10 || i === CYCLES) {
        await page.waitForTimeout(300)
        marks[i] = await sample(tab)
      }
    }
    const seconds = (Date.now() - began) / 1000
    const end = marks[CYCLES]
    // Measured from cycle 10, so that what the first cycles still fill up is not taken for a leak.
    // From 20 MB at cycle 10 to 20.5 MB at the end is 0.5 MB and meets the limit; a shrinking heap
    // gives a negative figure and meets it too.
    const growth = end.heap - marks[10].heap
    // Shows both counts, the in-page one first and the one from the browser's metrics in brackets.
    // The budget below uses the first.
    const at = (s: { live: LiveNodes; nodes: number }) => `${s.live.total} (${s.nodes})`
    return {
      id: 'B4',
      title: `soak: ${CYCLES} × (管理 → 工资发放信息 → back), no throttling`,
      lines: [
        ['heap (after GC)', `cold ${mb(cold.heap)}, start ${mb(start.heap)}, cycle 10 ${mb(marks[10].heap)}, cycle ${CYCLES} ${mb(end.heap)}`],
        ['DOM nodes: live (CDP)', `cold ${at(cold)}, start ${at(start)}, cycle 10 ${at(marks[10])}, cycle ${CYCLES} ${at(end)}`],
        ['made by the warm-up cycle', grownParts(cold.live, start.live)],
        [`changed over ${CYCLES} cycles`, grownParts(start.live, end.live)],
        ['time', `${seconds.toFixed(1)} s, ${Math.round((seconds * 1000) / CYCLES)} ms a cycle`],
        ['cycles, min / median / max', spread(took, ms)],
      ],
      budgets: [
        { name: `heap growth 10 → ${CYCLES}`, figure: mb(growth), limit: '≤ 1 MB', met: growth <= 1048576 },
        {
          name: 'DOM nodes back to start',
          figure: `${end.live.total} vs ${start.live.total}`,
          limit: '≤ start',
          met: end.live.total <= start.live.total,
        },
      ],
      data: { cold, start, marks, seconds, fetched },
    }
  } finally {
    await tab.close()
  }
}
