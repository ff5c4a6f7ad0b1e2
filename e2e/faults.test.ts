import { expect, test, type Locator, type Page, type Route } from './fixture'
import { pullDown, searchFor } from './pickers'
import { signIn } from './session'
import { decodeBody } from '../protocol/wire.ts'
import { BILLS_PATH, CHECKWORK_LIST_PATH, LABCOMS_PATH, USERS_PATH, WAGES_PATH } from '../protocol/paths.ts'

// Every request × the faults below. Each request's faults share one login and one visit of its screen;
// after each fault nothing may be left spinning, nothing thrown, the typed text must still be
// there and the next try must work against a good answer.

/** The time-out of the request variants, and a little more. */
const PAST_TIME_OUT_MS = 600_000 + 1_000

type Fault = { name: string; offline?: true; hang?: true; answer?: (route: Route) => Promise<void> }

const envelope = (value: unknown) => JSON.stringify(JSON.stringify(value))

const FAULTS: Fault[] = [
  { name: 'HTTP 500', answer: (r) => r.fulfill({ status: 500, body: 'Internal Server Error' }) },
  {
    name: 'an HTML body',
    answer: (r) =>
      r.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>维护中</body></html>' }),
  },
  { name: 'a body that is not JSON', answer: (r) => r.fulfill({ status: 200, body: '{"success":tru' }) },
  {
    name: 'an envelope without msg',
    answer: (r) =>
      r.fulfill({ status: 200, contentType: 'application/json', body: envelope({ success: true }) }),
  },
  {
    name: 'a refusal with an empty msg',
    answer: (r) =>
      r.fulfill({
        status: 200,
        contentType: 'application/json',
        body: envelope({ success: false, msg: '' }),
      }),
  },
  { name: 'the connection reset', answer: (r) => r.abort('connectionreset') },
  { name: 'offline', offline: true },
  {
    name: 'a 3 s delay',
    answer: async (r) => {
      await new Promise((done) => setTimeout(done, 3000))
      await r.continue()
    },
  },
  // Not yet in the matrix: a held request past the time-out under the page clock (see below).
]

interface Call {
  screen: string
  /** How a user gets there: the management entry's label. */
  entry: string
  endpoint: string
  /** Typed before the faults; it must survive every one. */
  search?: string
}

const CALLS: Call[] = [
  { screen: 'manager/wages_main', entry: '工资发放信息', endpoint: WAGES_PATH, search: '1' },
  { screen: 'manager/checkwork_main', entry: '考勤信息查询', endpoint: CHECKWORK_LIST_PATH, search: '1' },
  { screen: 'manager/labour_main', entry: '劳务公司信息查询', endpoint: LABCOMS_PATH, search: '建' },
  { screen: 'manager/userinfo_main', entry: '农民工信息查询', endpoint: USERS_PATH, search: '1' },
  { screen: 'manager/bill_main', entry: '工资请款单查询', endpoint: BILLS_PATH },
]

// Lines the browser itself logs for a failed load; they are not errors of ours.
const NETWORK_NOISE = /Failed to load resource|net::ERR_/

/** Nothing of the screen's or the shell's feedback is left running. */
async function expectSettled(page: Page, screen: Locator) {
  for (const busy of [
    page.locator('.van-overlay:visible'),
    page.locator('.van-toast--loading:visible'),
    screen.locator('.van-pull-refresh__head .van-loading:visible'),
    screen.locator('.van-list__loading:visible'),
  ])
    await expect(busy, 'still busy 1 s after the fault').toHaveCount(0, { timeout: 1000 })
  // The pull indicator says nothing once the pull has ended.
  await expect(screen.locator('.van-pull-refresh__head'), 'pull indicator still shown').toHaveText('', {
    timeout: 1000,
  })
}

/** The list answered: rows or its empty state, and no failed state. */
async function expectAnswered(screen: Locator) {
  await expect(screen.locator('.paged-list__row').first().or(screen.getByText('暂无数据'))).toBeVisible()
  await expect(screen.locator('[data-el="retry"]')).toHaveCount(0)
}

for (const call of CALLS) {
  // Unfinished: a retry pull that lands while the last pull's reset is still running sends nothing,
  // and the wait for its answer then runs into the test's time-out.
  test.fixme(`${call.screen} (${call.endpoint}) under every fault`, async ({ page }) => {
    test.setTimeout(120_000)
    const problems: string[] = []
    page.on('pageerror', (e) => problems.push(`page error: ${e.message}`))
    page.on('console', (m) => {
      if (m.type() === 'error' && !NETWORK_NOISE.test(m.text())) problems.push(`console error: ${m.text()}`)
    })
    await page.clock.install()
    await signIn(page, 'fenbu', 'Fb@123456')
    await page.getByRole('tab', { name: '管理' }).click()
    await page.locator('[data-page="manager/manager_index"]').getByText(call.entry, { exact: true }).click()
    const screen = page.locator(`[data-page="${call.screen}"]`)
    const list = screen.locator('.paged-list')
    await expectAnswered(screen)
    if (call.search) {
      await searchFor(screen, call.search)
      await expectAnswered(screen)
    }

    const failures: string[] = []
    for (const fault of FAULTS) {
      const pair = `${call.screen} × ${fault.name}`
      try {
        let held: Route | undefined
        await page.route(`**${call.endpoint}`, async (route) => {
          if (fault.hang) held = route
          else if (fault.answer) await fault.answer(route)
        })
        if (fault.offline) await page.context().setOffline(true)
        const sent = page.waitForRequest((r) => r.url().endsWith(call.endpoint))
        const answered =
          fault.name === 'a 3 s delay'
            ? page.waitForResponse((r) => r.url().endsWith(call.endpoint))
            : undefined
        await pullDown(page, list)
        if (!fault.offline) await sent
        if (fault.hang) {
          await expect.poll(() => held !== undefined).toBe(true)
          await page.clock.fastForward(PAST_TIME_OUT_MS)
        }
        await answered
        await expectSettled(page, screen)
        if (call.search) await expect(screen.locator('[data-el="searchtext"]')).toHaveValue(call.search)

        await page.unroute(`**${call.endpoint}`)
        if (fault.offline) await page.context().setOffline(false)
        // The next try: the failed state's retry where there is one, else another pull.
        const retry = screen.locator('[data-el="retry"]')
        const good = page.waitForResponse((r) => r.url().endsWith(call.endpoint))
        if (await retry.isVisible()) await retry.click()
        else await pullDown(page, list)
        expect(decodeBody(await (await good).text())?.success, 'the next try got no good answer').toBe(true)
        await expectAnswered(screen)
        await expectSettled(page, screen)
        await held?.abort().catch(() => undefined)
      } catch (err) {
        failures.push(`${pair}: ${(err as Error).message.split('\n')[0]}`)
        await page.unroute(`**${call.endpoint}`).catch(() => undefined)
        await page.context().setOffline(false)
      }
      if (problems.length) failures.push(...problems.splice(0).map((p) => `${pair}: ${p}`))
    }
    console.log(`faults: ${call.screen}: ${FAULTS.length} pairs tried, ${failures.length} failed`)
    expect(failures, failures.join('\n')).toEqual([])
  })
}
