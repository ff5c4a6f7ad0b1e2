/*
 * Measures how long a region picker takes to open on tap, and what it costs in heap and DOM nodes.
 * `pickerSection` first has `capturePickerTwin` open the picker once, snapshot the page as static
 * HTML and register it with the front server, so this must come before the twin runs. It then
 * alternates `pickerRun` on the real page and on the twin for each profile. Every tap goes through
 * `tapUntilRows`, and the medians of the runs become the lines and budgets of section B3.
 */
import { writeFileSync } from 'node:fs'
import type { Browser } from 'playwright-core'
import { heapAndNodes, openTab, waitUntil, type ProfileName } from './browser'
import { RUNS } from './home'
import { countNodes, READY_SEEN, twinOf } from './inpage'
import { kb, median, ms, ratio, spread, type Section } from './report'
import type { FrontServer } from './servers'

/**
 * The `/harness/` prefix has to match the mount that `main` in run.ts passes to
 * `startFrontServer`; otherwise the request falls through to the proxied backend.
 */
export const HARNESS_PATH = '/harness/index.html'
const TWIN_PATH = '/twin-picker.html'
const OPEN = '[data-el="showCity"]'
const ROW = '[role="treeitem"]'
/**
 * Rows a tap waits for before the tree counts as usable. The label `tap → 34 roots` further down
 * is written out by hand and has to change with it.
 */
const ROOTS = 34
const PANEL = '.van-popup, .van-overlay, [data-el="pickerPanel"], .picker-panel__shade'

interface Waited {
  at: number
  rows: number
}

/**
 * Figures of one page load. `usable` and `expand` are milliseconds or NaN, and `heapDelta` is in
 * bytes. The twin runs leave `expand` and `expandedRows` unset, because they are made without the
 * expand step.
 */
export interface PickerRun {
  usable: number
  rows: number
  panelNodes: number
  heapDelta: number
  docNodesDelta: number
  /** Files fetched between the tap and the usable tree. */
  loaded: string[]
  expand?: number
  expandedRows?: number
}

async function ready(url: string, browser: Browser, profile: ProfileName) {
  const tab = await openTab(browser, profile)
  await tab.page.goto(url, { waitUntil: 'commit', timeout: 60_000 })
  await waitUntil(tab.page, READY_SEEN, 60_000, 100)
  await tab.page.waitForLoadState('load', { timeout: 60_000 })
  return tab
}

/** Time from the start of a tap on `target` until `n` rows are laid out and painted. */
async function tapUntilRows(tab: Awaited<ReturnType<typeof ready>>, target: string, n: number): Promise<Waited & { start: number; took: number }> {
  const { page } = tab
  // Emptied so that `input[0]` below belongs to this tap and not to an earlier one on the same
  // page.
  await page.evaluate('window.__bench.input.length = 0')
  // Deliberately not awaited yet: the in-page wait has to be running before the tap, or rows that
  // appear quickly would be seen late.
  const waiting = page.evaluate(`window.__bench.waitRows(${JSON.stringify(ROW)}, ${n}, 30000)`) as Promise<Waited>
  await page.locator(target).first().tap({ timeout: 30_000 })
  const done = await waiting
  const start = (await page.evaluate('window.__bench.input[0] ?? -1')) as number
  // Both times are taken in the page, so the driver's round trips stay out of the figure. A start
  // of 1000 and rows at 1180 give 180; a negative value on either side gives NaN, which `median`
  // later drops.
  return { ...done, start, took: done.at >= 0 && start >= 0 ? done.at - start : NaN }
}

async function pickerRun(browser: Browser, url: string, profile: ProfileName, expand: boolean): Promise<PickerRun> {
  const tab = await ready(url, browser, profile)
  try {
    // Warm the driver's own in-page helpers, so that they do not count as the picker's heap.
    await tab.page.locator(OPEN).first().waitFor({ state: 'visible' })
    await tab.page.evaluate(countNodes(PANEL))
    await tab.page.waitForTimeout(300)
    // Taken after the warm-up and straight before the tap, so the deltas cover the opening alone.
    const before = await heapAndNodes(tab.cdp)
    const opened = await tapUntilRows(tab, OPEN, ROOTS)
    const panelNodes = (await tab.page.evaluate(countNodes(PANEL))) as number
    const loaded = (await tab.page.evaluate(
      `performance.getEntriesByType('resource').filter((r) => r.startTime >= ${opened.start}).map((r) => new URL(r.name).pathname.split('/').pop())`,
    )) as string[]
    const after = await heapAndNodes(tab.cdp)
    const run: PickerRun = {
      usable: opened.took,
      rows: opened.rows,
      panelNodes,
      heapDelta: after.heap - before.heap,
      docNodesDelta: after.nodes - before.nodes,
      loaded,
    }
    if (expand) {
      // Let the panel finish sliding in, as a person would.
      await tab.page.waitForTimeout(400)
      const henan = `${ROW}:has(> .tree-view__name:text-is("河南省")) [data-el="expander"]`
      // Waits for one row more than were shown at open: with 34 roots, the wait is for 35. This
      // reuses the same tap timing, as the expander is just another target.
      const grown = await tapUntilRows(tab, henan, opened.rows + 1)
      run.expand = grown.took
      run.expandedRows = grown.rows
    }
    return run
  } finally {
    await tab.close()
  }
}

async function capturePickerTwin(browser: Browser, front: FrontServer): Promise<number> {
  const tab = await ready(`${front.url}${HARNESS_PATH}`, browser, 'none')
  try {
    const opened = await tapUntilRows(tab, OPEN, ROOTS)
    // Gives the opened panel time to settle, so that the snapshot shows its final state.
    await tab.page.waitForTimeout(600)
    const html = (await tab.page.evaluate(twinOf(OPEN, PANEL))) as string
    // From here on the front server answers the twin's path from memory; the copy on disk is not
    // what the browser loads. Writing it needs the `bench` folder, which `main` creates
    // beforehand.
    front.setPage(TWIN_PATH, html)
    writeFileSync(`bench${TWIN_PATH}`, html)
    return opened.rows
  } finally {
    await tab.close()
  }
}

/** B3: the region picker opened from a filter button, against the same 34 rows shown by CSS alone. */
export async function pickerSection(browser: Browser, front: FrontServer, profiles: ProfileName[]): Promise<Section> {
  const twinRows = await capturePickerTwin(browser, front)
  const runs: Record<string, { ours: PickerRun[]; twin: PickerRun[] }> = {}
  for (const profile of profiles) {
    const r = { ours: [] as PickerRun[], twin: [] as PickerRun[] }
    // Ours and twin take turns, so a slow drift of the machine during the run affects both sides
    // alike.
    for (let i = 0; i < RUNS; i++) {
      r.ours.push(await pickerRun(browser, `${front.url}${HARNESS_PATH}`, profile, true))
      r.twin.push(await pickerRun(browser, `${front.url}${TWIN_PATH}`, profile, false))
    }
    runs[profile] = r
  }
  // An unset figure becomes NaN and is left out by `median`, so one failed timing does not spoil
  // the rest. `loaded` is excluded because it is a list.
  const m = (xs: PickerRun[], key: Exclude<keyof PickerRun, 'loaded'>) => median(xs.map((x) => Number(x[key] ?? NaN)))
  // Relies on `profiles` holding at least one name.
  const first = runs[profiles[0]].ours[0]
  const lines: [string, string][] = [
    ['rows shown at open', `ours ${m(runs[profiles[0]].ours, 'rows')}, twin ${twinRows}`],
    ['loaded on the tap', first?.loaded.join(', ') || 'nothing'],
  ]
  for (const profile of profiles) {
    const { ours, twin } = runs[profile]
    lines.push(
      [`${profile}: tap → 34 roots`, `ours ${ms(m(ours, 'usable'))}, twin ${ms(m(twin, 'usable'))}, ratio ${ratio(m(ours, 'usable') / m(twin, 'usable'))}`],
      [
        `${profile}: runs, min / median / max`,
        `tap → roots ours ${spread(ours.map((x) => x.usable), ms)}, twin ${spread(twin.map((x) => x.usable), ms)}; expand ${spread(ours.map((x) => Number(x.expand ?? NaN)), ms)}`,
      ],
      [`${profile}: expand 河南省`, `${ms(m(ours, 'expand'))} (${m(ours, 'expandedRows')} rows after)`],
      [`${profile}: heap delta`, `ours ${kb(m(ours, 'heapDelta'))}, twin ${kb(m(twin, 'heapDelta'))}`],
      [`${profile}: document nodes delta`, `ours ${m(ours, 'docNodesDelta')}, twin ${m(twin, 'docNodesDelta')}`],
    )
  }
  // Packaged apps have the tree locally: that is where the tree itself is judged.
  const judgedName = runs.packaged ? 'packaged' : profiles[0]
  const judged = runs[judgedName]
  // The budget compares the unrounded ratio: 1.204 is printed as `1.20 ×` and still misses the
  // limit of 1.20.
  const usableRatio = m(judged.ours, 'usable') / m(judged.twin, 'usable')
  const nodes = m(judged.ours, 'panelNodes')
  const expand = m(judged.ours, 'expand')
  return {
    id: 'B3',
    title: `region picker (median of ${RUNS}, ours/twin alternating)`,
    lines,
    budgets: [
      { name: `usable / twin (${judgedName})`, figure: ratio(usableRatio), limit: '≤ 1.20 ×', met: usableRatio <= 1.2 },
      { name: 'picker DOM nodes', figure: `${nodes}`, limit: '≤ 300', met: nodes <= 300 },
      { name: `expand a province (${judgedName})`, figure: ms(expand), limit: '≤ 100 ms', met: expand <= 100 },
    ],
    data: { twinRows, runs },
  }
}
