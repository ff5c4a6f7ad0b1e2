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

const B2_BUDGETS = [
  { name: 'ready / data twin (web)', limit: '≤ 1.30 ×' },
  { name: 'ready / data twin (packaged)', limit: '≤ 1.30 ×' },
  { name: 'LCP (web)', limit: '≤ 2500 ms' },
  { name: 'CLS (web)', limit: '≤ 0.1' },
]
const B3_BUDGETS = [
  { name: 'usable / twin (packaged)', limit: '≤ 1.20 ×' },
  { name: 'picker DOM nodes', limit: '≤ 300' },
  { name: 'expand a province (packaged)', limit: '≤ 100 ms' },
]
const B5_BUDGETS = [
  { name: 'first chart / twin (packaged)', limit: '≤ 1.50 ×' },
  { name: 'drill redraw (packaged)', limit: '≤ 150 ms' },
  { name: 'heap growth over 20 cycles', limit: '≤ 1 MB' },
]
const B4_BUDGETS = [
  { name: 'heap growth 10 → 50', limit: '≤ 1 MB' },
  { name: 'DOM nodes back to start', limit: '≤ start' },
]

function log(text: string): void {
  process.stderr.write(`[bench] ${text}\n`)
}

function vite(args: string[]): boolean {
  const run = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', ...args], { stdio: 'inherit' })
  return run.status === 0
}

const reason = (error: unknown): string => (error instanceof Error ? error.message.split('\n')[0] : String(error))

async function attempt(label: string, fallback: () => Section, body: () => Promise<Section>): Promise<Section> {
  log(label)
  const began = Date.now()
  try {
    return await body()
  } catch (error) {
    log(`${label} failed: ${reason(error)}`)
    return { ...fallback(), notMeasured: reason(error) }
  } finally {
    log(`${label}: ${((Date.now() - began) / 1000).toFixed(0)} s`)
  }
}

async function main(): Promise<number> {
  const began = Date.now()
  log(`building the client into ${DIST}`)
  if (!vite(['--outDir', DIST, '--emptyOutDir'])) {
    log('the client build failed')
    return 1
  }
  // `npm run bench -- B1`: the bundle figures alone, without a browser (no network log then).
  if (process.argv.slice(2).join(' ') === 'B1') {
    process.stdout.write(`${renderTable([bundleSection(DIST, null)])}\n`)
    return 0
  }
  const pickerReady = existsSync('src/pickers/iframeCity.vue') && existsSync('src/pickers/FilterButton.vue')
  // `npm run bench -- B3 FV`: those sections (and the bundles) alone.
  const only = new Set(process.argv.slice(2))
  const wants = (id: string) => only.size === 0 || only.has(id)
  const harnessBuilt = wants('B3') && pickerReady && vite(['--config', 'scripts/bench/vite.harness.config.ts'])

  const realServer = existsSync('server/main.ts')
  const stops: (() => Promise<void>)[] = []
  const stopAll = async () => {
    for (const stop of stops.splice(0).reverse()) await stop().catch(() => undefined)
  }
  const onSignal = () => void stopAll().then(() => process.exit(130))
  process.once('SIGINT', onSignal)
  process.once('SIGTERM', onSignal)
  const watchdog = setTimeout(() => {
    log('watchdog: the run took too long, stopping')
    void stopAll().then(() => process.exit(1))
  }, WATCHDOG_MS)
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
    stops.push(backend.stop)
    const front: FrontServer = await startFrontServer(backend.url, { '/harness/': HARNESS_DIST })
    stops.push(front.stop)

    browser = await launch()
    const b = browser
    let network: string[] | null = null
    const home = !wants('B2') ? notMeasured('B2', 'home tab first load', 'not asked for', B2_BUDGETS) : await attempt(
      'B2 home first load',
      () => notMeasured('B2', 'home tab first load', '', B2_BUDGETS),
      async () => {
        const result = await homeSection(b, front, PROFILES)
        network = result.network
        return result.section
      },
    )
    sections.push(bundleSection(DIST, network), home)

    sections.push(
      !wants('B3')
        ? notMeasured('B3', 'region picker', 'not asked for', B3_BUDGETS)
        : !harnessBuilt
        ? notMeasured('B3', 'region picker', pickerReady ? 'harness build failed' : 'picker not built', B3_BUDGETS)
        : await attempt(
            'B3 region picker',
            () => notMeasured('B3', 'region picker', '', B3_BUDGETS),
            () => pickerSection(b, front, ['packaged', 'web']),
          ),
    )

    const soakBlocker = !wants('B4') ? 'not asked for' : !realServer
      ? 'reference server not built (server/main.ts)'
      : !existsSync('src/manager/wages_main.vue')
        ? 'manager/wages_main not built'
        : ''
    const soak = soakBlocker
      ? notMeasured('B4', 'soak', soakBlocker, B4_BUDGETS)
      : await attempt(
          'B4 soak',
          () => notMeasured('B4', 'soak', '', B4_BUDGETS),
          () => soakSection(b, front),
        )
    sections.push(soak)

    // The chart chunk against what the home tab, the management tab and a list screen fetched.
    const soakFetched = (soak.data as { fetched?: string[] } | undefined)?.fetched
    const fetched = network || soakFetched ? [...(network ?? []), ...(soakFetched ?? [])] : null
    sections[0].budgets.push(...chartChunkBudgets(DIST, fetched))

    sections.push(
      !wants('B5')
        ? notMeasured('B5', 'charts', 'not asked for', B5_BUDGETS)
        : !realServer
          ? notMeasured('B5', 'charts', 'reference server not built (server/main.ts)', B5_BUDGETS)
          : await attempt(
            'B5 charts',
            () => notMeasured('B5', 'charts', '', B5_BUDGETS),
            () => chartsSection(b, front, ['packaged']),
          ),
    )

    const lighthouseUrl = `${backend.url}/`
    sections.push(
      !wants('B6')
        ? notMeasured('B6', 'Lighthouse, home tab (mobile preset)', 'not asked for', B6_BUDGETS)
        : await attempt(
            'B6 Lighthouse',
            () => notMeasured('B6', 'Lighthouse, home tab (mobile preset)', '', B6_BUDGETS),
            () => lighthouseSection(lighthouseUrl),
          ),
    )

    sections.push(
      !wants('FV')
        ? notMeasured('FV', 'first visit', 'not asked for', FIRST_VISIT_BUDGETS)
        : await attempt(
            'FV first visit',
            () => notMeasured('FV', 'first visit', '', FIRST_VISIT_BUDGETS),
            () => firstVisitSection(b, front),
          ),
    )
  } catch (error) {
    log(`cannot run: ${reason(error)}`)
    await browser?.close().catch(() => undefined)
    await stopAll()
    return 1
  }

  const version = browser.version()
  await browser.close()
  await stopAll()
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
  return 0
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    log(`cannot run: ${reason(error)}`)
    process.exit(1)
  },
)
