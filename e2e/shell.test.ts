import { expect, test } from './fixture'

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
  await mine.evaluate((el) => el.setAttribute('data-probe', 'kept'))
  await page.getByRole('tab', { name: '管理' }).click()
  await expect(page.locator('[data-page="manager/manager_index"]')).toBeVisible()
  await expect(mine).toBeHidden()
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(page.locator('[data-page="mineinfo/mine_index"][data-probe="kept"]')).toBeVisible()
})
