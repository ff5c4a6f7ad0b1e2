/*
 * Runs the whole benchmark from the command line: it builds the client, starts a backend with the
 * front server before it, launches one browser and runs the requested sections one after another.
 * Each browser section goes through `attempt`, so a failure there becomes a "not measured" entry
 * and the others still run. The order matters, because the script lists gathered by the home and
 * soak sections feed the chart-code budgets added to the bundle section. Servers are recorded in
 * `stops` as they start, and normal end, error, signal and watchdog all shut them down through
 * `stopAll`. The results go to stdout as a table and to `bench/results.json`.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import type { Browser } from 'playwright-core'
import { CPU_SLOWDOWN, launch, NETWORK, PHONE, type ProfileName } from './browser'
import { bundleSection, chartChunkBudgets } from './bundles'
import { chartsSection } from './charts'
import { homeSection } from './home'
import { B6_BUDGETS, lighthouseSection } from './lighthouse'
import { FIRST_VISIT_BUDGETS, firstVisitSection } from './firstVisit'
import { pickerSection } from './picker'
import { notMeasured, renderTable, type Section } from './report'
import { startFrontServer, startReferenceServer, startStaticServer, type FrontServer, type Running } from './servers'
import { soakSection } from './soak'

const DIST = 'data/dist-bench'
const HARNESS_DIST = 'data/dist-bench-harness'
const UPLOADS = 'data/bench-uploads'
const PROFILES: ProfileName[] = ['web', 'packaged']
// Far above a normal run; only a hung browser or server gets here.
const WATCHDOG_MS = 12 * 60_000

/**
 * These lists stand in for a section's budgets when it cannot run. Names and limits have to be
 * kept equal to those the section itself reports, or the same budget would appear under two names
 * from run to run.
 */
const B2_BUDGETS = [
  { name: 'ready / data twin (web)', limit: '≤ 1.30 ×' },
  { name: 'ready / data twin (packaged)', limit: '≤ 1.30 ×' },
  { name: 'LCP (web)', limit: '≤ 2500 ms' },
  { name: 'CLS (web)', limit: '≤ 0.1' },
]
/**
 * Named for the packaged profile because `pickerSection` judges by it when it is among the
 * profiles, as it is here.
 */
const B3_BUDGETS = [
  { name: 'usable / twin (packaged)', limit: '≤ 1.20 ×' },
  { name: 'picker DOM nodes', limit: '≤ 300' },
  { name: 'expand a province (packaged)', limit: '≤ 100 ms' },
]
const B5_BUDGETS = [
  { name: 'first chart / twin (packaged)', limit: '≤ 1.50 ×' },
  { name: 'drill redraw (packaged)', limit: '≤ 100 ms' },
  { name: 'heap growth over 20 cycles', limit: '≤ 1 MB' },
  { name: 'chart code (gzip)', limit: '≤ 10 KB' },
]
/**
 * The 50 repeats `CYCLES` in soak.ts, which builds this name from the constant.
 */
const B4_BUDGETS = [
  { name: 'heap growth 10 → 50', limit: '≤ 1 MB' },
  { name: 'DOM nodes back to start', limit: '≤ start' },
]

/**
 * Progress goes to stderr, apart from the tables on stdout.
 */
function log(text: string): void {
  process.stderr.write(`[bench] ${text}\n`)
}

/**
 * Blocks until the build ends. A build that could not be started or was killed has a null status,
 * which counts as a failure too.
 */
function vite(args: string[]): boolean {
  const run = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', ...args], { stdio: 'inherit' })
  return run.status === 0
}

/**
 * Keeps the first line of an error, so that it fits into a table row.
 */
const reason = (error: unknown): string => (error instanceof Error ? error.message.split('\n')[0] : String(error))

/**
 * Runs one section and never lets its error reach the caller, provided `fallback` itself does not
 * throw. The fallbacks pass an empty reason, because the message of the caught error replaces it
 * here.
 */
async function attempt(label: string, fallback: () => Section, body: () => Promise<Section>): Promise<Section> {
  log(label)
  const began = Date.now()
  try {
    // The `await` is needed: returning the bare promise would let a rejection pass the `catch` and
    // log the duration at once.
    return await body()
  } catch (error) {
    log(`${label} failed: ${reason(error)}`)
    return { ...fallback(), notMeasured: reason(error) }
  } finally {
    log(`${label}: ${((Date.now() - began) / 1000).toFixed(0)} s`)
  }
}

const SECTION_IDS = ['B1', 'B2', 'B3', 'B4', 'B5', 'B6']

/** The sections asked for (`npm run bench -- B3 B5` or `B3,B5`); all of them when none is named. */
function askedSections(args: string[]): string[] | undefined {
  // Commas and spaces both separate names and case does not matter: `b3,B5 b1` gives B3, B5 and
  // B1. A single unknown name rejects the whole request, and `main` then ends with 1 before
  // anything is built.
  const named = args.flatMap((a) => a.split(/[\s,]+/)).filter(Boolean).map((a) => a.toUpperCase())
  const unknown = named.filter((id) => !SECTION_IDS.includes(id))
  if (unknown.length) {
    log(`no section ${unknown.join(', ')}; the sections are ${SECTION_IDS.join(', ')}`)
    return undefined
  }
  return named.length ? named : SECTION_IDS
}

async function main(): Promise<number> {
  const began = Date.now()
  const asked = askedSections(process.argv.slice(2))
  if (!asked) return 1
  const wants = (id: string) => asked.includes(id)
  log(`building the client into ${DIST}`)
  // Emptying the folder removes the output of earlier builds, so that what is measured and served
  // is this build.
  if (!vite(['--outDir', DIST, '--emptyOutDir'])) {
    log('the client build failed')
    return 1
  }
  // The bundle figures alone need no browser (and have no network log then).
  if (asked.length === 1 && wants('B1')) {
    const alone = bundleSection(DIST, null)
    alone.budgets.push(...chartChunkBudgets(DIST, null, null))
    process.stdout.write(`${renderTable([alone])}\n`)
    return 0
  }
  const pickerReady = existsSync('src/pickers/iframeCity.vue') && existsSync('src/pickers/FilterButton.vue')
  // The `&&` chain starts the second build only when B3 is wanted and the picker's sources exist.
  // Further down, `pickerReady` tells a failed build from a missing picker.
  const harnessBuilt = wants('B3') && pickerReady && vite(['--config', 'scripts/bench/vite.harness.config.ts'])

  const realServer = existsSync('server/main.ts')
  const stops: (() => Promise<void>)[] = []
  const stopAll = async () => {
    // `splice(0)` empties the list at once, so a second call does not stop the same server again.
    // Reversed, the front server goes before the backend it forwards to. A failing stop is
    // ignored, so the remaining ones still get their turn.
    for (const stop of stops.splice(0).reverse()) await stop().catch(() => undefined)
  }
  const onSignal = () => void stopAll().then(() => process.exit(130))
  process.once('SIGINT', onSignal)
  process.once('SIGTERM', onSignal)
  const watchdog = setTimeout(() => {
    log('watchdog: the run took too long, stopping')
    void stopAll().then(() => process.exit(1))
  }, WATCHDOG_MS)
  // The timer alone must not keep the process alive.
  watchdog.unref()

  const sections: Section[] = []
  let browser: Browser | undefined
  try {
    mkdirSync(UPLOADS, { recursive: true })
    // Output folder: the results and, for a look by eye, the twins served in the run.
    mkdirSync('bench', { recursive: true })
    let backend: Running
    if (realServer) {
      log('starting the reference server')
      backend = await startReferenceServer(DIST, UPLOADS)
    } else {
      log('server/main.ts is missing: serving the build statically instead')
      backend = await startStaticServer(DIST)
    }
    // Recorded straight away, so that a failure in the next step still finds the backend to stop.
    stops.push(backend.stop)
    const front: FrontServer = await startFrontServer(backend.url, { '/harness/': HARNESS_DIST })
    stops.push(front.stop)

    browser = await launch()
    // A `const` keeps its narrowed type inside the callbacks below; the `let` could be undefined
    // there as far as TypeScript knows.
    const b = browser
    // Stays null when B2 is not asked for or fails, which tells the bundle code that there is no
    // network log.
    let network: string[] | null = null
    const home = !wants('B2') ? undefined : await attempt(
      'B2 home first load',
      () => notMeasured('B2', 'home tab first load', '', B2_BUDGETS),
      async () => {
        const result = await homeSection(b, front, PROFILES)
        network = result.network
        return result.section
      },
    )
    const bundles = bundleSection(DIST, network)
    // The object is pushed now to keep the report's order, and its chart budgets are appended to
    // the same object after the soak has run.
    if (wants('B1')) sections.push(bundles)
    if (home) sections.push(home)

    if (wants('B3')) sections.push(
      !harnessBuilt
        ? notMeasured('B3', 'region picker', pickerReady ? 'harness build failed' : 'picker not built', B3_BUDGETS)
        : await attempt(
            'B3 region picker',
            () => notMeasured('B3', 'region picker', '', B3_BUDGETS),
            () => pickerSection(b, front, ['packaged', 'web']),
          ),
    )

    // An empty text means that nothing blocks the soak; otherwise it is the reason shown in the
    // table.
    const soakBlocker = !realServer
      ? 'reference server not built (server/main.ts)'
      : !existsSync('src/manager/wages_main.vue')
        ? 'manager/wages_main not built'
        : ''
    const soak = !wants('B4') ? undefined : soakBlocker
      ? notMeasured('B4', 'soak', soakBlocker, B4_BUDGETS)
      : await attempt(
          'B4 soak',
          () => notMeasured('B4', 'soak', '', B4_BUDGETS),
          () => soakSection(b, front),
        )
    if (soak) sections.push(soak)

    // The chart code against what the home tab, the management tab and a list screen fetched.
    const soakFetched = (soak?.data as { fetched?: string[] } | undefined)?.fetched
    // Null means that neither section left a log. An empty list still counts as one, since it
    // means that something was observed and fetched nothing.
    const fetched = network || soakFetched ? [...(network ?? []), ...(soakFetched ?? [])] : null
    bundles.budgets.push(...chartChunkBudgets(DIST, network, fetched))

    if (wants('B5')) sections.push(
      !realServer
          ? notMeasured('B5', 'charts', 'reference server not built (server/main.ts)', B5_BUDGETS)
          : await attempt(
            'B5 charts',
            () => notMeasured('B5', 'charts', '', B5_BUDGETS),
            () => chartsSection(b, front, ['packaged'], DIST),
          ),
    )

    // Lighthouse gets the backend's own address and so does not pass through the front server.
    const lighthouseUrl = `${backend.url}/`
    if (wants('B6')) sections.push(
      await attempt(
            'B6 Lighthouse',
            () => notMeasured('B6', 'Lighthouse, home tab (mobile preset)', '', B6_BUDGETS),
            () => lighthouseSection(lighthouseUrl),
          ),
    )

    if (wants('FV'))
      sections.push(
        await attempt(
          'FV first visit',
          () => notMeasured('FV', 'first visit', '', FIRST_VISIT_BUDGETS),
          () => firstVisitSection(b, front),
        ),
      )
  } catch (error) {
    // Reached by failures outside `attempt`, such as a server or browser that does not start.
    // Sections already measured are not printed in that case.
    log(`cannot run: ${reason(error)}`)
    await browser?.close().catch(() => undefined)
    await stopAll()
    return 1
  }

  const version = browser.version()
  await browser.close()
  await stopAll()
  // Cleared after the shutdown, so the watchdog also covers a browser or server that hangs while
  // closing.
  clearTimeout(watchdog)

  const seconds = Math.round((Date.now() - began) / 1000)
  const header = [
    `筑薪桥 benchmark — Chromium ${version}, ${seconds} s`,
    `phone ${PHONE.viewport.width}×${PHONE.viewport.height} @${PHONE.deviceScaleFactor}, touch; ` +
      `web = ${NETWORK.latency} ms RTT, ${Math.round(NETWORK.downloadThroughput)} B/s down, ` +
      `${Math.round(NETWORK.uploadThroughput)} B/s up, CPU ${CPU_SLOWDOWN}×; packaged = CPU ${CPU_SLOWDOWN}× only`,
    realServer ? 'app pages served by the reference server' : 'app pages served statically (reference server missing)',
  ]
  process.stdout.write(`${header.join('\n')}\n${renderTable(sections)}\n`)

  mkdirSync('bench', { recursive: true })
  // Keeps the conditions of the run beside its figures, so that two result files can be compared.
  // JSON has no NaN: such a figure in a section's `data` is written as null.
  const results = {
    date: new Date().toISOString(),
    chromium: version,
    seconds,
    server: realServer ? 'reference' : 'static',
    phone: PHONE,
    network: NETWORK,
    cpuSlowdown: CPU_SLOWDOWN,
    budgets: sections.flatMap((s) => s.budgets.map((bud) => ({ section: s.id, ...bud }))),
    sections,
  }
  writeFileSync('bench/results.json', `${JSON.stringify(results, null, 2)}\n`)
  log('wrote bench/results.json')
  // The exit code tells whether the benchmark ran, not whether the budgets were met.
  return 0
}

// The explicit exit ends the process even if some handle is still open.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    log(`cannot run: ${reason(error)}`)
    process.exit(1)
  },
)
