import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import type { AnyEndpoint, ReplyOf } from '../protocol/endpoint.ts'
import { LOGIN } from '../protocol/login.ts'
import { decodeBody, decodePayload, type Envelope } from '../protocol/wire.ts'

/** The body is a JSON string holding the envelope's text. */
export function decodeWire(body: string): Envelope {
  const envelope = decodeBody(body)
  if (!envelope) throw new Error(`not the wire form: ${body}`)
  return envelope
}

/** The payload of a successful envelope. */
export const payloadOf = <T>(envelope: Envelope): T => decodePayload(envelope) as T

export interface Session {
  user: Record<string, unknown>
  token: string
  encry: string
}

/** Logs in through the API and leaves the session in the page's store, as the login screen would. */
export async function signIn(page: Page, loginid: string, pwd: string): Promise<Session> {
  const res = await page.request.post(LOGIN.path, { data: { loginid, pwd } })
  const envelope = decodeWire(await res.text())
  expect(envelope.success, envelope.msg).toBe(true)
  const session = payloadOf<Session>(envelope)
  await page.goto('/')
  await page.evaluate((s) => {
    localStorage.clear()
    localStorage.setItem('$zepuser', JSON.stringify(s.user))
    localStorage.setItem('$token', s.token)
    localStorage.setItem('$encry', s.encry)
  }, session)
  await page.reload()
  return session
}

/**
 * Calls a protected endpoint as the session would, for comparing the screen with the data; the
 * answer is the descriptor's reply. The fields are often a body the screen sent, replayed.
 */
export async function callApi<E extends AnyEndpoint>(
  request: APIRequestContext,
  session: Session,
  endpoint: E,
  fields: Record<string, unknown>,
): Promise<ReplyOf<E>> {
  const res = await request.post(endpoint.path, {
    data: { ...fields, comid: session.user.ComID, encry: session.encry },
    headers: { Authorization: session.token },
  })
  const envelope = decodeWire(await res.text())
  expect(envelope.success, envelope.msg).toBe(true)
  return payloadOf<ReplyOf<E>>(envelope)
}

/** Collects the JSON bodies posted to one endpoint. */
export function recordBodies(page: Page, endpoint: string): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = []
  page.on('request', (req) => {
    if (req.url().endsWith(endpoint) && req.method() === 'POST')
      bodies.push(req.postDataJSON() as Record<string, unknown>)
  })
  return bodies
}

export const currentMonth = () => {
  const now = new Date()
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`
}

/** Checks that something on screen stays there for the whole interval. */
export async function expectShownFor(locator: Locator, ms: number): Promise<void> {
  await expect(locator).toBeVisible()
  const wentAway = await locator.waitFor({ state: 'hidden', timeout: ms }).then(
    () => true,
    () => false,
  )
  expect(wentAway, `went away within ${ms} ms`).toBe(false)
}

/** Checks that the page posts nothing more to an endpoint during the interval. */
export async function expectNoRequestFor(page: Page, endpoint: string, ms: number): Promise<void> {
  const sent = await page
    .waitForRequest((req) => req.url().endsWith(endpoint) && req.method() === 'POST', { timeout: ms })
    .then(
      () => true,
      () => false,
    )
  expect(sent, `a request to ${endpoint} within ${ms} ms`).toBe(false)
}

/** Polls a check over the whole interval: what it sees must hold throughout. */
export async function expectStays(page: Page, check: () => Promise<void>, ms: number): Promise<void> {
  const end = Date.now() + ms
  do {
    await check()
    // One round trip to the page between looks.
    await page.evaluate(() => new Promise(requestAnimationFrame))
  } while (Date.now() < end)
}

/** A toast on screen holding the text. */
export const toastText = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

export const loginScreen = (page: Page) => page.locator('[data-page="mineinfo/login"]')

/** Opens the login screen from the mine tab's header. */
export async function openLoginFromMine(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click()
  await page.locator('[data-page="mineinfo/mine_index"] [data-el="login"]').click()
  await expect(loginScreen(page)).toBeVisible()
}

export async function fillLogin(page: Page, loginid: string, pwd: string) {
  await loginScreen(page).getByPlaceholder('请输入用户名').fill(loginid)
  await loginScreen(page).getByPlaceholder('请输入密码').fill(pwd)
}

/** Logs in on the screen, as a user would, and waits for the login screen to close. */
export async function logInOnScreen(page: Page, loginid: string, pwd: string) {
  await openLoginFromMine(page)
  await fillLogin(page, loginid, pwd)
  await loginScreen(page).locator('[data-el="login-btn"]').click()
  await expect(loginScreen(page)).toHaveCount(0)
}

/** Opens an entry of the management tab by its label. */
export async function openEntry(page: Page, label: string) {
  await page.getByRole('tab', { name: '管理' }).click()
  await page.locator('[data-page="manager/manager_index"]').getByText(label, { exact: true }).click()
}

/** A screen of the management area by its page path below `manager/`. */
export const managerScreen = (page: Page, path: string) => page.locator(`[data-page="manager/${path}"]`)

/** Opens a line of the supervision hub by its text. */
export async function openHubLine(page: Page, line: string) {
  await openEntry(page, '行业监管')
  await managerScreen(page, 'supervise').getByText(line, { exact: true }).click()
}

/**
 * Signs in, opens a list screen and waits for its first page of cards (ten unless the list is
 * shorter); the bodies posted to the list's endpoint are recorded from before the screen opens.
 */
export async function openList(
  page: Page,
  o: {
    login: [string, string]
    endpoint: string
    open: () => Promise<void>
    path: string
    card: string
    cards?: number
  },
) {
  const session = await signIn(page, ...o.login)
  const bodies = recordBodies(page, o.endpoint)
  await o.open()
  const screen = managerScreen(page, o.path)
  const entries = screen.locator(o.card)
  await expect(entries).toHaveCount(o.cards ?? 10)
  return { session, bodies, screen, entries }
}

export function monthsBack(n: number): string {
  const d = new Date()
  d.setDate(1)
  d.setMonth(d.getMonth() - n)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`
}

/** Turns the month wheels to a month by tapping its year and month options, then confirms. */
export async function chooseMonth(page: Page, month: string) {
  const [year, mm] = month.split('-')
  const picker = page.locator('.van-picker:visible')
  const columns = picker.locator('.van-picker-column')
  await columns.nth(0).getByText(year, { exact: true }).click()
  await expect(columns.nth(0).locator('.van-picker-column__item--selected')).toHaveText(year)
  await columns.nth(1).getByText(mm, { exact: true }).click()
  await expect(columns.nth(1).locator('.van-picker-column__item--selected')).toHaveText(mm)
  await picker.getByRole('button', { name: '确认' }).click()
}

/** Waits until the offline worker is active and controls the page (the second visit). */
export async function visitTwice(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.reload()
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
}
