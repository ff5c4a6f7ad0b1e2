/*
 * Drives the supervision hub's lists in the browser and compares what they show with the API's own
 * answers. Most list tests open a screen through hubList, which signs in and records the posted
 * bodies; a test then changes a filter, polls the last recorded body, replays it with callApi and
 * expects the same rows on screen. The role test skips the screens and calls the API directly. The
 * last group replaces replies with routed ones to see how the screens handle refusals, unreadable
 * payloads and retries.
 */
import { expect, test, type Page } from './fixture'
import {
  COM_CREDIT_PATH as CREDIT,
  COMPANIES_PATH as COMPANIES,
  TARDY_WAGES_DETAIL_PATH as DETAIL,
  TARDY_WAGES_PATH as ARREARS,
} from '../protocol/paths.ts'
import { chooseDate, chooseNode, chooseOption, searchFor } from './pickers'
import {
  callApi,
  currentMonth,
  managerScreen as screenOf,
  openHubLine as openLine,
  openList,
  recordBodies,
  signIn,
  type Session,
} from './session'
import * as supervision from '../protocol/supervision.ts'
import * as wageList from '../protocol/wages.ts'

/** The role 99 account's first page of a hub list. */
const hubList = (page: Page, endpoint: string, line: string, path: string, card: string, cards = 10) =>
  openList(page, {
    login: ['jianguan', 'Jg@123456'],
    endpoint,
    // Passed as a function because openList must sign in and start recording first; that order is
    // what makes bodies[0] the screen's first request.
    open: () => openLine(page, line),
    path,
    card,
    cards,
  })

/** Arrears entries of this month: one per labour company and the company it owes. */
const ARREARS_NOW = 9

test('role 99 credit: first body, paging, stars, region and industry narrow like the API', async ({
  page,
}) => {
  const { session, bodies, screen, entries } = await hubList(
    page,
    CREDIT,
    '信用评价',
    'credit_appraise',
    '.credit',
  )
  expect(bodies[0]).toMatchObject({
    pageIndex: 1,
    creditrate: '',
    industrytype: '',
    proviceguid: '17',
    comid: '',
  })
  await expect(screen.locator('[data-el="showCity"]')).toHaveText('区域')
  // Bringing the last card into view is what makes the list fetch its next page, so the count has
  // to grow past the first ten.
  await entries.last().scrollIntoViewIfNeeded()
  await expect.poll(() => entries.count()).toBeGreaterThan(10)

  await screen.locator('[data-el="showLev"]').click()
  await chooseOption(page, '三星')
  await expect.poll(() => bodies.at(-1)).toMatchObject({ pageIndex: 1, creditrate: '3' })
  // allTextContents does not wait, and on an empty list the loop below would pass without checking
  // a card, so a visible card is required first.
  await expect(entries.first()).toBeVisible()
  for (const text of await entries.locator('p').filter({ hasText: '信用等级' }).allTextContents())
    expect(text.trim()).toBe('信用等级：3星')
  await screen.locator('[data-el="showLev"]').click()
  await chooseOption(page, '全部')
  await expect.poll(() => bodies.at(-1)?.creditrate).toBe('')
  await expect(screen.locator('[data-el="showLev"]')).toHaveText('全部')

  // The path goes from region 17 down to 273, and only the last node is sent, as proviceguid 273.
  await chooseNode(screen, 'showCity', ['17', '273'])
  await expect.poll(() => bodies.at(-1)?.proviceguid).toBe('273')
  // The body the screen just sent is replayed, so the expected names come from the same filters.
  // callApi puts the session's comid and encry over the recorded ones.
  const kaifeng = await callApi(page.request, session, supervision.COM_CREDIT, { ...bodies.at(-1)! })
  await expect(entries.locator('.sup-card__name')).toHaveText(kaifeng.rows.map((r) => r.name))
  // Filters add up: the industry choice sends 48 while region 273 stays in the body. The result
  // must be smaller than the region's list but not empty, otherwise a filter that did nothing, or
  // matched nothing, could pass.
  await chooseNode(screen, 'showIndustry', ['E', '48'])
  await expect
    .poll(() => bodies.at(-1))
    .toMatchObject({ proviceguid: '273', industrytype: '48', creditrate: '' })
  const both = await callApi(page.request, session, supervision.COM_CREDIT, { ...bodies.at(-1)! })
  expect(both.rows.length).toBeGreaterThan(0)
  expect(both.rows.length).toBeLessThan(kaifeng.rows.length)
  await expect(entries.locator('.sup-card__name')).toHaveText(both.rows.map((r) => r.name))
})

test('role 99 company search: part of a name goes out as name; 试用 and 正常 both show', async ({ page }) => {
  const { bodies, screen, entries } = await hubList(page, COMPANIES, '单位查询', 'untie_main', '.company')
  expect(bodies[0]).toMatchObject({ name: '', industrytype: '', proviceguid: '17' })
  await expect(entries.getByText('试用', { exact: true }).first()).toBeVisible()
  await expect(entries.getByText('正常', { exact: true }).first()).toBeVisible()
  await searchFor(screen, '开封')
  await expect.poll(() => bodies.at(-1)).toMatchObject({ pageIndex: 1, name: '开封' })
  await expect(entries.first()).toBeVisible()
  for (const name of await entries.locator('.sup-card__name').allTextContents())
    expect(name).toContain('开封')
})

interface DetailRow {
  username: string
  num: string
  wagesdate: string
  realpaymoney: string
}

function monthsBack(n: number): string {
  const d = new Date()
  // The day is set to 1 before the month moves, because a day missing from the target month would
  // roll over: 31 May less three months would be 31 February, which becomes March. A negative
  // month goes into the previous year, so January less three gives October.
  d.setDate(1)
  d.setMonth(d.getMonth() - n)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`
}

/**
 * Looks up a detail row's wage in the ordinary wage list for the same month. The search text may
 * match more than this person, so rows are filtered by the exact name; several can remain, which
 * is why the caller uses toContain.
 */
async function wageOf(page: Page, session: Session, row: DetailRow) {
  const { rows } = await callApi(page.request, session, wageList.WAGES, {
    pageIndex: 1,
    pageSize: '50',
    departid: '',
    appstr: row.username,
    wagesdate: row.wagesdate,
  })
  return rows.filter((r) => r.username === row.username).map((r) => r.realpaymoney)
}

test('role 99 arrears: first body, the big detail all at once, back keeps the list, an earlier month', async ({
  page,
}) => {
  // Attached before the list opens, and kept through later navigation, so details[0] is the first
  // detail request and later ones follow in order.
  const details = recordBodies(page, DETAIL)
  const { session, bodies, screen, entries } = await hubList(
    page,
    ARREARS,
    '拖欠农名工工资情况',
    'default_wages',
    '.arrears',
    ARREARS_NOW,
  )
  expect(bodies[0]).toMatchObject({ name: '', proviceguid: '17', industrytype: '', datetime: currentMonth() })
  await expect(screen.locator('[data-el="demo6"]')).toHaveText(currentMonth())
  const first = await callApi(page.request, session, supervision.TARDY_WAGES, { ...bodies[0] })

  await entries.first().click()
  const detail = screenOf(page, 'default_wages_info')
  await expect(detail.getByText('拖欠列表')).toBeVisible()
  const { rows } = await callApi(page.request, session, supervision.TARDY_WAGES_DETAIL, {
    labcomid: first.rows[0].labcomid,
    datetime: currentMonth(),
  })
  // More than ten rows are needed to show that the detail is not cut to a list page; every row
  // must then appear without scrolling.
  expect(rows.length).toBeGreaterThan(10)
  await expect(detail.locator('.tardy')).toHaveCount(rows.length)
  expect(details[0]).toMatchObject({ labcomid: first.rows[0].labcomid, datetime: currentMonth() })
  await expect(detail.locator('.sup-card__name')).toHaveText(rows.map((r) => r.username))
  for (const row of rows) expect(await wageOf(page, session, row)).toContain(row.realpaymoney)

  await page.goBack()
  await expect(detail).toHaveCount(0)
  await expect(entries).toHaveCount(ARREARS_NOW)
  await expect(entries.first()).toContainText(first.rows[0].lname)

  const earlier = monthsBack(3)
  await screen.locator('[data-el="demo6"]').click()
  await chooseDate(page, earlier)
  await expect.poll(() => bodies.at(-1)).toMatchObject({ pageIndex: 1, datetime: earlier })
  const then = await callApi(page.request, session, supervision.TARDY_WAGES, { ...bodies.at(-1)! })
  await expect(entries.locator('.sup-card__name')).toHaveText(then.rows.map((r) => r.lname))
  // The detail must follow the month chosen in the list: its request carries the earlier month,
  // not the current one.
  await entries.first().click()
  await expect
    .poll(() => details.at(-1))
    .toMatchObject({ labcomid: then.rows[0].labcomid, datetime: earlier })
})

test('role 98 sees only its company, a worker nothing, whatever comid says', async ({ page }) => {
  const company = await signIn(page, 'qiye', 'Qy@123456')
  for (const list of [supervision.COM_CREDIT, supervision.COMPANIES]) {
    // callApi writes comid from the session after the given fields, so a comid among the fields
    // would be overwritten. The test changes ComID in a copy of the session instead and keeps the
    // token, which still has to limit the result to one company.
    const { rows } = await callApi(page.request, { ...company, user: { ...company.user, ComID: '' } }, list, {
      pageIndex: 1,
      pageSize: '10',
      proviceguid: '',
      industrytype: '',
    })
    expect(rows.map((r: { name: string }) => r.name)).toEqual(['河南中原建工集团有限公司'])
  }
  const worker = await signIn(page, 'gongren', 'Gr@123456')
  for (const list of [supervision.COM_CREDIT, supervision.COMPANIES, supervision.TARDY_WAGES]) {
    const { rows } = await callApi(page.request, worker, list, {
      pageIndex: 1,
      pageSize: '10',
    })
    // callApi itself expects success, so the worker gets a successful reply with no rows rather
    // than a refusal.
    expect(rows).toEqual([])
  }
})

test.describe('refusals and failures', () => {
  // Stringified twice because the wire form is a JSON string that itself holds the envelope's
  // text.
  const refusal = JSON.stringify(JSON.stringify({ success: false, msg: '统计服务暂不可用' }))

  test('an arrears refusal toasts msg; a credit refusal does not', async ({ page }) => {
    await signIn(page, 'jianguan', 'Jg@123456')
    await page.route(`**${ARREARS}`, (route) =>
      route.fulfill({ contentType: 'application/json', body: refusal }),
    )
    await openLine(page, '拖欠农名工工资情况')
    await expect(page.locator('.van-toast').getByText('统计服务暂不可用')).toBeVisible()
    await page.goBack()
    await page.route(`**${CREDIT}`, (route) =>
      route.fulfill({ contentType: 'application/json', body: refusal }),
    )
    await screenOf(page, 'supervise').getByText('信用评价', { exact: true }).click()
    const credit = screenOf(page, 'credit_appraise')
    await expect(credit.getByText('请求失败，点击重新加载')).toBeVisible()
    // The retry text above shows that the refusal has been handled. Only visible toasts count,
    // since the arrears toast with the same message may still be in the page.
    await expect(page.locator('.van-toast:visible').getByText('统计服务暂不可用')).toHaveCount(0)
  })

  test('a detail reply that is not JSON or refused offers a retry that loads; an empty msg is an empty list', async ({
    page,
  }) => {
    await signIn(page, 'jianguan', 'Jg@123456')
    await page.route(`**${DETAIL}`, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify(JSON.stringify({ success: true, msg: 'oops' })),
      }),
    )
    await openLine(page, '拖欠农名工工资情况')
    await screenOf(page, 'default_wages').locator('.arrears').first().click()
    const detail = screenOf(page, 'default_wages_info')
    await expect(detail.getByText('请求失败，点击重新加载')).toBeVisible()
    await page.unroute(`**${DETAIL}`)
    await detail.getByText('请求失败，点击重新加载').click()
    await expect(detail.locator('.tardy').first()).toBeVisible()

    await page.goBack()
    // The handler serves one request only, so the retry below reaches the server without an
    // unroute.
    await page.route(
      `**${DETAIL}`,
      (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify(JSON.stringify({ success: false, msg: '无权查看' })),
        }),
      { times: 1 },
    )
    await screenOf(page, 'default_wages').locator('.arrears').nth(1).click()
    await expect(detail.getByText('请求失败，点击重新加载')).toBeVisible()
    await expect(detail.getByText('暂无数据')).toHaveCount(0)
    await expect(page.getByText('无权查看')).toHaveCount(0)
    // The wait starts before the click, because a request sent in between would be missed.
    const again = page.waitForRequest((r) => r.url().endsWith(DETAIL))
    await detail.getByText('请求失败，点击重新加载').click()
    await again
    await expect(detail.locator('.tardy').first()).toBeVisible()

    await page.goBack()
    await page.route(`**${DETAIL}`, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify(JSON.stringify({ success: true, msg: '' })),
      }),
    )
    await screenOf(page, 'default_wages').locator('.arrears').nth(2).click()
    // This reply counts as a success, so the screen shows its no-data text and offers no retry,
    // unlike the two replies before it.
    await expect(detail.getByText('暂无数据')).toBeVisible()
    await expect(detail.getByText('请求失败，点击重新加载')).toHaveCount(0)
  })
})
