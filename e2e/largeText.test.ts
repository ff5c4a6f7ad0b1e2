import { expect } from '@playwright/test'
import { test } from './fixture'
import { signIn } from './session'

test('大字模式 is switched in 设置, outlives logout and reload, and leaves nothing stored when off', async ({
  page,
}) => {
  await signIn(page, 'fenbu', 'Fb@123456')
  await page.getByRole('tab', { name: '我的' }).click()
  await page.locator('[data-page="mineinfo/mine_index"] [data-el="mysetting"]').click()
  const setting = page.locator('[data-page="mineinfo/setting"]')
  const body = page.locator('body')
  const normalSize = await body.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))

  await setting.getByRole('switch', { name: '大字模式' }).click()
  await expect(page.locator('html')).toHaveClass(/zxq-large/)
  expect(await body.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(18)
  expect(normalSize).toBeLessThan(18)

  await setting.locator('[data-el="outlogin"]').click()
  await expect(page.locator('[data-page="mineinfo/mine_index"]')).toContainText('登陆/注册')
  expect(await page.evaluate(() => Object.keys(localStorage))).toEqual(['zxq.prefs'])
  await page.reload()
  await expect(page.locator('html')).toHaveClass(/zxq-large/)

  await page.getByRole('tab', { name: '我的' }).click()
  await page.locator('[data-page="mineinfo/mine_index"] [data-el="mysetting"]').click()
  const again = page.getByRole('switch', { name: '大字模式' })
  await expect(again).toHaveAttribute('aria-checked', 'true')
  await again.click()
  await expect(page.locator('html')).not.toHaveClass(/zxq-large/)
  expect(await page.evaluate(() => localStorage.length)).toBe(0)
})
