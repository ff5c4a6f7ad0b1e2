import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium } from '../lib/chromium'
import { OBSERVERS } from './inpage'

export type ProfileName = 'web' | 'packaged' | 'none'

// DevTools counts a kbit as 1024 bits.
const KBIT = 1024 / 8

export const NETWORK = {
  latency: 562.5,
  downloadThroughput: 1474.56 * KBIT,
  uploadThroughput: 675 * KBIT,
}
export const CPU_SLOWDOWN = 4

export const PHONE = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  userAgent:
    'Mozilla/5.0 (Linux; Android 12; Mobile) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
}

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true })
}

export interface Tab {
  context: BrowserContext
  page: Page
  cdp: CDPSession
  close(): Promise<void>
}

/** A fresh phone context (empty cache and store) with the observers and the profile applied. */
export async function openTab(browser: Browser, profile: ProfileName): Promise<Tab> {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  await page.addInitScript({ content: OBSERVERS })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  if (profile === 'web') {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...NETWORK })
  }
  if (profile !== 'none') await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return { context, page, cdp, close: () => context.close() }
}

export interface HeapAndNodes {
  heap: number
  nodes: number
}

/** JS heap in use and live DOM nodes, after a forced collection. */
export async function heapAndNodes(cdp: CDPSession): Promise<HeapAndNodes> {
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const pick = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN
  return { heap: pick('JSHeapUsedSize'), nodes: pick('Nodes') }
}

/**
 * Polls an in-page expression until it is truthy. Unlike Playwright's waitForFunction, this
 * is not blocked by a page's Content-Security-Policy.
 */
export async function waitUntil(page: Page, expression: string, timeoutMs: number, everyMs = 100): Promise<void> {
  const until = Date.now() + timeoutMs
  for (;;) {
    // A navigation in between destroys the context: that counts as not yet.
    if (await page.evaluate(expression).catch(() => false)) return
    if (Date.now() > until) throw new Error(`timed out after ${timeoutMs} ms waiting for ${expression}`)
    await new Promise((r) => setTimeout(r, everyMs))
  }
}
