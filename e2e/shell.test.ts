/*
 * Checks the app's outer frame: the opening tab and tab switching in one test, and what a list
 * screen loads in the other. The first marks a live element and looks for the mark after switching
 * away and back. The second starts listening before it signs in, then waits for a row and the icon
 * font, so the empty lists at the end cover those loads too.
 */
import { expect, test } from './fixture'
import { signIn } from './session'

test('the shell opens on 首页 with four tabs, and tab screens live on across switches', async ({ page }) => {
  await page.goto('/')
  const tabs = page.getByRole('tab')
  await expect(tabs).toHaveText(['首页', '管理', '公告', '我的'])
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true')
  await expect(page.locator('[data-page="main_index"]')).toContainText('筑薪桥')
  await expect(page.locator('#splash')).toHaveCount(0)

  await page.getByRole('tab', { name: '我的' }).click()
  const mine = page.locator('[data-page="mineinfo/mine_index"]')
  await expect(mine).toBeVisible()
  // The mark exists only on this DOM node. A screen rebuilt on return would lack it.
  await mine.evaluate((el) => el.setAttribute('data-probe', 'kept'))
  await page.getByRole('tab', { name: '管理' }).click()
  await expect(page.locator('[data-page="manager/manager_index"]')).toBeVisible()
  await expect(mine).toBeHidden()
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(page.locator('[data-page="mineinfo/mine_index"][data-probe="kept"]')).toBeVisible()
})

test('a list screen with icons asks no other host and logs no error', async ({ page, baseURL }) => {
  const foreign: string[] = []
  const errors: string[] = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    // Addresses such as data: are skipped because they reach no host. Whole origins are compared,
    // so another port counts as foreign.
    if (url.protocol.startsWith('http') && url.origin !== new URL(baseURL!).origin) foreign.push(url.href)
  })
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text())
  })
  await signIn(page, 'fenbu', 'Fb@123456')
  await page.getByRole('tab', { name: '管理' }).click()
  await page.locator('[data-page="manager/manager_index"]').getByText('工资发放信息', { exact: true }).click()
  const screen = page.locator('[data-page="manager/wages_main"]')
  await expect(screen.locator('.wage').first()).toBeVisible()
  // The icon font has been put to use once the search icon has its glyph.
  await expect.poll(() => page.evaluate(() => document.fonts.check('16px vant-icon'))).toBe(true)
  // The check above also answers true when no font face matches the name, so a face that has
  // really loaded is required as well.
  await expect
    .poll(() => page.evaluate(() => [...document.fonts].some((f) => f.status === 'loaded')))
    .toBe(true)
  expect(foreign).toEqual([])
  expect(errors).toEqual([])
  // The policy allows images and connections to any https host, so only the recorded list shows
  // that this screen contacts none.
  await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute(
    'content',
    /script-src 'self';.*img-src 'self' [^;]*https:;.*connect-src 'self' https:/,
  )
})
