/*
 * Drives the home strip, the article lists, the shared detail screen and the notices in a browser,
 * and holds them against what the list endpoint answers. Expected titles are fetched through
 * listApi rather than written down, so the tests follow the seeded data. Request recorders are
 * attached before the first page load, because the opening screen already sends requests that are
 * checked. The hostile-content test opens every planted article and notice and repeats one set of
 * checks after each. The last tests follow the notices through login and logout, with and without
 * a network.
 */
import { expect, test, type Page } from './fixture'
import { HOSTILE_TITLE } from '../server/news/seed'
import { decodeWire, recordBodies } from './session'
import { dropPagePolicy } from './policy'

import {
  INTERNAL_NEWS_LIST_PATH as INTERNAL,
  NEWS_DETAIL_PATH as DETAIL,
  NEWS_LIST_PATH as LIST,
} from '../protocol/paths'

/**
 * Nothing verifies this shape at run time: listApi casts the parsed JSON to it, so a field renamed
 * on the server turns up as undefined in a comparison.
 */
interface Row {
  guid: string
  title: string
  senddate: string
  content: string
}

/**
 * These build locators, which search the page anew at each use, so one stays good after screens
 * have been closed and reopened.
 */
const home = (page: Page) => page.locator('[data-page="main_index"]')
const newsList = (page: Page) => page.locator('[data-page="information/news_main"]')
const detail = (page: Page) => page.locator('[data-page="information/info_content"]')
const notices = (page: Page) => page.locator('[data-page="information/notice_index"]')

/** Logs in through the login screen, as a user would, so that the tabs hear of it. */
async function logInAsBranch(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click()
  await page.locator('[data-page="mineinfo/mine_index"] [data-el="login"]').click()
  const login = page.locator('[data-page="mineinfo/login"]')
  await login.getByPlaceholder('请输入用户名').fill('fenbu')
  await login.getByPlaceholder('请输入密码').fill('Fb@123456')
  await login.locator('[data-el="login-btn"]').click()
  // The login screen going away is the sign that login has finished. Without this wait, the
  // caller's next tap could still meet that screen.
  await expect(login).toHaveCount(0)
}

/**
 * The caller's fields are spread last and override the defaults; a pageSize of 50 brings a whole
 * list in one answer.
 */
async function listApi(page: Page, fields: Record<string, unknown>): Promise<Row[]> {
  const res = await page.request.post(LIST, {
    data: { pageIndex: 1, pageSize: '10', openstate: '0', ...fields },
  })
  // Two layers are undone: decodeWire opens the answer, and its msg is itself JSON text that holds
  // the rows.
  return (JSON.parse(decodeWire(await res.text()).msg) as { rows: Row[] }).rows
}

/**
 * The date in local time with padded parts, such as 2024-05-03. toISOString would give the UTC
 * day, which differs from the local one for part of each day.
 */
const today = () => {
  const d = new Date()
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

test('home strip: the four latest news, sent bare, opening the shared detail', async ({ page }) => {
  // Listening starts before goto so that the strip's first request is caught. Calls made through
  // page.request raise no page event, so listApi adds nothing to this array.
  const sent: { body: unknown; auth?: string }[] = []
  page.on('request', (req) => {
    if (req.url().endsWith(LIST)) sent.push({ body: req.postDataJSON(), auth: req.headers().authorization })
  })
  await page.goto('/')
  const items = home(page).locator('.home__item')
  const latest = await listApi(page, { type: '2', pageSize: '4' })
  await expect(items.locator('h3')).toHaveText(latest.map((r) => r.title))
  // The strip sends pageIndex as text, while the news list sends the number 1. toEqual treats a
  // missing authorization header and undefined alike.
  expect(sent[0]).toEqual({
    body: { pageIndex: '1', pageSize: '4', type: '2', openstate: '0' },
    auth: undefined,
  })
  await expect(home(page).locator('.van-swipe__indicator')).toHaveCount(4)

  // Skips planted articles, whose body may have no heading to wait for. The index is used again on
  // the full news list, which begins with the same rows in the same order.
  const plain = latest.findIndex((r) => !r.title.includes(HOSTILE_TITLE))
  await items.nth(plain).click()
  await expect(detail(page)).toBeVisible()
  await expect(detail(page).locator('[data-el="heading"]')).toHaveText(latest[plain].title)
  await expect(detail(page).locator('.page__title-bar')).toContainText(latest[plain].title)
  await expect(detail(page).locator('[data-el="content"] h3').first()).toBeVisible()

  // "更多 >" and "资讯" lead to the same list, which opens the same detail screen.
  await page.goBack()
  await expect(detail(page)).toBeHidden()
  await home(page).locator('[data-el="more"]').click()
  await expect(newsList(page).locator('.article').first()).toBeVisible()
  await page.goBack()
  await home(page).getByRole('button', { name: '资讯' }).click()
  // A count of exactly one also shows that the list opened earlier through "更多" was removed rather
  // than left beneath.
  await expect(newsList(page)).toHaveCount(1)
  await newsList(page).locator('.article').nth(plain).click()
  await expect(detail(page)).toHaveCount(1)
  await expect(detail(page).locator('[data-el="heading"]')).toHaveText(latest[plain].title)
})

test('news list: region and date filters, then 10 + 10 + 3', async ({ page }) => {
  // Collects from before the page load, so it also holds the strip's and the notices' requests;
  // the getter below sorts them out.
  const all = recordBodies(page, LIST)
  // The strip and the notices tab use the same endpoint.
  const bodies = {
    // A getter, because the array keeps growing: each read filters it again, where a plain
    // property would stay as empty as it was at the start.
    get list() {
      return all.filter((b) => b.type === '2' && b.pageSize === '10')
    },
  }
  await page.goto('/')
  await home(page).getByRole('button', { name: '资讯' }).click()
  const screen = newsList(page)
  await expect(screen.locator('.article').first()).toBeVisible()
  expect(bodies.list[0]).toEqual({
    pageIndex: 1,
    pageSize: '10',
    type: '2',
    openstate: '0',
    address: '',
    senddate: '',
  })
  // The first page does not fill the screen, so the list may ask for the second by itself.
  await expect(screen.locator('.article').nth(19)).toBeAttached()
  // Scrolling to the end brings in the last page, whose three rows make 23 and finish the list.
  await screen.locator('.paged-list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(screen.locator('.article')).toHaveCount(23)
  await expect(screen.getByText('没有更多了')).toBeVisible()
  // The exact sequence shows that no page was asked for twice or skipped, though the list may load
  // the second one unprompted.
  expect(bodies.list.map((b) => b.pageIndex)).toEqual([1, 2, 3])

  await screen.locator('[data-el="city"]').click()
  await page.locator('[data-el="pickerPanel"]').getByText('河南省', { exact: true }).click()
  await page.locator('[data-el="pickerPanel"] [data-el="sure"]').click()
  // The server is asked directly for region 17, the value the picked province must send. The
  // screen is not scrolled afterwards, so its rows have to arrive without that.
  const henan = await listApi(page, { type: '2', address: '17', pageSize: 50 })
  await expect(screen.locator('.article h3')).toHaveText(henan.map((r) => r.title))
  // Looks for one matching request anywhere in the record. pageIndex 1 shows that a new filter
  // starts the paging over.
  expect(bodies.list).toContainEqual(expect.objectContaining({ pageIndex: 1, address: '17', senddate: '' }))

  await screen.locator('[data-el="date"]').click()
  // Confirmed without turning a wheel, so the picker's starting date is taken; the checks below
  // expect it to be today, with the region still in force.
  await page.locator('[data-el="datePicker"]').getByRole('button', { name: '确认' }).click()
  const day = await listApi(page, { type: '2', address: '17', senddate: today(), pageSize: 50 })
  await expect(screen.locator('.article h3')).toHaveText(day.map((r) => r.title))
  expect(bodies.list).toContainEqual(
    expect.objectContaining({ pageIndex: 1, address: '17', senddate: today() }),
  )
  await expect(screen.locator('[data-el="date"]')).toContainText(today())
})

test('a failed or slow detail never shows the last article under a new title, and offers a retry', async ({
  page,
}) => {
  await page.goto('/')
  const items = home(page).locator('.home__item')
  await expect(items).toHaveCount(4)
  const latest = await listApi(page, { type: '2', pageSize: '4' })
  const plain = latest.findIndex((r) => !r.title.includes(HOSTILE_TITLE))
  // The first position that is not plain: 1 when plain is 0, otherwise 0.
  const other = latest.findIndex((r, i) => i !== plain)
  // One article is opened successfully first, so that there is an old body which could wrongly
  // remain under the next title.
  await items.nth(plain).click()
  await expect(detail(page).locator('[data-el="content"] h3').first()).toBeVisible()
  await page.goBack()

  // Aborting makes the request fail as a network error rather than as an answer from the server.
  await page.route(`**${DETAIL}`, (route) => route.abort())
  await items.nth(other).click()
  await expect(detail(page).locator('[data-el="heading"]')).toHaveText(latest[other].title)
  // The heading is already the new one while the content element is gone, so the earlier body
  // cannot be read as belonging to it.
  await expect(detail(page).locator('[data-el="content"]')).toHaveCount(0)

  // The body offers the lists' retry, which asks for the same article again.
  const retry = detail(page).locator('[data-el="retry"]')
  await expect(retry).toHaveText('请求失败，点击重新加载')
  // The block is lifted before the retry, and the wait for the request is set up before the click;
  // started after it, the wait could miss a quick request.
  await page.unroute(`**${DETAIL}`)
  const again = page.waitForRequest((r) => r.url().endsWith(DETAIL))
  await retry.click()
  expect((await again).postDataJSON()).toEqual({ guid: latest[other].guid })
  await expect(retry).toHaveCount(0)
  await expect(detail(page).locator('[data-el="heading"]')).toHaveText(latest[other].title)
  await expect(detail(page).locator('[data-el="content"]')).not.toBeEmpty()
})

// The sanitiser must hold by itself: once under the server's policy, once with none at all.
for (const policy of ['with', 'without'] as const)
  test(`hostile articles and notices, ${policy} the server's CSP: nothing runs, loads from outside or covers the screen`, async ({
    page,
    context,
  }) => {
    // Has to come before goto, since a page's policy is settled when its document loads.
    if (policy === 'without') await dropPagePolicy(page)
    const foreign: string[] = []
    const dialogs: string[] = []
    page.on('request', (req) => {
      const host = new URL(req.url()).hostname
      // The UI library's icon font names a fallback on a CDN; that blocked attempt is not the articles'.
      if (host !== '127.0.0.1' && host !== 'at.alicdn.com') foreign.push(req.url())
    })
    // Once a dialog listener exists, Playwright leaves closing to it, and an open dialog would
    // freeze the page. Hence the dismissal as well as the record.
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    // Runs in each new document before the page's own scripts, so violations during start-up are
    // recorded too.
    await page.addInitScript(() => {
      const w = window as unknown as { __violations: string[] }
      w.__violations = []
      document.addEventListener('securitypolicyviolation', (e) => {
        if (!e.blockedURI.includes('alicdn')) w.__violations.push(`${e.violatedDirective} ${e.blockedURI}`)
      })
    })
    // Set on the context because the link opens a new page, which a route on the first page would
    // not cover. The answer is made here, so no outside network is needed.
    await context.route('https://www.gov.cn/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
    )
    await page.goto('/')
    await expect(home(page).locator('.home__item')).toHaveCount(4)

    const hostile: Row[] = []
    for (const type of ['1', '2', '3'])
      hostile.push(
        ...(await listApi(page, { type, pageSize: 50 })).filter((r) => r.title.includes(HOSTILE_TITLE)),
      )
    // Guards the loops below: with few or no planted rows they would pass without having tested
    // much.
    expect(hostile.length).toBeGreaterThan(12)

    // The dialog and address arrays are never emptied, so something an earlier article set off
    // late still fails at the next check. where names the article in the failure message.
    const check = async (where: string, overlays = 0) => {
      expect(
        await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned),
        where,
      ).toBeUndefined()
      expect(
        await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations),
        where,
      ).toEqual([])
      expect(dialogs, where).toEqual([])
      expect(foreign, where).toEqual([])
      // Our own elements are still the only ones with our names, and nothing lies over the screen.
      await expect(page.locator('[data-el="login-btn"]')).toHaveCount(0)
      await expect(page.locator('.van-overlay:visible')).toHaveCount(overlays)
    }

    // The strip's first row, then each hostile one of the news list, then the notices.
    await home(page).locator('.home__item').first().click()
    await expect(detail(page)).toBeVisible()
    // Gives images and other late loads time to be attempted before the check looks at what was
    // requested.
    await page.waitForLoadState('networkidle')
    await check('strip detail')
    await expect(detail(page).locator('.page__title-bar')).toBeVisible()
    await page.goBack()

    let opened = 0
    for (const [tile, path] of [
      ['资讯', 'news_main'],
      ['政策', 'polocy_main'],
      ['法律援助', 'legalaid_main'],
    ]) {
      await home(page).getByRole('button', { name: tile }).click()
      const screen = page.locator(`[data-page="information/${path}"]`)
      await expect(screen.locator('.article').first()).toBeVisible()
      // Scrolls until the end-of-list text shows. The titles are read once, without waiting, so
      // every page has to be there first.
      while (!(await screen.getByText('没有更多了').isVisible())) {
        await screen.locator('.paged-list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
        await page.waitForLoadState('networkidle')
      }
      const titles = await screen.locator('.article h3').allTextContents()
      for (const [i, title] of titles.entries()) {
        if (!title.includes(HOSTILE_TITLE)) continue
        // i counts all titles, hostile or not, and so matches the article's position; this relies
        // on the list coming back unchanged after each detail.
        await screen.locator('.article').nth(i).click()
        await expect(detail(page).locator('[data-el="heading"]')).toHaveText(title)
        const row = hostile.find((r) => r.title === title)!
        // An article with source text must still show something, so a sanitiser that threw
        // everything away would not pass. One stored empty may stay empty.
        if (row.content) await expect(detail(page).locator('[data-el="content"]')).not.toBeEmpty()
        await page.waitForLoadState('networkidle')
        await check(title)
        // The title bar is still ours and on top.
        await expect(detail(page).locator('.page__title-bar')).toBeInViewport()
        const link = detail(page).locator('[data-el="content"] a[href^="https:"]')
        if (await link.count()) {
          // Both are started together so that the wait is in place before the click opens the
          // page.
          const [popup] = await Promise.all([context.waitForEvent('page'), link.first().click()])
          expect(popup.url()).toContain('gov.cn')
          await popup.close()
          // A script link is not followed.
          await detail(page).locator('[data-el="content"] a', { hasText: '点此查看' }).click()
          await check('script link')
        }
        opened++
        await page.goBack()
      }
      await page.goBack()
      // The closed list must be gone before the next tile is tapped on the home screen.
      await expect(screen).toHaveCount(0)
    }
    // Ties the screens to the API: each hostile row found in the three types was reached and
    // opened through a tile.
    expect(opened).toBe(hostile.length)

    await page.getByRole('tab', { name: '公告' }).click()
    const rows = notices(page).locator('.notices__row')
    await expect(rows.first()).toBeVisible()
    const count = await rows.count()
    for (let i = 0; i < count; i++) {
      if (!(await rows.nth(i).textContent())?.includes(HOSTILE_TITLE)) continue
      await rows.nth(i).click()
      await expect(notices(page).locator('[data-el="noticeCard"]')).toBeVisible()
      await page.waitForLoadState('networkidle')
      // The card's own shade is the only one.
      await check(`notice ${i}`, 1)
      // The card's shade would catch the tap meant for the next row, so each card is closed before
      // the loop goes on.
      await notices(page).locator('[data-el="close"]').click()
      await expect(notices(page).locator('[data-el="noticeCard"]')).toBeHidden()
    }
  })

test('notices: public ones logged out, the company’s own after login, public again after logout', async ({
  page,
}) => {
  const publicBodies = recordBodies(page, LIST)
  const internalBodies = recordBodies(page, INTERNAL)
  await page.goto('/')
  await page.getByRole('tab', { name: '公告' }).click()
  const rows = notices(page).locator('.notices__row')
  const published = await listApi(page, { type: 0, openstate: 1, pageSize: 50 })
  await expect(rows).toHaveCount(published.length)
  // Strict comparison with the number 0 picks out the notices' request; the strip sends its type
  // as the text "2".
  expect(publicBodies.find((b) => b.type === 0)).toMatchObject({
    pageIndex: 1,
    pageSize: '10',
    type: 0,
    openstate: 1,
  })

  // The empty notice: the pictures and the close button only.
  const empty = published.findIndex((r) => r.content === '')
  await rows.nth(empty).click()
  const card = notices(page).locator('[data-el="noticeCard"]')
  await expect(card).toBeVisible()
  await expect(card.locator('.rich-text')).toBeEmpty()
  await expect(card.locator('img')).toHaveCount(3)
  // A tap outside the card closes it.
  await page.mouse.click(10, 10)
  await expect(card).toBeHidden()

  await logInAsBranch(page)
  // The notices tab has not been reopened yet, so this request comes from the login itself.
  await expect.poll(() => internalBodies.length).toBe(1)
  expect(internalBodies[0]).toMatchObject({ pageIndex: 1, pageSize: '10', all: '00', comid: 'C01' })
  await page.getByRole('tab', { name: '公告' }).click()
  await expect(rows.first()).toContainText('（C01）')
  // allTextContents does not wait and every() is true for an empty list, so the expectation on the
  // first row above has to come first.
  const titles = await rows.allTextContents()
  expect(titles.every((t) => t.includes('（C01）'))).toBe(true)
  await rows.first().click()
  await expect(card).toBeVisible()
  // Closes the card by a tap outside it, since its shade would cover the tab pressed next.
  await page.mouse.click(10, 10)

  await page.getByRole('tab', { name: '我的' }).click()
  await page.locator('[data-page="mineinfo/mine_index"] [data-el="mysetting"]').click()
  await page.locator('[data-page="mineinfo/setting"] [data-el="outlogin"]').click()
  await expect(page.locator('[data-page="mineinfo/setting"]')).toHaveCount(0)
  await page.getByRole('tab', { name: '公告' }).click()
  await expect(rows).toHaveCount(published.length)
  await expect(rows.first()).toHaveText(published[0].title)
  // Still one: neither the logout nor the return to the tab asked for the company's list again.
  expect(internalBodies).toHaveLength(1)
})

test('logout offline leaves no internal notice on screen', async ({ page, context }) => {
  await page.goto('/')
  await logInAsBranch(page)
  await page.getByRole('tab', { name: '公告' }).click()
  const rows = notices(page).locator('.notices__row')
  await expect(rows.first()).toContainText('（C01）')
  await page.getByRole('tab', { name: '我的' }).click()
  await page.locator('[data-page="mineinfo/mine_index"] [data-el="mysetting"]').click()
  // Cut off after the settings screen is open but before the logout, so neither the logout nor a
  // reload of the public notices can reach the server.
  await context.setOffline(true)
  await page.locator('[data-page="mineinfo/setting"] [data-el="outlogin"]').click()
  await expect(page.locator('[data-page="mineinfo/setting"]')).toHaveCount(0)
  await page.getByRole('tab', { name: '公告' }).click()
  // With no network the public list cannot take over, so an empty list shows that the company's
  // rows were dropped and not just replaced.
  await expect(rows).toHaveCount(0)
  await expect(notices(page).locator('[data-el="noticeCard"]')).toBeHidden()
  await context.setOffline(false)
})
