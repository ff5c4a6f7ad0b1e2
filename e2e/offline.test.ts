/*
 * Runs the built app in Chromium to check what its service worker does for installing, offline
 * use, caching and updates. Tests first bring the page under the worker, mostly through
 * visitTwice, and then cut the network, read the Cache Storage or swap the worker script. The
 * banner test differs: it starts from a page the worker does not control yet. The update test
 * edits a file of the served build on disk and has to restore it.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, expect } from '@playwright/test'
import { test } from './fixture'
import { CHROMIUM_ARGS, findChromium } from '../scripts/lib/chromium'
import { WAGES_PATH } from '../protocol/paths.ts'
import { expectStays, recordBodies, signIn, visitTwice } from './session'

// The tests here need a registered worker. The first one builds its own context, so it has to
// repeat this option.
test.use({ serviceWorkers: 'allow' })

test('the install criteria are met: manifest, icons and a worker that controls the page', async ({
  browserName: _,
}, testInfo) => {
  // Chromium never offers to install from a private window, so this one keeps a profile.
  const context = await chromium.launchPersistentContext(testInfo.outputPath('profile'), {
    ...testInfo.project.use,
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    baseURL: testInfo.project.use.baseURL,
    serviceWorkers: 'allow',
  })
  try {
    // A persistent context normally opens with a page of its own, which is reused; a second tab is
    // made only if there is none.
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto('/')
    await visitTwice(page)
    const cdp = await context.newCDPSession(page)
    // The browser's own verdict over the DevTools protocol: an empty list means that no install
    // criterion failed.
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[]
    }
    expect(installabilityErrors).toEqual([])

    const manifest = (await (await page.request.get('manifest.webmanifest')).json()) as Record<
      string,
      unknown
    >
    expect(manifest).toMatchObject({ name: '筑薪桥', display: 'standalone', start_url: './' })
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[]
    // Size and purpose are joined so that one string identifies an icon, for example "512x512
    // maskable". Further icons may exist without failing the check.
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    )
    // The content type is compared because an HTML fallback page could also answer an icon's
    // address successfully.
    for (const icon of icons)
      expect((await page.request.get(icon.src)).headers()['content-type']).toBe('image/png')
  } finally {
    // The test launched this context itself, so it also closes it, even when an expectation
    // throws.
    await context.close()
  }
})

test('second visit offline: the home tab, 管理 and the wage list open; the list says so and sends nothing', async ({
  page,
  context,
}) => {
  await signIn(page, 'fenbu', 'Fb@123456')
  await visitTwice(page)
  // Recording starts before the network goes, so the array covers the whole offline stretch.
  const wages = recordBodies(page, WAGES_PATH)

  await context.setOffline(true)
  await page.reload()
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
  await expect(page.locator('[data-page="main_index"]')).toBeVisible()
  await page.getByRole('tab', { name: '管理' }).click()
  await page.locator('[data-page="manager/manager_index"]').getByText('工资发放信息', { exact: true }).click()
  await expect(page.locator('[data-page="manager/wages_main"]')).toBeVisible()
  await expect(page.locator('.van-toast').filter({ hasText: '似乎已断开与互联网的连接' })).toBeVisible()
  await expect(page.locator('.zxq-waiting')).toBeHidden()
  // Read after the toast has come and the waiting sign has gone; earlier, an empty array could
  // just mean that the list had not tried yet.
  expect(wages).toEqual([])
  await context.setOffline(false)
})

test('a first visit keeps the banners it showed, and the next one offline shows them', async ({
  page,
  context,
}) => {
  // Triples the time limit, since three of the waits below may each take up to 20 s.
  test.slow()
  // Gives /images/ban1.png to /images/ban4.png, already in the sorted order that kept() returns.
  const BANNERS = [1, 2, 3, 4].map((n) => `/images/ban${n}.png`)
  await page.goto('/')
  const banners = page.locator('[data-el="banner"] img.home__banner-img')
  // Each banner is fetched as its slide first comes up: the carousel goes round in 9 s.
  const round = { timeout: 20_000 }
  await expect(banners).toHaveCount(4, round)
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  // The page the worker was installed from never passed its requests through it.
  expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull()
  const kept = () =>
    page.evaluate(async () =>
      (await (await caches.open('zxq-banners')).keys()).map((r) => new URL(r.url).pathname).sort(),
    )
  await expect.poll(kept, round).toEqual(BANNERS)

  await context.setOffline(true)
  await page.reload()
  await expect(banners).toHaveCount(4, round)
  // An img element exists even when its file failed to load. A natural width above 0 shows that a
  // picture was decoded; a broken one reads "not shown" and fails the comparison.
  await expect
    .poll(() =>
      banners.evaluateAll((imgs) =>
        (imgs as HTMLImageElement[]).map((img) =>
          img.complete && img.naturalWidth > 0 ? new URL(img.src).pathname : 'not shown',
        ),
      ),
    )
    .toEqual(BANNERS)
  await context.setOffline(false)
})

test('the API and uploads never reach the worker caches', async ({ page }) => {
  await signIn(page, 'fenbu', 'Fb@123456')
  await visitTwice(page)
  await page.getByRole('tab', { name: '管理' }).click()
  await page.locator('[data-page="manager/manager_index"]').getByText('工资发放信息', { exact: true }).click()
  await expect(page.locator('[data-page="manager/wages_main"] .wage').first()).toBeVisible()
  const cached = await page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
    }
    return urls
  })
  // Guards the next check, which would also pass on empty caches.
  expect(cached).toContain('/index.html')
  expect(cached.filter((u) => u.startsWith('/api/') || u.startsWith('/uploads/'))).toEqual([])
})

test('a new version waiting shows the update bar, and only a tap reloads into it', async ({ page }) => {
  await page.goto('/')
  await visitTwice(page)
  // The next build: the served worker script gets different bytes.
  const sw = join(process.env.ZXQ_DIST ?? 'dist', 'sw.js')
  // The original text is held in memory so that the finally block can put it back for whatever
  // uses the build next.
  const built = readFileSync(sw, 'utf8')
  writeFileSync(sw, `${built}\n// next build\n`)
  try {
    // A mark on window is lost when the page reloads, so its presence proves that the same
    // document is still running.
    await page.evaluate(() => ((window as unknown as { firstLoad: boolean }).firstLoad = true))
    // Makes the browser fetch the script now; changed bytes install as a second worker beside the
    // active one.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
    const bar = page.getByRole('button', { name: '发现新版本，点击更新' })
    await expect(bar).toBeVisible()
    // Nothing reloads on its own.
    await expectStays(
      page,
      async () =>
        expect(await page.evaluate(() => (window as unknown as { firstLoad?: boolean }).firstLoad)).toBe(
          true,
        ),
      600,
    )

    // The wait for the load event is set up together with the tap, as a fast reload could
    // otherwise finish before anyone listens.
    await Promise.all([page.waitForEvent('load'), bar.click()])
    expect(
      await page.evaluate(() => (window as unknown as { firstLoad?: boolean }).firstLoad),
    ).toBeUndefined()
    await expect(bar).toBeHidden()
    // A null here means the new worker is no longer held back. That may take a moment after the
    // load, hence the polling.
    await expect
      .poll(() =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null),
      )
      .toBeNull()
  } finally {
    writeFileSync(sw, built)
  }
})
