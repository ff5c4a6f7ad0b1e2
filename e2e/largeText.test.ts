/*
 * Checks 大字模式 by its effects: a class on the html element, the computed font size, the stored
 * preference and the spacing of chart labels. The preference is applied when the page loads, so
 * the second test can store it directly and reload instead of using the switch.
 */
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
  // Shows that the switch made the difference and the text was not already 18 px.
  expect(normalSize).toBeLessThan(18)

  await setting.locator('[data-el="outlogin"]').click()
  await expect(page.locator('[data-page="mineinfo/mine_index"]')).toContainText('登陆/注册')
  // The exact list of keys means logout removed everything else from storage and kept this one,
  // which the reload then reads.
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

test('a chart in 大字模式 leaves each unit room for four lines of its larger labels', async ({ page }) => {
  await signIn(page, 'jianguan', 'Jg@123456')
  // Opens the chart from the management tab and returns the distances between neighbouring labels:
  // ys of [40, 120, 200] give [80, 80].
  const gaps = async () => {
    await page.getByRole('tab', { name: '管理' }).click()
    await page.locator('[data-page="manager/manager_index"]').getByText('行业监管', { exact: true }).click()
    await page.locator('[data-page="manager/supervise"]').getByText('劳务公司分布', { exact: true }).click()
    const chart = page.locator('[data-page="manager/sup_statistical"] [data-el="barChart"]')
    // Waits until ys holds a number, since the attribute is read just once below.
    await expect(chart).toHaveAttribute('data-labels', /"ys":\[\d/)
    const { ys } = JSON.parse((await chart.getAttribute('data-labels')) ?? '{}') as { ys: number[] }
    return ys.slice(1).map((y, i) => Math.abs(y - ys[i]))
  }
  const standard = await gaps()
  await page.evaluate(() => localStorage.setItem('zxq.prefs', '{"largeText":true}'))
  await page.reload()
  const large = await gaps()
  // Needs at least five labels. It also rules out an empty array, whose Math.min is Infinity and
  // would pass the next check.
  expect(large.length).toBeGreaterThan(3)
  // Four lines of 17 px text at 20 px a line.
  expect(Math.min(...large)).toBeGreaterThanOrEqual(80)
  expect(Math.min(...large)).toBeGreaterThan(Math.min(...standard))
})
