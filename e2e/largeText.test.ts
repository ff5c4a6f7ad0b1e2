/*
 * Checks the large-text mode through sizes measured in the browser: font size, gaps between chart
 * labels, tap targets, line counts and whether pictures are cut. The first test uses the switch in
 * the settings and follows the stored preference through logout, reload and switching off. The
 * others write that preference into localStorage themselves and reload, because the app picks it
 * up as it starts. Several run once in each mode with their own limits, so the standard layout is
 * held to its rules as well.
 */
import { expect, type Locator } from '@playwright/test'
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
  // Taken before the switch is touched. The computed size is text such as "16px", from which
  // parseFloat keeps the number.
  const normalSize = await body.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))

  await setting.getByRole('switch', { name: '大字模式' }).click()
  await expect(page.locator('html')).toHaveClass(/zxq-large/)
  // A single reading with no retry, so it must follow the wait for the class on the html element.
  expect(await body.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(18)
  expect(normalSize).toBeLessThan(18)

  await setting.locator('[data-el="outlogin"]').click()
  await expect(page.locator('[data-page="mineinfo/mine_index"]')).toContainText('登陆/注册')
  // The preference is the only key left, so logout clears the session's entries but spares this
  // one.
  expect(await page.evaluate(() => Object.keys(localStorage))).toEqual(['zxq.prefs'])
  await page.reload()
  await expect(page.locator('html')).toHaveClass(/zxq-large/)

  await page.getByRole('tab', { name: '我的' }).click()
  await page.locator('[data-page="mineinfo/mine_index"] [data-el="mysetting"]').click()
  const again = page.getByRole('switch', { name: '大字模式' })
  await expect(again).toHaveAttribute('aria-checked', 'true')
  await again.click()
  await expect(page.locator('html')).not.toHaveClass(/zxq-large/)
  // Switching off has to remove the entry altogether; storing a false value would leave a length
  // of 1.
  expect(await page.evaluate(() => localStorage.length)).toBe(0)
})

test('a chart in 大字模式 leaves each unit room for four lines of its larger labels', async ({ page }) => {
  await signIn(page, 'jianguan', 'Jg@123456')
  // Walks from the tab bar to the chart every time, since the second call comes after a reload
  // that begins at the start again.
  const gaps = async () => {
    await page.getByRole('tab', { name: '管理' }).click()
    await page.locator('[data-page="manager/manager_index"]').getByText('行业监管', { exact: true }).click()
    await page.locator('[data-page="manager/supervise"]').getByText('劳务公司分布', { exact: true }).click()
    const chart = page.locator('[data-page="manager/sup_statistical"] [data-el="barChart"]')
    // Waits until ys holds at least one number, because the attribute is parsed once below and the
    // chart may still be drawing.
    await expect(chart).toHaveAttribute('data-labels', /"ys":\[\d/)
    const { ys } = JSON.parse((await chart.getAttribute('data-labels')) ?? '{}') as { ys: number[] }
    // Distances between neighbouring labels: ys of [30, 110, 190] gives [80, 80]. Math.abs makes
    // it work whether the positions run up or down.
    return ys.slice(1).map((y, i) => Math.abs(y - ys[i]))
  }
  const standard = await gaps()
  // localStorage belongs to the page's origin, so this works only once a page of the app is open,
  // and it takes effect with the reload.
  await page.evaluate(() => localStorage.setItem('zxq.prefs', '{"largeText":true}'))
  await page.reload()
  const large = await gaps()
  // At least four gaps are needed for a fair sample. Math.min of an empty list is Infinity, which
  // would pass the checks below.
  expect(large.length).toBeGreaterThan(3)
  // Four lines of 17 px text at 20 px a line.
  expect(Math.min(...large)).toBeGreaterThanOrEqual(80)
  expect(Math.min(...large)).toBeGreaterThan(Math.min(...standard))
})

/** Width and height of the first visible match. */
async function box(locator: Locator) {
  // Screens may hold hidden elements that match as well; the filter takes the first one a user can
  // see.
  const el = locator.locator('visible=true').first()
  await expect(el).toBeVisible()
  return el.evaluate((e) => {
    const { width, height } = e.getBoundingClientRect()
    // Rounded, so a target laid out at 43.6 px counts as 44.
    return { width: Math.round(width), height: Math.round(height) }
  })
}

for (const { mode, large, room } of [
  { mode: 'standard', large: false, room: 44 },
  { mode: '大字模式', large: true, room: 48 },
]) {
  test(`${mode} at 360 px: the header controls are ${room} px targets and the tiles keep their labels on one line`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: 360, height: 740 })
    await signIn(page, 'fenbu', 'Fb@123456')
    if (large) {
      await page.evaluate(() => localStorage.setItem('zxq.prefs', '{"largeText":true}'))
      await page.reload()
    }
    const atLeast = { width: room, height: room }
    // Caps each side at the required size, so larger targets compare equal and a failure shows the
    // side that falls short. With room 44, 60 by 40 becomes 44 by 40.
    const fits = (b: { width: number; height: number }) => ({
      width: Math.min(b.width, room),
      height: Math.min(b.height, room),
    })

    const home = page.locator('[data-page="main_index"]')
    await expect(home.locator('.home__tile')).toHaveCount(5)
    // A range over the text yields rectangles for each line it occupies, so the number of
    // different tops is the number of lines. A wrapped label would end in 2.
    const lines = await home.locator('.home__tile span').evaluateAll((spans) =>
      spans.map((span) => {
        const range = document.createRange()
        range.selectNodeContents(span)
        return `${span.textContent} ${new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size}`
      }),
    )
    expect(lines).toEqual(['政策 1', '招工 1', '找工 1', '资讯 1', '法律援助 1'])
    expect(fits(await box(home.locator('[data-el="more"]')))).toEqual(atLeast)

    await page.getByRole('tab', { name: '管理' }).click()
    const index = page.locator('[data-page="manager/manager_index"]')
    await index.getByText('工资发放信息', { exact: true }).click()
    const wages = page.locator('[data-page="manager/wages_main"]')
    // The text is typed so that there is something to clear, as the clear button is measured next.
    await wages.locator('[data-el="searchtext"]').fill('甲')
    expect(fits(await box(wages.locator('.search-header__back')))).toEqual(atLeast)
    expect(fits(await box(wages.locator('[data-el="searchclear"]')))).toEqual(atLeast)
    // Returns to the menu with the button just measured, which shows that it works as well.
    await wages.locator('.search-header__back').click()

    await index.getByText('统计分析', { exact: true }).click()
    const charts = page.locator('[data-page="manager/statistical_echart"]')
    expect(fits(await box(charts.locator('[data-el="menu"]')))).toEqual(atLeast)
    expect(fits(await box(charts.locator('.van-nav-bar__left')))).toEqual(atLeast)
    // The arrow itself grows with the text, as the search header's does.
    const arrow = await charts
      .locator('.van-nav-bar__arrow')
      .evaluate((e) => parseFloat(getComputedStyle(e).fontSize))
    // Exact sizes here, not minimums: the arrow must grow in large mode and stay as it was in the
    // standard one.
    expect(arrow).toBe(large ? 22 : 16)
  })
}

test('大字模式 at 360 px: a résumé card shows its name and time whole, and a pay range never splits at its dash', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 740 })
  await page.goto('/')
  await page.evaluate(() => localStorage.setItem('zxq.prefs', '{"largeText":true}'))
  await page.reload()
  await page.locator('[data-page="main_index"] .home__tile', { hasText: '找工' }).click()
  const cards = page.locator('[data-page="information/resume_main"] .seeker')
  await expect(cards.first()).toBeVisible()
  const looks = await cards.evaluateAll((els) =>
    els.slice(0, 6).map((card) => {
      // Text that is cut off stays wider than its box, so scrollWidth exceeds clientWidth; equal
      // or smaller means it is shown whole.
      const whole = (sel: string) => {
        const el = card.querySelector<HTMLElement>(sel)!
        return el.scrollWidth <= el.clientWidth
      }
      const pay = card.querySelector('.seeker__pay')!
      const range = document.createRange()
      range.selectNodeContents(pay)
      // A range broken at its dash would have rectangles at two different heights and count as 2.
      const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size
      return { name: whole('.seeker__name'), time: whole('.seeker__time'), payLines: lines }
    }),
  )
  // Without this, an empty or very short list would pass the loop below with little or nothing
  // checked.
  expect(looks.length).toBeGreaterThan(3)
  for (const look of looks) expect(look).toEqual({ name: true, time: true, payLines: 1 })
})

test('大字模式: the on-site badge of a taller roster card shows its whole picture', async ({ page }) => {
  await signIn(page, 'qiye', 'Qy@123456')
  await page.evaluate(() => localStorage.setItem('zxq.prefs', '{"largeText":true}'))
  await page.reload()
  await page.getByRole('tab', { name: '管理' }).click()
  await page
    .locator('[data-page="manager/manager_index"]')
    .getByText('农民工信息查询', { exact: true })
    .click()
  const badges = page.locator('[data-page="manager/userinfo_main"] [data-el="site"]')
  await expect(badges.first()).toBeVisible()
  const cut = await badges.evaluateAll((imgs) =>
    (imgs as HTMLImageElement[]).slice(0, 5).map((img) => {
      const { width, height } = img.getBoundingClientRect()
      const fit = getComputedStyle(img).objectFit
      // Cover scales by the larger ratio and fills the box; anything else is reckoned by the
      // smaller, as contain does. A 100 by 50 picture in a 50 by 50 box is drawn 100 wide under
      // cover and loses its sides, but 50 by 25 under contain.
      const scale = (fit === 'cover' ? Math.max : Math.min)(
        width / img.naturalWidth,
        height / img.naturalHeight,
      )
      // The picture drawn wider or taller than its box loses its sides.
      return img.naturalWidth * scale > width + 1 || img.naturalHeight * scale > height + 1
    }),
  )
  // Five values are expected, so the roster must also show at least five badges.
  expect(cut).toEqual([false, false, false, false, false])
})

for (const { mode, large, room } of [
  { mode: 'standard', large: false, room: 44 },
  { mode: '大字模式', large: true, room: 48 },
]) {
  test(`${mode}: an unlinked worker's 去关联认证 is a ${room} px target`, async ({ page }) => {
    await signIn(page, 'xinren', 'Xr@123456')
    if (large) {
      await page.evaluate(() => localStorage.setItem('zxq.prefs', '{"largeText":true}'))
      await page.reload()
    }
    await page.getByRole('tab', { name: '管理' }).click()
    const link = page.locator('[data-page="manager/manager_index"] [data-el="goAuthentication"]')
    const { width, height } = await box(link)
    // The shorter side decides, so a wide but low link does not pass.
    expect(Math.min(width, height)).toBeGreaterThanOrEqual(room)
  })
}
