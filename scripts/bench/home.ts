import { writeFileSync } from 'node:fs'
import type { Browser } from 'playwright-core'
import { openTab, waitUntil, type ProfileName } from './browser'
import { NEWS_LIST_PATH, NEWS_STRIP_REQUEST } from '../../protocol/information'
import { dataTwinOf, LOAD_FIGURES, READY_SEEN, twinOf } from './inpage'
import { median, ms, ratio, type Section } from './report'
import type { FrontServer } from './servers'

export const RUNS = 5
/**
 * The `/twin-` prefix matters: the in-page observers test for it and then set the ready mark
 * themselves, as this page has no script to do so.
 */
const TWIN_PATH = '/twin-home.html'
// Not under /twin-: this one marks its own ready once its data is drawn.
const DATA_TWIN_PATH = '/data-twin-home.html'

/**
 * The shape of what `LOAD_FIGURES` returns in the page. The result is cast, not checked, so a
 * field renamed there must be renamed here too. `fcp` is -1 when no such paint was recorded, and
 * `beforeReady` lists resources whose request started before the ready mark.
 */
export interface LoadFigures {
  ready: number
  fcp: number
  lcp: number
  lcpTag: string
  cls: number
  longestTask: number
  longTasks: number
  beforeReady: string[]
  bytesBeforeReady: number
}

/** One first load in a fresh context, read once the page has settled after its ready mark. */
export async function loadOnce(browser: Browser, url: string, profile: ProfileName): Promise<LoadFigures> {
  const tab = await openTab(browser, profile)
  try {
    // Returns as soon as the navigation commits; the ready mark is then polled for. `LOAD_FIGURES`
    // reads the first ready mark without a test, so it must not run before that mark exists.
    await tab.page.goto(url, { waitUntil: 'commit', timeout: 60_000 })
    await waitUntil(tab.page, READY_SEEN, 60_000, 100)
    await tab.page.waitForLoadState('load', { timeout: 60_000 })
    // Late pictures can still become the largest paint.
    await tab.page.waitForTimeout(800)
    return (await tab.page.evaluate(LOAD_FIGURES)) as LoadFigures
  } finally {
    await tab.close()
  }
}

/** The home tab as rendered, without its scripts, served beside it. */
export async function captureHomeTwin(browser: Browser, front: FrontServer): Promise<void> {
  const tab = await openTab(browser, 'none')
  try {
    await tab.page.goto(`${front.url}/`, { waitUntil: 'commit' })
    await waitUntil(tab.page, READY_SEEN, 30_000, 50)
    // Both twins are cut from a clone of the document, so making the first leaves the live page
    // unchanged for the second.
    const html = (await tab.page.evaluate(twinOf())) as string
    front.setPage(TWIN_PATH, html)
    writeFileSync(`bench${TWIN_PATH}`, html)
    const data = (await tab.page.evaluate(dataTwinOf(NEWS_LIST_PATH, { ...NEWS_STRIP_REQUEST }))) as string
    front.setPage(DATA_TWIN_PATH, data)
    writeFileSync(`bench${DATA_TWIN_PATH}`, data)
  } finally {
    await tab.close()
  }
}

interface ProfileRuns {
  ours: LoadFigures[]
  twin: LoadFigures[]
  data: LoadFigures[]
}

/** The spread of a section's runs: min / median / max. */
export function spread(values: readonly number[], unit: (v: number) => string = ms): string {
  // Values that are not finite are dropped first: 300, NaN, 100 and 200 give min 100, median 200,
  // max 300. With nothing left the result is `n/a`.
  const xs = values.filter((v) => Number.isFinite(v))
  if (xs.length === 0) return 'n/a'
  return `min ${unit(Math.min(...xs))} / median ${unit(median(xs))} / max ${unit(Math.max(...xs))}`
}

const med = (runs: LoadFigures[], key: 'ready' | 'fcp' | 'lcp' | 'cls' | 'longestTask' | 'bytesBeforeReady') =>
  median(runs.map((r) => r[key]))

export interface HomeResult {
  section: Section
  /** Paths loaded before ready in one real load of "/", for the bundle check. */
  network: string[] | null
}

/** B2: ours and its twin alternately, five runs each per profile. */
export async function homeSection(browser: Browser, front: FrontServer, profiles: ProfileName[]): Promise<HomeResult> {
  await captureHomeTwin(browser, front)
  const runs: Record<string, ProfileRuns> = {}
  for (const profile of profiles) {
    const r: ProfileRuns = { ours: [], twin: [], data: [] }
    // The three pages take turns within each round, so a machine that slows down midway affects
    // all of them alike instead of only the last one measured.
    for (let i = 0; i < RUNS; i++) {
      r.ours.push(await loadOnce(browser, `${front.url}/`, profile))
      r.twin.push(await loadOnce(browser, `${front.url}${TWIN_PATH}`, profile))
      r.data.push(await loadOnce(browser, `${front.url}${DATA_TWIN_PATH}`, profile))
    }
    runs[profile] = r
  }

  const lines: [string, string][] = []
  for (const profile of profiles) {
    const { ours, twin, data } = runs[profile]
    const cls = (v: number) => (Number.isFinite(v) ? v.toFixed(3) : 'n/a')
    lines.push(
      [
        `${profile}: ready`,
        `ours ${ms(med(ours, 'ready'))}, data twin ${ms(med(data, 'ready'))} (ratio ${ratio(med(ours, 'ready') / med(data, 'ready'))}), static twin ${ms(med(twin, 'ready'))} (ratio ${ratio(med(ours, 'ready') / med(twin, 'ready'))})`,
      ],
      [`${profile}: ready, ours`, spread(ours.map((r) => r.ready))],
      [`${profile}: ready, data twin`, spread(data.map((r) => r.ready))],
      [`${profile}: longest task, ours`, spread(ours.map((r) => r.longestTask))],
      [`${profile}: FCP`, `ours ${ms(med(ours, 'fcp'))}, twin ${ms(med(twin, 'fcp'))}`],
      [`${profile}: LCP`, `ours ${ms(med(ours, 'lcp'))} (${ours[0]?.lcpTag || '-'}), twin ${ms(med(twin, 'lcp'))}`],
      [`${profile}: CLS`, `ours ${cls(med(ours, 'cls'))}, twin ${cls(med(twin, 'cls'))}`],
      [`${profile}: longest task`, `ours ${ms(med(ours, 'longestTask'))}, twin ${ms(med(twin, 'longestTask'))}`],
      [`${profile}: bytes before ready`, `ours ${Math.round(med(ours, 'bytesBeforeReady') / 1024)} KB, twin ${Math.round(med(twin, 'bytesBeforeReady') / 1024)} KB`],
    )
  }
  // LCP and CLS are judged on one profile only: `web` if it was run, otherwise the first one
  // given. `profiles` must therefore name at least one.
  const judged = runs.web ?? runs[profiles[0]]
  const judgedName = runs.web ? 'web' : profiles[0]
  // The data twin pays the same round trip for the strip as ours; the static twin pays none.
  const readyBudgets = profiles.map((profile) => {
    // Medians are divided, not single runs: 1300 ms against 1000 ms gives 1.3 and still passes,
    // 1310 ms does not.
    const r = med(runs[profile].ours, 'ready') / med(runs[profile].data, 'ready')
    return { name: `ready / data twin (${profile})`, figure: ratio(r), limit: '≤ 1.30 ×', met: r <= 1.3 }
  })
  const lcp = med(judged.ours, 'lcp')
  const cls = med(judged.ours, 'cls')
  // Taken from the first run of `packaged` where there is one, else of the judged profile; null
  // when neither has a run.
  const network = runs.packaged?.ours[0]?.beforeReady ?? judged.ours[0]?.beforeReady ?? null
  return {
    network,
    section: {
      id: 'B2',
      title: `home tab first load (median of ${RUNS}, ours/static twin/data twin alternating)`,
      lines,
      budgets: [
        ...readyBudgets,
        { name: `LCP (${judgedName})`, figure: ms(lcp), limit: '≤ 2500 ms', met: lcp <= 2500 },
        { name: `CLS (${judgedName})`, figure: Number.isFinite(cls) ? cls.toFixed(3) : 'n/a', limit: '≤ 0.1', met: cls <= 0.1 },
      ],
      data: runs,
    },
  }
}
