/*
 * Checks in a browser that what a worker has once seen online stays readable when the network is
 * gone, and that signing out empties the store. visitOnline fills the store and hands back the
 * texts it saw, and the offline steps compare the screens with those texts. keptRecords looks
 * straight into IndexedDB, so what is stored is told apart from what is merely displayed. The two
 * contact number tests stand apart: they compare a displayed phone number with the tel: links
 * beside it.
 */
import { expect, test, type Page } from './fixture'
import { expectStays, openEntry, signIn } from './session'

const mine = (page: Page) => page.locator('[data-page="mineinfo/mine_index"]')
const card = (page: Page) => mine(page).locator('[data-el="month-card"]')
const wages = (page: Page) => page.locator('[data-page="manager/wages_main"]')
const attendance = (page: Page) => page.locator('[data-page="manager/checkwork_main"]')
const calendar = (page: Page) => page.locator('[data-page="manager/checkwork_info"]')
const OFFLINE_LINE = /^离线，显示的是\d{1,2}月\d{1,2}日 \d\d:\d\d 的数据$/

/** What the phone keeps for offline use, read from the page's own IndexedDB: [account, key] pairs. */
const keptRecords = (page: Page) =>
  page.evaluate(async () => {
    // Opening a database that does not exist would create it, so the names are asked first and the
    // probe leaves the phone as it found it.
    if (!(await indexedDB.databases()).some((d) => d.name === 'zxq-kept')) return []
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('zxq-kept')
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
    })
    try {
      // The database may exist without its store, and a transaction on an absent store throws, so
      // that state also counts as nothing kept.
      if (!db.objectStoreNames.contains('kept')) return []
      const all = db.transaction('kept').objectStore('kept').getAll()
      const rows = await new Promise<{ account: string; id: string }[]>((resolve) => {
        all.onsuccess = () => resolve(all.result as { account: string; id: string }[])
      })
      // An id is itself a JSON array in text: '["g1","month"]' becomes ['g1', 'month']. The
      // default sort compares the pairs as joined strings, so within one account calendar comes
      // before list:checkwork, list:wages and month, the order visitOnline expects.
      return rows.map((r) => JSON.parse(r.id) as [string, string]).sort()
    } finally {
      // Runs on the early return too; a connection left open could hold up a later upgrade or
      // deletion of the database.
      db.close()
    }
  })

/** One visit online: the month card, the wage list and the attendance list, each kept after. */
async function visitOnline(page: Page) {
  const session = await signIn(page, 'gongren', 'Gr@123456')
  await page.getByRole('tab', { name: '我的' }).click()
  const real = card(page).locator('[data-el="month-real"]')
  await expect(real).toBeVisible()
  const realText = (await real.textContent()) ?? ''
  await card(page).locator('[data-el="month-days"]').click()
  // allTextContents reads at once without waiting, so a first day has to be visible before the
  // texts are taken.
  await expect(calendar(page).locator('.calendar_day.normal').first()).toBeVisible()
  const normalDays = await calendar(page).locator('.calendar_day.normal').allTextContents()
  await page.goBack()
  await openEntry(page, '工资发放信息')
  await expect(wages(page).locator('.wage')).toHaveCount(1)
  const wageText = (await wages(page).locator('.wage').textContent()) ?? ''
  await page.goBack()
  await openEntry(page, '考勤信息查询')
  await expect(attendance(page).locator('.attend')).toHaveCount(1)
  await page.goBack()
  const guid = String(session.user.GuID)
  // A record may be written after its screen is drawn, hence the poll. The exact list also shows
  // that nothing beyond these four is kept, and callers may cut the network once it has passed.
  await expect
    .poll(() => keptRecords(page))
    .toEqual([
      [guid, 'calendar'],
      [guid, 'list:checkwork'],
      [guid, 'list:wages'],
      [guid, 'month'],
    ])
  return { realText, wageText, normalDays }
}

test("seen once, the worker's month, calendar, wage list and attendance list show offline, marked with the time they came", async ({
  page,
  context,
}) => {
  const seen = await visitOnline(page)

  // The network fails for the API, the app itself still loads.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'))
  // The reload drops what the page held in memory, so the texts below cannot come from there. The
  // route stays in force across it.
  await page.reload()
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(card(page).locator('[data-el="offline"]')).toHaveText(OFFLINE_LINE)
  await expect(card(page).locator('[data-el="month-real"]')).toHaveText(seen.realText)
  await expect(card(page)).not.toContainText('本月记录获取失败')
  await card(page).locator('[data-el="month-days"]').click()
  await expect(calendar(page).locator('[data-el="offline"]')).toHaveText(OFFLINE_LINE)
  // Given an array, toHaveText compares the number of days as well as their texts in order, so a
  // lost or extra day fails too.
  await expect(calendar(page).locator('.calendar_day.normal')).toHaveText(seen.normalDays)
  await page.goBack()
  await openEntry(page, '工资发放信息')
  await expect(wages(page).locator('[data-el="offline"]')).toHaveText(OFFLINE_LINE)
  await expect(wages(page).locator('.wage')).toHaveText(seen.wageText)
  await page.goBack()
  // With the abort lifted, the next block meets just the browser's own offline state, a second way
  // of losing the network.
  await page.unroute('**/api/**')

  // The device says it has no network: nothing is sent, the kept rows show at once.
  await context.setOffline(true)
  await openEntry(page, '考勤信息查询')
  await expect(attendance(page).locator('[data-el="offline"]')).toHaveText(OFFLINE_LINE)
  await expect(attendance(page).locator('.attend')).toHaveCount(1)
  await page.goBack()
  await context.setOffline(false)

  // The next success replaces them.
  await page.reload()
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(card(page).locator('[data-el="month-real"]')).toHaveText(seen.realText)
  // A count of zero is retried until it holds, so a kept row shown briefly while the request runs
  // does not fail the test.
  await expect(card(page).locator('[data-el="offline"]')).toHaveCount(0)
})

test('退出登陆 leaves nothing kept on the phone, and a manager keeps nothing', async ({ page }) => {
  await visitOnline(page)
  await page.getByRole('tab', { name: '我的' }).click()
  await mine(page).locator('[data-el="mysetting"]').click()
  await page.locator('[data-page="mineinfo/setting"] [data-el="outlogin"]').click()
  // Polled because the store may be emptied a moment after the click.
  await expect.poll(() => keptRecords(page)).toEqual([])

  await signIn(page, 'fenbu', 'Fb@123456')
  await openEntry(page, '工资发放信息')
  await expect(wages(page).locator('.wage').first()).toBeVisible()
  // The store could be empty now and be written a moment later, so one look after the list has
  // appeared would prove little.
  await expectStays(page, async () => expect(await keptRecords(page)).toEqual([]), 300)
})

for (const { name, button, list, row, detail } of [
  { name: 'a posting', button: '招工', list: 'recruit_main', row: '.posting', detail: 'recruit_info' },
  { name: 'a résumé', button: '找工', list: 'resume_main', row: '.seeker', detail: 'resume_info' },
]) {
  test(`the contact number of ${name} can be called`, async ({ page }) => {
    await page.goto('/')
    await page.locator('[data-page="main_index"]').getByRole('button', { name: button }).click()
    await page.locator(`[data-page="information/${list}"] ${row}`).first().click()
    const screen = page.locator(`[data-page="information/${detail}"]`)
    const line = screen.locator('[data-el="phone"]')
    // The label must be followed by 1 and ten more digits, so a number masked with asterisks does
    // not pass.
    await expect(line).toHaveText(/^联系方式：1\d{10}$/)
    // Cutting off the label leaves the eleven digits, which both the inline link and the call
    // button must carry unchanged.
    const number = ((await line.textContent()) ?? '').replace('联系方式：', '')
    await expect(line.locator('a')).toHaveAttribute('href', `tel:${number}`)
    const call = screen.getByRole('button', { name: '拨打电话' })
    await expect(call).toBeVisible()
    await expect(call).toHaveAttribute('href', `tel:${number}`)
  })
}
