/*
 * Checks that a pay slip's verification link reaches the server even when a service worker
 * controls the page. The test gets a slip through the API, follows its link from the controlled
 * page, then alters the wage row directly in the database to see the page report the change, and
 * finally tries an invalid code.
 */
import Database from 'better-sqlite3'
import { expect } from '@playwright/test'
import { test } from './fixture'
import { E2E_DB } from './database'
import { PAY_SLIP, VERIFY_TEXTS } from '../protocol/slip.ts'
import { callApi, currentMonth, signIn, visitTwice } from './session'

// visitTwice waits for a controlling worker, which cannot appear if the browser context blocks
// service workers.
test.use({ serviceWorkers: 'allow' })

test('a /v/ link opened from a page the service worker controls reaches the server’s page', async ({
  page,
}) => {
  const session = await signIn(page, 'qianxin', 'Qx@123456')
  const slip = await callApi(page.request, session, PAY_SLIP, { wagesdate: currentMonth() })
  await visitTwice(page)
  expect(new URL(slip.url).origin).toBe(new URL(page.url()).origin)

  // A plain link, as a QR scanner or a shared message would open it inside the installed app.
  const served = page.waitForResponse((r) => r.url() === slip.url)
  // Clicking a real anchor makes the browser navigate, so the worker gets its chance to answer,
  // unlike a request made through page.request.
  await page.evaluate((href) => {
    const a = document.createElement('a')
    a.href = href
    document.body.append(a)
    a.click()
  }, new URL(slip.url).pathname)
  const res = await served
  expect(res.fromServiceWorker()).toBe(false)
  expect(res.status()).toBe(200)
  await expect(page).toHaveURL(slip.url)
  await expect(page.getByRole('heading', { name: VERIFY_TEXTS.title })).toBeVisible()
  await expect(page.getByText(VERIFY_TEXTS.same)).toBeVisible()
  await expect(page.getByText(slip.figures.company)).toBeVisible()
  await expect(page.locator('script')).toHaveCount(0)

  // A changed row, then the same code: the page says so.
  const db = new Database(E2E_DB)
  const row = db.prepare('SELECT wage_id FROM pay_slips WHERE code = ?').get(slip.code) as { wage_id: number }
  const real = db.prepare('SELECT realpaymoney FROM wages WHERE id = ?').pluck().get(row.wage_id) as number
  try {
    db.prepare('UPDATE wages SET realpaymoney = ? WHERE id = ?').run(1, row.wage_id)
    await page.reload()
    await expect(page.getByText(VERIFY_TEXTS.changed)).toBeVisible()
  } finally {
    // The amount is restored even when the check fails, because the database outlives this test.
    db.prepare('UPDATE wages SET realpaymoney = ? WHERE id = ?').run(real, row.wage_id)
    db.close()
  }

  await page.goto('/v/ZZZZZZZZZZ')
  await expect(page.getByText(VERIFY_TEXTS.invalid)).toBeVisible()
})
