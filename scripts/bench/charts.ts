import { writeFileSync } from 'node:fs'
import type { Browser } from 'playwright-core'
import { heapAndNodes, openTab, waitUntil, type ProfileName, type Tab } from './browser'
import { RUNS } from './home'
import { READY_SEEN, twinOf } from './inpage'
import { chartCodeBudget } from './bundles'
import { mb, median, ms, ratio, spread, type Section } from './report'
import type { FrontServer } from './servers'
import { login, signedIn, type Session } from './soak'

const TWIN_PATH = '/twin-charts.html'
const SCREEN = 'manager/statistical_echart'
const PAGE = `[data-page="${SCREEN}"]`
// The chart's picture: in the twin the same SVG, shown by CSS alone.
const PICTURE = `${PAGE} [data-el="barChart"] svg`
const ENTRY = '[data-page="manager/manager_index"] [data-el="statistical"]'
const CYCLES = 20
// Made once and kept by design (compiled code, stylesheets).
const WARM_UP = 5

/**
 * Builds source text to be evaluated in the page, not a value: the start times of the marks with
 * that name.
 */
const marks = (name: string) => `performance.getEntriesByName(${JSON.stringify(name)}, 'mark').map((m) => m.startTime)`

async function onManagement(browser: Browser, front: FrontServer, session: Session, profile: ProfileName): Promise<Tab> {
  const tab = await openTab(browser, profile)
  await signedIn(tab.page, front.url, session)
  await tab.page.tap('[data-tab="manager/manager_index"]')
  await tab.page.locator(ENTRY).waitFor({ state: 'visible', timeout: 30_000 })
  // The tab prepares the chart screen (hidden) once it is idle; the tap then only asks for figures.
  await tab.page
    .locator(PAGE)
    .waitFor({ state: 'attached', timeout: 10_000 })
    .catch(() => undefined)
  await tab.page.waitForTimeout(400)
  return tab
}

/** Time from the tap's first input event to the screen's first chart drawn from a reply. */
async function openChart(tab: Tab): Promise<number> {
  const { page } = tab
  // Drops the taps that led here, so that entry 0 is the first event of the tap below.
  await page.evaluate('window.__bench.input.length = 0')
  await page.locator(ENTRY).tap()
  // The 20 ms polling doesn't blur the figure, as both ends are read from timestamps the page
  // recorded.
  await waitUntil(page, `${marks(`ready:${SCREEN}`)}.length > 0`, 60_000, 20)
  const start = (await page.evaluate('window.__bench.input[0] ?? -1')) as number
  const ready = ((await page.evaluate(marks(`ready:${SCREEN}`))) as number[]).at(-1) ?? NaN
  // With input at 1200 and the mark at 1950 the result is 750 ms. If no input was recorded,
  // `start` is -1 and the run gives NaN.
  return start >= 0 ? ready - start : NaN
}

/** Tap on the second unit's label to the redraw of the level below it. */
async function drill(tab: Tab): Promise<number> {
  const { page } = tab
  const chart = page.locator(`${PAGE} [data-el="barChart"]`)
  await page.waitForTimeout(600)
  const box = await chart.boundingBox()
  // Label positions are relative to the chart's box. A missing attribute or fewer than two labels
  // gives NaN instead of a tap in the wrong place.
  const at = JSON.parse((await chart.getAttribute('data-labels')) ?? '{}') as { x: number; ys: number[] }
  if (!box || at.ys?.[1] === undefined) return NaN
  // Earlier draws have left marks already, so the wait below is for one more than this count, not
  // for the first.
  const drawn = ((await page.evaluate(marks(`drawn:${SCREEN}`))) as number[]).length
  await page.evaluate('window.__bench.input.length = 0')
  // Taps by page coordinates: a box at x 10 with labels at x 40 is touched at x 50.
  await page.touchscreen.tap(box.x + at.x, box.y + at.ys[1])
  await waitUntil(page, `${marks(`drawn:${SCREEN}`)}.length > ${drawn}`, 30_000, 10)
  const start = (await page.evaluate('window.__bench.input[0] ?? -1')) as number
  const end = ((await page.evaluate(marks(`drawn:${SCREEN}`))) as number[]).at(-1) ?? NaN
  return start >= 0 ? end - start : NaN
}

/** The management tab with the chart screen above it, its chart as drawn, shown by CSS on the tap. */
async function captureTwin(browser: Browser, front: FrontServer, session: Session): Promise<void> {
  const tab = await onManagement(browser, front, session, 'none')
  try {
    await openChart(tab)
    await tab.page.waitForTimeout(800)
    const html = (await tab.page.evaluate(twinOf(ENTRY, PAGE))) as string
    front.setPage(TWIN_PATH, html)
    writeFileSync(`bench${TWIN_PATH}`, html)
  } finally {
    await tab.close()
  }
}

async function twinRun(browser: Browser, front: FrontServer, profile: ProfileName): Promise<number> {
  const tab = await openTab(browser, profile)
  try {
    await tab.page.goto(`${front.url}${TWIN_PATH}`, { waitUntil: 'commit' })
    await waitUntil(tab.page, READY_SEEN, 60_000)
    await tab.page.waitForLoadState('load')
    await tab.page.evaluate('window.__bench.input.length = 0')
    const shown = tab.page.evaluate(`window.__bench.waitRows('${PICTURE}', 1, 30000)`) as Promise<{ at: number }>
    await tab.page.locator(ENTRY).tap()
    const { at } = await shown
    const start = (await tab.page.evaluate('window.__bench.input[0] ?? -1')) as number
    return at >= 0 && start >= 0 ? at - start : NaN
  } finally {
    await tab.close()
  }
}

async function cycle(tab: Tab): Promise<void> {
  const { page } = tab
  await page.locator(ENTRY).tap()
  await page.locator(`${PAGE} [data-el="table"] tbody tr`).first().waitFor({ state: 'visible', timeout: 30_000 })
  await page.evaluate('history.back()')
  // A prepared screen is hidden by the back, not removed: the cycle is one showing and hiding.
  await page.locator(PAGE).waitFor({ state: 'hidden', timeout: 30_000 })
}

/** Heap after the warm-up cycles and after the measured ones, unthrottled. */
async function heapOverCycles(browser: Browser, front: FrontServer, session: Session): Promise<[number, number]> {
  const soak = await onManagement(browser, front, session, 'none')
  try {
    for (let i = 0; i < WARM_UP; i++) await cycle(soak)
    await soak.page.waitForTimeout(300)
    // Baseline after the warm-up, so one-time allocations don't count as growth. Both readings
    // follow a forced collection.
    const start = await heapAndNodes(soak.cdp)
    for (let i = 0; i < CYCLES; i++) await cycle(soak)
    await soak.page.waitForTimeout(300)
    return [start.heap, (await heapAndNodes(soak.cdp)).heap]
  } finally {
    await soak.close()
  }
}

/**
 * B5: as the demo 项目分部 account, the chart screen prepared while the management tab idles: 统计分析
 * from the management tab to its first drawn chart, against a twin that shows the same picture by
 * CSS alone; a drill's redraw; and open/back cycles of the prepared screen; the chart code's size.
 */
export async function chartsSection(
  browser: Browser,
  front: FrontServer,
  profiles: ProfileName[],
  distDir: string,
): Promise<Section> {
  const session = await login(front.url)
  await captureTwin(browser, front, session)
  const runs: Record<string, { open: number[]; twin: number[]; drill: number[] }> = {}
  for (const profile of profiles) {
    const r = { open: [] as number[], twin: [] as number[], drill: [] as number[] }
    for (let i = 0; i < RUNS; i++) {
      const tab = await onManagement(browser, front, session, profile)
      try {
        r.open.push(await openChart(tab))
        r.drill.push(await drill(tab))
      } finally {
        await tab.close()
      }
      r.twin.push(await twinRun(browser, front, profile))
    }
    runs[profile] = r
  }

  const heaps = await heapOverCycles(browser, front, session)
  const growth = heaps[1] - heaps[0]

  const lines: [string, string][] = []
  for (const profile of profiles) {
    const { open, twin, drill: d } = runs[profile]
    lines.push(
      [`${profile}: tap → first chart`, `ours ${ms(median(open))}, twin ${ms(median(twin))}, ratio ${ratio(median(open) / median(twin))}`],
      [`${profile}: drill redraw`, ms(median(d))],
      [`${profile}: runs, min / median / max`, `ours ${spread(open, ms)}; twin ${spread(twin, ms)}; drill ${spread(d, ms)}`],
    )
  }
  lines.push([
    'heap (after GC)',
    `after ${WARM_UP} warm-up cycles ${mb(heaps[0])}, ${CYCLES} cycles later ${mb(heaps[1])}`,
  ])
  const judged = runs.packaged ?? runs[profiles[0]]
  const openRatio = median(judged.open) / median(judged.twin)
  const redraw = median(judged.drill)
  return {
    id: 'B5',
    title: `charts (median of ${RUNS}, ours/twin alternating; heap over ${CYCLES} × open/back)`,
    lines,
    budgets: [
      { name: 'first chart / twin (packaged)', figure: ratio(openRatio), limit: '≤ 1.50 ×', met: openRatio <= 1.5 },
      { name: 'drill redraw (packaged)', figure: ms(redraw), limit: '≤ 100 ms', met: redraw <= 100 },
      { name: `heap growth over ${CYCLES} cycles`, figure: mb(growth), limit: '≤ 1 MB', met: growth <= 1048576 },
      chartCodeBudget(distDir),
    ],
    data: { runs, heaps },
  }
}
