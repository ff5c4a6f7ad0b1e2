/*
 * Runs Lighthouse against the home tab and turns its scores into budgets. One Chromium is launched
 * with a debugging port and a throw-away profile; Lighthouse drives it first, then a second
 * connection to the same port asks it for installability errors. Both results go into a single
 * section, and the browser and its profile are removed at the end, also after a failure.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium } from '../lib/chromium'
import type { Budget, Section } from './report'

/** Chromium's debugging port for the Lighthouse run. */
const DEBUG_PORT = Number(process.env.BENCH_LIGHTHOUSE_PORT ?? 8138)
/**
 * Decides which categories Lighthouse runs as well as which scores become budgets, so adding one
 * here adds its budget too.
 */
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const

export const B6_BUDGETS = [
  ...CATEGORIES.map((c) => ({ name: `Lighthouse ${c}`, limit: '≥ 95' })),
  { name: 'installability errors', limit: 'none' },
]

interface InstallabilityError {
  errorId: string
}

/** Asks Chromium itself whether the page can be installed, after the worker has taken it over. */
async function installabilityErrors(url: string): Promise<string[]> {
  // Joins the Chromium that `lighthouseSection` launched, so this works only between its launch
  // and its kill.
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${DEBUG_PORT}`)
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext())
    const page = await context.newPage()
    await page.goto(url)
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // A page loaded before the worker was active may not be under its control; loading it again
    // lets the worker take it over before the question is asked.
    await page.reload()
    const cdp = await context.newCDPSession(page)
    const reply = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: InstallabilityError[] }
    await page.close()
    return reply.installabilityErrors.map((e) => e.errorId)
  } finally {
    // Leaves the launched Chromium running; only the connection closes.
    await browser.close().catch(() => undefined)
  }
}

/** Lighthouse's mobile preset on the home tab, in the system's Chromium (nothing is downloaded). */
export async function lighthouseSection(url: string): Promise<Section> {
  const profile = mkdtempSync(join(tmpdir(), 'zxq-lighthouse-'))
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    port: DEBUG_PORT,
    userDataDir: profile,
    // As root Chromium starts only without its sandbox (Playwright does the same for its launches).
    chromeFlags: ['--headless=new', ...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
    })
    if (!result) throw new Error('Lighthouse returned no result')
    const { lhr } = result
    // The full report is saved before the installability check, so it is kept even if that check
    // throws. The path is relative to the working directory.
    writeFileSync('bench/lighthouse-home.json', `${JSON.stringify(lhr)}\n`)
    // Lighthouse scores run from 0 to 1, so 0.94 becomes 94 and misses the limit of 95. A missing
    // or null score becomes NaN, which the budget reports as `met: null`, neither passed nor
    // failed.
    const score = (c: string) => Math.round((lhr.categories[c]?.score ?? NaN) * 100)
    // Audits without a score are skipped, as are informative ones; a score of exactly 0.9 does not
    // count as failing.
    const failing = Object.values(lhr.audits)
      .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
      .map((a) => a.id)
    // Runs after Lighthouse has finished, so the extra page and its reload cannot disturb the
    // measured load.
    const errors = await installabilityErrors(url)
    const budgets: Budget[] = [
      ...CATEGORIES.map((c) => ({
        name: `Lighthouse ${c}`,
        figure: String(score(c)),
        limit: '≥ 95',
        met: Number.isFinite(score(c)) ? score(c) >= 95 : null,
      })),
      {
        name: 'installability errors',
        figure: errors.length ? errors.join(', ') : 'none',
        limit: 'none',
        met: errors.length === 0,
      },
    ]
    const metric = (id: string) => lhr.audits[id]?.displayValue ?? 'n/a'
    return {
      id: 'B6',
      title: 'Lighthouse, home tab (mobile preset)',
      lines: [
        ['Lighthouse', `${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}, ${lhr.configSettings.throttlingMethod}`],
        ['FCP / LCP', `${metric('first-contentful-paint')} / ${metric('largest-contentful-paint')}`],
        ['TBT / CLS', `${metric('total-blocking-time')} / ${metric('cumulative-layout-shift')}`],
        ['audits below 0.9', failing.length ? failing.join(', ') : 'none'],
        // One Lighthouse run: its figures are the minimum, median and maximum at once.
        ['runs, min / median / max', '1 run'],
      ],
      budgets,
      data: { scores: Object.fromEntries(CATEGORIES.map((c) => [c, score(c)])), failing, installability: errors },
    }
  } finally {
    // Chromium is killed first because it keeps its files in the profile directory deleted next.
    chrome.kill()
    rmSync(profile, { recursive: true, force: true })
  }
}
