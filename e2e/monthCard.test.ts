/*
 * Checks the month card on the 我的 tab against what the server holds. Each test signs in first; the
 * two that compare figures pass that session to thisMonth, which fetches the expected days and
 * wage, so no amounts are written down here. One account covers a wage paid in full, another a
 * wage paid short. The rest check that the card is absent for two other accounts and after logging
 * out.
 */
import { expect, type Page } from '@playwright/test'
import { test } from './fixture'
import { callApi, currentMonth, signIn, type Session } from './session'
import * as checkwork from '../protocol/checkwork.ts'
import * as wageList from '../protocol/wages.ts'

const mine = (page: Page) => page.locator('[data-page="mineinfo/mine_index"]')
const card = (page: Page) => mine(page).locator('[data-el="month-card"]')

async function thisMonth(page: Page, session: Session) {
  const fields = { pageIndex: 1, pageSize: '10', appstr: '', departid: session.user.DepartID }
  const wages = await callApi(page.request, session, wageList.WAGES, {
    ...fields,
    wagesdate: currentMonth(),
    iden: session.user.Iden,
  })
  // The two queries name the worker differently: wages by Iden, attendance by GuID. The department
  // also goes out twice here, as departid and deportid.
  const days = await callApi(page.request, session, checkwork.CHECKWORK_LIST, {
    ...fields,
    deportid: session.user.DepartID,
    checktime: currentMonth(),
    userid: session.user.GuID,
  })
  // Both lists need a row for the current month: with no attendance row this line throws, while a
  // missing wage row only fails in the caller.
  return { wage: wages.rows[0], days: String(days.rows[0].days) }
}

test('我的本月 shows the linked worker his days and wage; the two halves open his calendar and wage list', async ({
  page,
}) => {
  const session = await signIn(page, 'gongren', 'Gr@123456')
  const { wage, days } = await thisMonth(page, session)
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(card(page).locator('[data-el="month-days"]')).toContainText(days)
  const wageTile = card(page).locator('[data-el="month-wage"]')
  await expect(wageTile).toContainText(wage.realpaymoney)
  await expect(wageTile).toContainText(wage.maypaymoney)
  await expect(wageTile).toContainText(wage.senddate)
  // Paid in full: no shortfall line.
  expect(Number(wage.realpaymoney)).toBeGreaterThanOrEqual(
    Number(wage.maypaymoney) - Number(wage.socialmoney),
  )
  await expect(card(page).locator('[data-el="month-short"]')).toHaveCount(0)

  await card(page).locator('[data-el="month-days"]').click()
  const calendar = page.locator('[data-page="manager/checkwork_info"]')
  await expect(calendar.locator('.calendar_day').first()).toBeVisible()
  // Back to the card, whose other half is tapped next.
  await page.goBack()
  await card(page).locator('[data-el="month-wage"]').click()
  await expect(page.locator('[data-page="manager/wages_main"] .wage').first()).toContainText(
    wage.realpaymoney,
  )
})

test('a month paid short shows 未足额发放 with the shortfall after 社保, read from the server', async ({
  page,
}) => {
  const session = await signIn(page, 'qianxin', 'Qx@123456')
  const { wage, days } = await thisMonth(page, session)
  // For example, 5000 due less 500 社保 and 4000 paid leaves 500, shown as 未足额发放500.00元.
  const short = Number(wage.maypaymoney) - Number(wage.socialmoney) - Number(wage.realpaymoney)
  // Stops here if the account's data no longer holds a shortfall, before the page is looked at.
  expect(short).toBeGreaterThan(0)
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(card(page).locator('[data-el="month-days"]')).toContainText(days)
  await expect(card(page).locator('[data-el="month-wage"]')).toContainText(wage.realpaymoney)
  const shown = card(page).locator('[data-el="month-short"]')
  await expect(shown).toHaveText(`未足额发放${short.toFixed(2)}元`)
  await expect(shown).toHaveCSS('color', 'rgb(212, 15, 36)')
})

for (const [who, pwd] of [
  ['fenbu', 'Fb@123456'],
  ['xinren', 'Xr@123456'],
] as const) {
  test(`${who} has no 我的本月`, async ({ page }) => {
    await signIn(page, who, pwd)
    await page.getByRole('tab', { name: '我的' }).click()
    // Wait for the tab's content first: a count of zero would also pass on a screen not drawn yet.
    await expect(mine(page).locator('[data-el="aboutUs"]')).toBeVisible()
    await expect(card(page)).toHaveCount(0)
  })
}

test('logging out takes the card away', async ({ page }) => {
  await signIn(page, 'gongren', 'Gr@123456')
  await page.getByRole('tab', { name: '我的' }).click()
  // Seen before logging out, so its later absence is a real change.
  await expect(card(page)).toBeVisible()
  await mine(page).locator('[data-el="mysetting"]').click()
  await page.locator('[data-page="mineinfo/setting"] [data-el="outlogin"]').click()
  await expect(mine(page)).toContainText('登陆/注册')
  await expect(card(page)).toHaveCount(0)
})
