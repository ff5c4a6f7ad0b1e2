/*
 * Loads a local page under its service worker, then serves a changed sw.js and prints whether the
 * forced update leaves a worker waiting or installing.
 */
import { chromium } from 'playwright-core'
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const ctx = await browser.newContext({ serviceWorkers: 'allow' })
const page = await ctx.newPage()
page.on('console', (m) => console.log('console', m.text()))
await page.goto('http://127.0.0.1:8108/')
await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
await page.reload()
let hits = 0
await ctx.route('**/sw.js', async (route) => {
  hits++
  const res = await route.fetch()
  // The added last line makes the script differ byte for byte from the installed one, so the
  // update check sees a new worker.
  await route.fulfill({ response: res, body: `${await res.text()}\n// next build\n` })
})
const r = await page.evaluate(async () => {
  const reg = await navigator.serviceWorker.getRegistration()
  await reg?.update()
  await new Promise((r) => setTimeout(r, 1500))
  return { waiting: !!reg?.waiting, installing: !!reg?.installing, active: reg?.active?.scriptURL }
})
console.log('hits', hits, r)
await browser.close()
