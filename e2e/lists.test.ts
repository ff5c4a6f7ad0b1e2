/*
 * Exercises the wage and attendance lists for several roles: paging, search and filters, empty,
 * failed and slow replies, and the text size of the amounts. Several tests record request bodies
 * while the list is used and compare them with what is shown. The role 2 test also sends its final
 * query to the API directly and measures the screen against the answer. Staged failures are put in
 * place before the list opens, because its first request leaves on opening.
 */
import { expect, test, type Page } from './fixture'
import { CHECKWORK_LIST_PATH as CHECKWORK, WAGES_PATH as WAGES } from '../protocol/paths.ts'
import {
  callApi,
  chooseMonth,
  currentMonth,
  expectNoRequestFor,
  expectShownFor,
  monthsBack,
  openEntry,
  openList,
  recordBodies,
  signIn,
} from './session'
import * as wageList from '../protocol/wages.ts'

const wagesScreen = (page: Page) => page.locator('[data-page="manager/wages_main"]')
const checkworkScreen = (page: Page) => page.locator('[data-page="manager/checkwork_main"]')

test('role 2 pages, searches and filters the wage list', async ({ page }) => {
  const { session, bodies, screen, entries } = await openList(page, {
    login: ['fenbu', 'Fb@123456'],
    endpoint: WAGES,
    open: () => openEntry(page, '工资发放信息'),
    path: 'wages_main',
    card: '.wage',
  })
  await expect(screen.locator('[data-el="date"]')).toContainText(currentMonth())
  // toMatchObject is strict about types: pageIndex goes out as a number but pageSize as the string
  // '10'.
  expect(bodies[0]).toMatchObject({ pageIndex: 1, pageSize: '10', wagesdate: currentMonth(), appstr: '' })

  // Bringing the last of the first ten cards into view is what makes the list ask for page 2.
  await entries.last().scrollIntoViewIfNeeded()
  await expect.poll(() => entries.count()).toBeGreaterThan(10)
  expect(bodies.some((b) => b.pageIndex === 2)).toBe(true)

  const firstName = (await entries.first().locator('.wage__name').textContent())!.trim()
  const search = screen.locator('[data-el="searchtext"]')
  await search.fill(firstName)
  await search.press('Enter')
  await expect(entries.first().locator('.wage__name')).toHaveText(firstName)
  // The name came from the first card, so the check above can pass before any search has run. This
  // poll is the proof that the search was sent.
  await expect.poll(() => bodies.at(-1)?.appstr).toBe(firstName)

  // Department: the first branch under the account's own node.
  await screen.locator('[data-el="showDepart"]').click()
  await expect(screen.locator('[data-el="sure"]')).toBeVisible()
  const nodes = screen.locator('.tree-view__row')
  await expect(nodes.first()).toBeVisible()
  // Read before the choice is confirmed, for comparison with the filter button afterwards.
  const departName = (await nodes.first().locator('.tree-view__name').textContent())!
  await nodes.first().click()
  await screen.locator('[data-el="sure"]').click()
  await expect(screen.locator('[data-el="showDepart"]')).toContainText(departName.trim())

  const month = monthsBack(1)
  await screen.locator('[data-el="date"]').click()
  await chooseMonth(page, month)
  await expect(screen.locator('[data-el="date"]')).toContainText(month)
  // The button can show the month before the request is recorded, so the body is polled. `last` is
  // read after this point and therefore belongs to the month change.
  await expect.poll(() => bodies.at(-1)?.wagesdate).toBe(month)
  const last = bodies.at(-1)!
  // Filters add up: this one body carries the name, department and month chosen in separate steps,
  // and the change of month has put the list back to page 1.
  expect(last).toMatchObject({ pageIndex: 1, appstr: firstName, wagesdate: month })
  // The tree shows names and no ids, so the id is just required to be non-empty and is then reused
  // in the direct query.
  expect(last.departid).toBeTruthy()

  const expected = await callApi(page.request, session, wageList.WAGES, {
    pageIndex: 1,
    pageSize: '10',
    appstr: firstName,
    departid: last.departid,
    wagesdate: month,
  })
  await expect(entries).toHaveCount(expected.rows.length)
  for (const row of expected.rows) expect(row.wagesdate).toBe(month)
})

test('a month without data shows the empty state with nothing more to load', async ({ page }) => {
  await signIn(page, 'fenbu', 'Fb@123456')
  await openEntry(page, '工资发放信息')
  const screen = wagesScreen(page)
  // Waiting for ten cards first makes the empty state below a real change and not a list that has
  // yet to load.
  await expect(screen.locator('.wage')).toHaveCount(10)
  await screen.locator('[data-el="date"]').click()
  // Relies on the server having no wages for the month twelve months back.
  await chooseMonth(page, monthsBack(12))
  await expect(screen.getByText('暂无数据')).toBeVisible()
  await expect(screen.locator('.wage')).toHaveCount(0)
  // A list that still believed it had more pages would keep asking, with no card on screen to fill
  // the space.
  await expectNoRequestFor(page, WAGES, 500)
})

test('a linked worker sees only his own wages and attendance', async ({ page }) => {
  const session = await signIn(page, 'gongren', 'Gr@123456')
  const name = String(session.user.Name)
  // Recording starts before the list opens, so the first body belongs to the opening request.
  const wageBodies = recordBodies(page, WAGES)
  await openEntry(page, '工资发放信息')
  const wages = wagesScreen(page).locator('.wage')
  await expect(wages.first()).toBeVisible()
  for (const n of await wages.locator('.wage__name').allTextContents()) expect(n.trim()).toBe(name)
  // The wage list is narrowed by the ID number, while the attendance list below is narrowed by the
  // account's GuID.
  expect(wageBodies[0].iden).toBe(session.user.Iden)

  await page.goBack()
  const checkBodies = recordBodies(page, CHECKWORK)
  await openEntry(page, '考勤信息查询')
  const rows = checkworkScreen(page).locator('.attend')
  await expect(rows).toHaveCount(1)
  await expect(rows.first()).toContainText(name)
  expect(checkBodies[0].userid).toBe(session.user.GuID)
})

test('role 1 asks for attendance without a department', async ({ page }) => {
  await signIn(page, 'xiangmu', 'Xm@123456')
  const bodies = recordBodies(page, CHECKWORK)
  await openEntry(page, '考勤信息查询')
  await expect(checkworkScreen(page).locator('.attend').first()).toBeVisible()
  // The key must be present and blank; a body that left deportid out would fail as well.
  expect(bodies[0]).toMatchObject({ deportid: '', checktime: currentMonth(), pageIndex: 1 })
})

test('a server error leaves no overlay, and the retry loads the list', async ({ page }) => {
  await signIn(page, 'fenbu', 'Fb@123456')
  // The leading ** lets the path match on whatever host the app is served from.
  await page.route(`**${CHECKWORK}`, (route) => route.fulfill({ status: 500, body: 'boom' }))
  await openEntry(page, '考勤信息查询')
  const screen = checkworkScreen(page)
  const retry = screen.getByText('请求失败，点击重新加载')
  await expect(retry).toBeVisible()
  // Counting just visible elements allows a hidden toast or overlay to remain in the page after it
  // closes.
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
  // Lifted before the click, so that the retry reaches the server.
  await page.unroute(`**${CHECKWORK}`)
  await retry.click()
  await expect(screen.locator('.attend').first()).toBeVisible()
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
})

test("a later page that fails is retried from the list's own error line", async ({ page }) => {
  await signIn(page, 'fenbu', 'Fb@123456')
  let calls = 0
  // The counter is compared before it grows: call 0 (page 1) passes, call 1 (page 2) gets the 500,
  // and call 2, the retry, passes again.
  await page.route(`**${WAGES}`, (route) =>
    calls++ === 1 ? route.fulfill({ status: 500, body: 'boom' }) : route.continue(),
  )
  await openEntry(page, '工资发放信息')
  const screen = wagesScreen(page)
  const entries = screen.locator('.wage')
  await expect(entries).toHaveCount(10)
  await entries.last().scrollIntoViewIfNeeded()
  const retry = screen.locator('.van-list__error-text')
  await expect(retry).toHaveText('请求失败，点击重新加载')
  // The message must appear once, so the list's own error line is not doubled by a failed state
  // for the whole screen.
  await expect(screen.getByText('请求失败，点击重新加载')).toHaveCount(1)
  await retry.click()
  await expect.poll(() => entries.count()).toBeGreaterThan(10)
  await expect(retry).toHaveCount(0)
})

test.describe('feedback that a list screen opens stays until its own end', () => {
  test('the loading overlay covers a first reply held for 3 s', async ({ page }) => {
    await signIn(page, 'fenbu', 'Fb@123456')
    let held = 0
    await page.route(`**${CHECKWORK}`, async (route) => {
      // The reference server's first reply is held back, as a slow network would.
      if (held++ === 0) await new Promise((resolve) => setTimeout(resolve, 3000))
      await route.continue()
    })
    await openEntry(page, '考勤信息查询')
    // 2000 ms against a hold of 3000 ms leaves a second for the screen to open and the overlay to
    // be noticed.
    await expectShownFor(page.locator('.zxq-overlay-loading'), 2000)
    await expect(checkworkScreen(page).locator('.attend').first()).toBeVisible()
    // The overlay has to go once the rows are there, so it is checked after the first card.
    await expect(page.locator('.zxq-overlay-loading:visible')).toHaveCount(0)
  })

  test('the offline toast of a list opened without network', async ({ page, context }) => {
    await signIn(page, 'fenbu', 'Fb@123456')
    // The screen's code is fetched while online; the second opening makes a new screen offline.
    await openEntry(page, '工资发放信息')
    await expect(wagesScreen(page).locator('.wage').first()).toBeVisible()
    await page.goBack()
    // The old screen must be gone first, or the visibility check further down could be met by it
    // and not by the newly made one.
    await expect(wagesScreen(page)).toHaveCount(0)
    await context.setOffline(true)
    await page
      .locator('[data-page="manager/manager_index"]')
      .getByText('工资发放信息', { exact: true })
      .click()
    await expect(wagesScreen(page)).toBeVisible()
    await expectShownFor(page.locator('.van-toast').getByText('似乎已断开与互联网的连接'), 600)
    await context.setOffline(false)
  })
})

for (const [who, pwd] of [
  ['fenbu', 'Fb@123456'],
  ['gongren', 'Gr@123456'],
] as const) {
  test(`${who}'s wage cards show the amounts at least as large as the card's other lines`, async ({
    page,
  }) => {
    await signIn(page, who, pwd)
    await openEntry(page, '工资发放信息')
    const card = wagesScreen(page).locator('.wage').first()
    await expect(card).toBeVisible()
    const sizes = await card.evaluate((el) => {
      // Computed sizes come as text such as '14px', which parseFloat turns into 14.
      const px = (node: Element) => parseFloat(getComputedStyle(node).fontSize)
      const amounts = [...el.querySelectorAll('.wage__line--amounts > span')]
      // The amounts line can itself match the `p` selectors, so it is left out; its own size says
      // nothing about the other lines.
      const others = [...el.querySelectorAll('.wage__detail p, .wage__who p')].filter(
        (p) => !p.classList.contains('wage__line--amounts'),
      )
      return { amounts: amounts.map(px), others: others.map(px), texts: amounts.map((a) => a.textContent) }
    })
    // Also guards the next check: Math.min of no values is Infinity, which would pass against any
    // size.
    expect(sizes.amounts).toHaveLength(3)
    // The smallest amount is set against the largest other line: amounts of 16, 15 and 14 pass
    // beside lines of 14 and 12, while a single amount of 13 fails.
    expect(Math.min(...sizes.amounts)).toBeGreaterThanOrEqual(Math.max(...sizes.others))
    // The texts stay as they are: no unit added here.
    expect(sizes.texts.join('')).not.toContain('元')
    expect(sizes.texts[0]).toMatch(/^社保金额： /)
  })
}
