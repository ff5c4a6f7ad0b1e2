/*
 * Tests the labour company, worker roster and pay request lists as managers of different roles see
 * them. Opening a list also yields a growing array of request bodies; later steps choose a filter,
 * poll the newest body and send the same body through callApi to learn which rows belong on
 * screen. Filters stay in force from step to step, so the order of steps decides what later bodies
 * contain. The closing group stages refused and broken first replies and then retries them.
 */
import { expect, test, type Locator, type Page } from './fixture'
import { chooseDate, chooseOption, pullDown, searchFor } from './pickers'
import {
  callApi,
  managerScreen as screenOf,
  openEntry,
  openList,
  recordBodies,
  signIn,
  type Session,
} from './session'
import { BILLS_PATH as BILL, LABCOMS_PATH as LABCOMS, USERS_PATH as USERS } from '../protocol/paths.ts'
import * as labour from '../protocol/labour.ts'

/** Chooses the department picker's row `index` (0 is the account's own node). */
async function pickDepart(screen: Locator, index: number): Promise<string> {
  await screen.locator('[data-el="showDepart"]').click()
  const nodes = screen.locator('.tree-view__row')
  await expect(nodes.first()).toBeVisible()
  // The tree may open folded, showing just the account's own node, and row 1 exists once that is
  // expanded. count() does not wait, which is why the first row must be visible before this line.
  if (index > 0 && (await nodes.count()) === 1) await nodes.first().locator('.tree-view__expander').click()
  const name = (await nodes.nth(index).locator('.tree-view__name').textContent())!.trim()
  await nodes.nth(index).click()
  await screen.locator('[data-el="sure"]').click()
  // The button taking on the name shows that the choice was applied, so a caller can go on to look
  // at the request.
  await expect(screen.locator('[data-el="showDepart"]')).toContainText(name)
  return name
}

// One entry per labour company: the company's six firms fit on the first page.
const labourList = (page: Page) => ({
  login: ['qiye', 'Qy@123456'] as [string, string],
  endpoint: LABCOMS,
  open: () => openEntry(page, '劳务公司信息查询'),
  path: 'labour_main',
  card: '.labour',
  cards: 6,
})

/**
 * The part of a labour company row that the paging test collects. An inoutstate of 0 means on
 * site, as the picture test below spells out.
 */
interface LabRow {
  name: string
  person: string
  inoutstate: number
}

test('role 99 pages through the labour companies, each firm once', async ({ page }) => {
  // The spread comes first, so the login and card count given here replace those of labourList:
  // this role sees a full first page of ten.
  const { session, bodies, entries } = await openList(page, {
    ...labourList(page),
    login: ['jianguan', 'Jg@123456'],
    cards: 10,
  })
  await entries.last().scrollIntoViewIfNeeded()
  await expect.poll(() => entries.count()).toBeGreaterThan(10)
  const rows: LabRow[] = []
  // Both pages are asked for with the screen's own first body, changing just pageIndex, so page
  // size and filters match what the screen sent.
  for (let pageIndex = 1; pageIndex <= 2; pageIndex++)
    rows.push(...(await callApi(page.request, session, labour.LABCOMS, { ...bodies[0], pageIndex })).rows)
  // The screen must hold exactly pages 1 and 2, in the server's order.
  await expect(entries.locator('.site-card__name')).toHaveText(rows.map((r) => r.name))
  // A firm repeated across the page boundary shrinks the set: 20 rows with one repeat give 19
  // names.
  expect(new Set(rows.map((r) => r.name)).size).toBe(rows.length)
})

test('role 98 searches and filters the labour companies', async ({ page }) => {
  const { session, bodies, screen, entries } = await openList(page, labourList(page))
  // Unset filters go out as empty strings and are not left out of the body.
  expect(bodies[0]).toMatchObject({
    pageIndex: 1,
    pageSize: '10',
    departid: 'D01',
    appstr: '',
    inoutstate: '',
    constate: '',
  })
  const first = await callApi(page.request, session, labour.LABCOMS, { ...bodies[0] })
  // Taken from the fourth row, so a list that ignored the search would most likely still begin
  // with another firm.
  const person = first.rows[3].person
  await searchFor(screen, person)
  await expect.poll(() => bodies.at(-1)?.appstr).toBe(person)
  await expect(entries.first()).toContainText(`公司法人：${person}`)

  await screen.locator('[data-el="ht_btn"]').click()
  await chooseOption(page, '未签')
  // Choosing a contract state must keep the person searched for and start again at page 1.
  await expect
    .poll(() => bodies.at(-1))
    .toMatchObject({ pageIndex: 1, constate: '0', inoutstate: '', appstr: person })
  await expect(screen.locator('[data-el="ht_btn"]')).toHaveText('未签')

  // Clears the name but leaves the contract filter set, which is why constate is still '0' in the
  // final body.
  await searchFor(screen, '')
  await screen.locator('[data-el="zt_btn"]').click()
  // The option's text ends in a space, and the whole label is passed on as it stands.
  await chooseOption(page, '在场 ')
  await expect.poll(() => bodies.at(-1)?.inoutstate).toBe('0')
  // Compared as raw textContent, since toHaveText trims white space and would miss the trailing
  // blank.
  expect(await screen.locator('[data-el="zt_btn"] .filter-button__text').textContent()).toBe('在场 ')

  // Row 1 is the first node under the account's own, so departid has to move away from D01.
  await pickDepart(screen, 1)
  await expect.poll(() => bodies.at(-1)?.departid).not.toBe('D01')
  const last = bodies.at(-1)!
  expect(last).toMatchObject({ pageIndex: 1, appstr: '', constate: '0', inoutstate: '0' })
  expect(Object.keys(last)).toEqual(expect.arrayContaining(['departid', 'appstr', 'inoutstate', 'constate']))

  const expected = await callApi(page.request, session, labour.LABCOMS, { ...last })
  await expect(entries).toHaveCount(expected.rows.length)
  await expect(entries.locator('.site-card__name')).toHaveText(expected.rows.map((r) => r.name))
  // toHaveAttribute needs a locator with a single match, so this line counts on the combined
  // filters leaving exactly one firm.
  await expect(entries.locator('[data-el="site"]')).toHaveAttribute('alt', '在场')
})

test("the labour pictures agree with each entry's on-site state", async ({ page }) => {
  const { session, bodies, entries } = await openList(page, labourList(page))
  const expected = await callApi(page.request, session, labour.LABCOMS, { ...bodies[0] })
  // evaluateAll reads the pictures at once, in card order, so each alt text lines up with the API
  // row at the same index.
  const alts = await entries
    .locator('[data-el="site"]')
    .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt')))
  expect(alts).toEqual(expected.rows.map((r) => (r.inoutstate === 0 ? '在场' : '退场')))
  // Both states have to occur among the firms, otherwise a picture stuck on one of them could go
  // unnoticed.
  expect(new Set(alts).size).toBe(2)
})

test('role 2 roster: its own subtree, part of an ID number, and filters that narrow together', async ({
  page,
}) => {
  const { session, bodies, screen, entries } = await openList(page, {
    login: ['fenbu', 'Fb@123456'],
    endpoint: USERS,
    open: () => openEntry(page, '农民工信息查询'),
    path: 'userinfo_main',
    card: '.roster',
  })
  expect(bodies[0]).toMatchObject({ departid: 'D0101', inoutstate: '', constate: '', appstr: '' })
  // The account's own project and the units below it; a card naming a department outside this list
  // fails the loop.
  const subtree = ['郑州航空港区安置房项目', '一标段', '二标段', '钢结构分部']
  for (const text of await entries.allTextContents())
    expect(subtree.some((d) => text.includes(`所属项目分部：${d}`))).toBe(true)

  const rows = (await callApi(page.request, session, labour.USERS, { ...bodies[0] })).rows
  // Characters 5 to 14 of the number: neither its start nor its end, so the server has to match
  // anywhere inside it.
  const part = rows[2].iden.slice(4, 14)
  await searchFor(screen, part)
  // Others may share these ten characters, so the check is that this worker appears once, not that
  // he is alone.
  await expect(entries.filter({ hasText: rows[2].iden })).toHaveCount(1)

  await searchFor(screen, '')
  await screen.locator('[data-el="ht_btn"]').click()
  await chooseOption(page, '已签')
  await screen.locator('[data-el="zt_btn"]').click()
  await chooseOption(page, '退场')
  await expect.poll(() => bodies.at(-1)).toMatchObject({ constate: '1', inoutstate: '1', appstr: '' })
  await expect(entries.first()).toBeVisible()
  // Placed after the first card is visible, since an empty list would meet a count of zero as
  // well.
  await expect(entries.locator('[data-el="site"][alt="在场"]')).toHaveCount(0)
  // The first two characters of a name are enough to search by, and they may match several
  // workers.
  const name = (await entries.first().locator('.site-card__name').textContent())!.trim().slice(0, 2)
  await searchFor(screen, name)
  await expect.poll(() => bodies.at(-1)).toMatchObject({ constate: '1', inoutstate: '1', appstr: name })
  const expected = await callApi(page.request, session, labour.USERS, { ...bodies.at(-1)! })
  await expect(entries).toHaveCount(expected.rows.length)
  // The same search field covers names and ID numbers, so a row may qualify through either.
  for (const r of expected.rows) expect(r.realname.includes(name) || r.iden.includes(name)).toBe(true)
})

/**
 * Starts recording before the list opens, so bodies[0] is the opening request. `bodies` keeps
 * growing after the return, and `entries` is looked up afresh on each use, so both follow later
 * filter changes.
 */
async function openBills(page: Page, session: Session) {
  const bodies = recordBodies(page, BILL)
  await openEntry(page, '工资请款单查询')
  const screen = screenOf(page, 'bill_main')
  await expect(screen.getByText('工资请款单', { exact: true })).toBeVisible()
  return { bodies, screen, entries: screen.locator('.bill'), session }
}

test('role 2 bills: one first request unpulled, a start date narrows, an earlier end date empties', async ({
  page,
}) => {
  const session = await signIn(page, 'fenbu', 'Fb@123456')
  const { bodies, screen, entries } = await openBills(page, session)
  await expect(entries).toHaveCount(10)
  // Ten cards without a scroll must cost one request; a doubled first load or an early page 2
  // would show here.
  expect(bodies).toHaveLength(1)
  expect(bodies[0]).toMatchObject({
    pageIndex: 1,
    pageSize: '10',
    deportid: 'D0101',
    startdate: '',
    enddate: '',
  })

  // Same query with a larger page, so that a row beyond the ten on screen can supply the start
  // date.
  const all = await callApi(page.request, session, labour.BILLS, {
    ...bodies[0],
    pageSize: '50',
  })
  const start = all.rows[12].requestdate
  await screen.locator('[data-el="date"]').click()
  await expect(page.locator('.van-picker:visible .van-picker__title')).toHaveText('开始日期')
  await chooseDate(page, start)
  await expect(screen.locator('[data-el="date"]')).toHaveText(start)
  await expect.poll(() => bodies.at(-1)).toMatchObject({ pageIndex: 1, startdate: start, enddate: '' })
  const narrowed = await callApi(page.request, session, labour.BILLS, {
    ...bodies.at(-1)!,
  })
  // Dates in year-month-day form with leading zeros sort as text in calendar order, so a plain
  // string comparison is enough.
  expect(narrowed.rows.every((r) => r.requestdate >= start)).toBe(true)
  await expect(entries.locator('.bill__name')).toHaveText(narrowed.rows.map((r) => r.name))

  // Months count from 0 in Date, hence m - 1. A day below 1 rolls back into the month before:
  // 2024-03-02 gives day -1 of March, which is 2024-02-28.
  const [y, m, d] = start.split('-').map(Number)
  const before = new Date(y, m - 1, d - 3)
  // Put together from local parts, because toISOString converts to UTC and could land on the
  // neighbouring day.
  const end = `${before.getFullYear()}-${String(before.getMonth() + 1).padStart(2, '0')}-${String(before.getDate()).padStart(2, '0')}`
  await screen.locator('[data-el="date1"]').click()
  await expect(page.locator('.van-picker:visible .van-picker__title')).toHaveText('结束日期')
  await chooseDate(page, end)
  // An end before the start is sent as chosen; the screen then shows the empty state and no toast.
  await expect.poll(() => bodies.at(-1)).toMatchObject({ startdate: start, enddate: end })
  await expect(screen.getByText('暂无数据')).toBeVisible()
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)

  // Pulling down still asks again with both dates.
  const sent = bodies.length
  await pullDown(page, screen.locator('.paged-list'))
  await expect.poll(() => bodies.length).toBe(sent + 1)
  expect(bodies.at(-1)).toMatchObject({ pageIndex: 1, startdate: start, enddate: end })
})

test('role 1 bills keep the department and blank departid', async ({ page }) => {
  const session = await signIn(page, 'xiangmu', 'Xm@123456')
  const { bodies, entries } = await openBills(page, session)
  await expect(entries.first()).toBeVisible()
  // departid and deportid are separate keys: the first is sent blank while the second carries the
  // department.
  expect(bodies[0]).toMatchObject({ departid: '', deportid: 'D01', startdate: '', enddate: '' })
  await entries.last().scrollIntoViewIfNeeded()
  await expect.poll(() => bodies.some((b) => b.pageIndex === 2)).toBe(true)
})

test.describe('refused and failed first pages', () => {
  for (const { label, path, endpoint, row } of [
    { label: '劳务公司信息查询', path: 'labour_main', endpoint: LABCOMS, row: '.labour' },
    { label: '工资请款单查询', path: 'bill_main', endpoint: BILL, row: '.bill' },
  ]) {
    test(`${path}: a refused page 1 shows the failed state without a toast; retry loads`, async ({
      page,
    }) => {
      await signIn(page, 'qiye', 'Qy@123456')
      // Encoded twice on purpose: the body is a JSON string that holds JSON text, so a first parse
      // gives a string and a second gives the object. With status 200 the refusal lies in
      // `success` alone.
      const refusal = JSON.stringify(JSON.stringify({ success: false, msg: '系统繁忙' }))
      await page.route(`**${endpoint}`, (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: refusal }),
      )
      await openEntry(page, label)
      const screen = screenOf(page, path)
      const retry = screen.getByText('请求失败，点击重新加载')
      await expect(retry).toBeVisible()
      // A refusal must not pass for an empty list, and the server's own message must not be shown
      // either.
      await expect(screen.getByText('暂无数据')).toHaveCount(0)
      await expect(page.getByText('系统繁忙')).toHaveCount(0)
      // The route has to go before the click, or the retry would be refused again.
      await page.unroute(`**${endpoint}`)
      await retry.click()
      await expect(screen.locator(row).first()).toBeVisible()
    })
  }

  test('bill_main: a transport failure of the first request shows the failed state', async ({ page }) => {
    await signIn(page, 'qiye', 'Qy@123456')
    // Aborting gives the page no response at all, unlike the refusals above, which arrive as a
    // normal 200.
    await page.route(`**${BILL}`, (route) => route.abort())
    await openEntry(page, '工资请款单查询')
    const screen = screenOf(page, 'bill_main')
    await expect(screen.getByText('请求失败，点击重新加载')).toBeVisible()
    await page.unroute(`**${BILL}`)
    await screen.getByText('请求失败，点击重新加载').click()
    await expect(screen.locator('.bill').first()).toBeVisible()
  })
})
