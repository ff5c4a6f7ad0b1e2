/*
 * Opens the statistics screens in a browser as a branch account or as the authority, and checks
 * the request bodies, the table rows and the way up and down the levels. Where figures are
 * checked, they are worked out again with SQL on the e2e database, so the screen is held against
 * the tables and not against its own reply. Request recorders and waiters are set up before the
 * action that triggers the request, because a late one would miss it. Drills go either through
 * chart labels, tapped by coordinates, or through the buttons in the table. Each test signs in for
 * itself and closes the database it opens.
 */
import { expect, test, type Locator, type Page } from './fixture'
import type Database from 'better-sqlite3'
import {
  CHECKWORK_STATISTIC_PATH,
  LABCOM_STATISTIC_PATH,
  USER_DISTRIB_STATISTIC_PATH,
  USER_STATISTIC_PATH,
  WAGE_STATISTIC_PATH,
} from '../protocol/paths.ts'
import { openE2eDatabase } from './database'
import {
  callApi,
  chooseMonth,
  currentMonth,
  expectNoRequestFor,
  monthsBack,
  openEntry,
  decodeWire,
  payloadOf,
  recordBodies,
  signIn,
} from './session'
import * as charts from '../protocol/statistics.ts'

/**
 * Used where a request to any of the charts matters: to count them all, or to catch the next one
 * and then check that it went to the right path.
 */
const STATISTIC_PATHS = [
  WAGE_STATISTIC_PATH,
  USER_DISTRIB_STATISTIC_PATH,
  USER_STATISTIC_PATH,
  CHECKWORK_STATISTIC_PATH,
  LABCOM_STATISTIC_PATH,
]

const statsScreen = (page: Page) => page.locator('[data-page="manager/statistical_echart"]')
const supScreen = (page: Page) => page.locator('[data-page="manager/sup_statistical"]')
/**
 * Only body rows count, so the heading row never enters the totals. The locator is evaluated anew
 * at each use and therefore follows the table through a drill.
 */
const tableRows = (screen: Locator) => screen.locator('[data-el="table"] tbody tr')
const overlay = (page: Page) => page.locator('.zxq-overlay-loading')

/** Where a category label sits on the canvas, as the chart publishes it. */
async function labelPoint(screen: Locator, index: number): Promise<{ x: number; y: number }> {
  // The attribute holds one x shared by the labels and a y for each, measured from the chart's own
  // corner, while the mouse needs page coordinates. With the box at (10, 200), x 40 and ys [300,
  // 250], index 1 gives (50, 450).
  const chart = screen.locator('[data-el="barChart"]')
  const box = await chart.boundingBox()
  const marks = JSON.parse((await chart.getAttribute('data-labels')) ?? '{}') as { x: number; ys: number[] }
  // A missing attribute is read as an empty object, and a name not found by indexOf arrives as -1.
  // Both end here with a clear error instead of a tap at NaN.
  if (!box || marks.ys?.[index] === undefined) throw new Error(`no label ${index}`)
  return { x: box.x + marks.x, y: box.y + marks.ys[index] }
}

/**
 * A click by raw coordinates skips the waits Playwright does for a locator, and whatever lies on
 * top receives it. The overlay must be gone before the label is measured and tapped.
 */
async function tapLabel(page: Page, screen: Locator, index: number): Promise<void> {
  // The spinner's shade takes taps until it has faded.
  await expect(overlay(page)).toBeHidden()
  const { x, y } = await labelPoint(screen, index)
  await page.mouse.click(x, y)
}

/** The figures of the wage statistic for some departments, straight from the tables. */
function wageFigures(db: Database.Database, departs: string[], month: string): number[] {
  // The whole list travels as one JSON parameter that json_each unpacks, so the statements stay
  // the same for one department or for twenty.
  const ids = JSON.stringify(departs)
  // Holds one placeholder and stands last in each statement, which is why ids is passed after
  // month.
  const inScope = 'departid IN (SELECT value FROM json_each(?))'
  // SUM over no rows yields NULL, so a unit without wages comes out as 0, as the table is expected
  // to show it.
  const one = (sql: string, ...params: unknown[]) =>
    Number((db.prepare(sql).get(...params) as { v: number | null }).v ?? 0)
  // The order is that of the table's columns after the unit name: workers, workers with attendance
  // in the month, wage rows with something paid, amount due, amount paid. The second counts a
  // worker once however many days he has, while the third counts rows. Sums are divided by 100, so
  // a stored 1234550 is expected as 12345.5.
  return [
    one(`SELECT COUNT(*) AS v FROM workers WHERE ${inScope}`, ids),
    one(
      `SELECT COUNT(DISTINCT workerid) AS v FROM checkwork
       WHERE substr(day, 1, 7) = ? AND workerid IN (SELECT id FROM workers WHERE ${inScope})`,
      month,
      ids,
    ),
    one(
      `SELECT COUNT(*) AS v FROM wages WHERE wagesdate = ? AND realpaymoney > 0
       AND workerid IN (SELECT id FROM workers WHERE ${inScope})`,
      month,
      ids,
    ),
    ...['maypaymoney', 'realpaymoney'].map(
      (column) =>
        one(
          `SELECT SUM(${column}) AS v FROM wages WHERE wagesdate = ?
           AND workerid IN (SELECT id FROM workers WHERE ${inScope})`,
          month,
          ids,
        ) / 100,
    ),
  ]
}

/**
 * Returns the root itself and everything below it, following pid downwards. UNION drops ids
 * already found, so the recursion ends even if the departments formed a loop.
 */
function subtree(db: Database.Database, root: string): string[] {
  return (
    db
      .prepare(
        `WITH RECURSIVE s(id) AS (SELECT ? UNION SELECT d.id FROM departs d JOIN s ON d.pid = s.id) SELECT id FROM s`,
      )
      .all(root) as { id: string }[]
  ).map((r) => r.id)
}

test('role 2 drills into its branch, is refused at a leaf and walks back', async ({ page }) => {
  const session = await signIn(page, 'fenbu', 'Fb@123456')
  // Has to be attached before the screen opens, or bodies[0] would not be the opening request.
  // Later checks read the newest body with at(-1).
  const bodies = recordBodies(page, WAGE_STATISTIC_PATH)
  await openEntry(page, '统计分析')
  const screen = statsScreen(page)
  await expect(screen.locator('[data-el="title"]')).toHaveText('工资发放情况统计')
  await expect(tableRows(screen)).toHaveCount(4)
  // toEqual rejects additional keys, so the opening request must not carry the isback and
  // pdepartid that a drill sends.
  expect(bodies[0]).toEqual({
    comid: 'C01',
    departid: 'D0101',
    senddate: currentMonth(),
    encry: expect.any(String),
  })
  await expect(screen.locator('[data-el="back"]')).toBeHidden()
  // The server orders the units by their figures; labels are found by name in its reply.
  const reply = await callApi(page.request, session, charts.WAGE_STATISTIC, {
    ...bodies[0],
  })
  // Gives the index that labelPoint expects, since names and labels share one order. An unknown
  // name gives -1, which labelPoint refuses.
  const label = (name: string) => reply.name.indexOf(name)
  expect(label('郑州航空港区安置房项目')).toBe(0)

  // The table and the tooltip show what the tables hold.
  const db = openE2eDatabase()
  try {
    // The project's row expects only the people attached to D0101 itself, whereas a section's row
    // adds up its whole subtree.
    const units = [
      { name: '郑州航空港区安置房项目', departs: ['D0101'] },
      { name: '一标段', departs: subtree(db, 'D010101') },
      { name: '二标段', departs: subtree(db, 'D010102') },
      { name: '钢结构分部', departs: subtree(db, 'D010103') },
    ]
    // Both sides are sorted because only the set of units matters here; the order of the rows has
    // its own test.
    expect((await tableRows(screen).locator('th').allTextContents()).sort()).toEqual(
      units.map((u) => u.name).sort(),
    )
    for (const unit of units) {
      // hasText matches parts of a text, so the name is anchored at both ends to keep a longer
      // unit name from matching too.
      const row = tableRows(screen).filter({
        has: page.locator('th', { hasText: new RegExp(`^${unit.name}$`) }),
      })
      const cells = row.locator('th, td')
      await expect(cells.first()).toHaveText(unit.name)
      // The first cell is the name and is cut off. The rest are compared as numbers, so a shown
      // 120.50 equals a calculated 120.5.
      const shown = (await cells.allTextContents()).slice(1).map(Number)
      expect(shown, unit.name).toEqual(wageFigures(db, unit.departs, currentMonth()))
    }
    // A tap on the band shows its tooltip, once the spinner's shade has gone.
    await expect(overlay(page)).toBeHidden()
    const { x, y } = await labelPoint(screen, label('一标段'))
    // A tap on the label itself would drill down. Moving 60 pixels to the right lands on the band
    // beside it, which only opens the tooltip.
    await page.mouse.click(x + 60, y)
    const tooltip = screen.locator('[data-el="barChart"] > div', { hasText: '农民工人数：' })
    await expect(tooltip).toContainText('一标段')
    // Takes positions 0 and 3 of the figures, the worker count and the amount due. units[1] has to
    // stay the unit whose band was tapped.
    const [workers, , , may] = wageFigures(db, units[1].departs, currentMonth())
    await expect(tooltip).toContainText(`农民工人数：${workers}`)
    await expect(tooltip).toContainText(`应发金额：${may}`)
  } finally {
    db.close()
  }

  await tapLabel(page, screen, label('一标段'))
  await expect(tableRows(screen)).toHaveCount(1)
  // A drill names its target in departid and leaves isback and pdepartid empty; a step back fills
  // both.
  expect(bodies.at(-1)).toMatchObject({ departid: 'D010101', isback: '', pdepartid: '' })
  await expect(screen.locator('[data-el="back"]')).toBeVisible()
  await expect(screen.locator('[data-el="path"]')).toHaveText('一标段')

  // The leaf lists only itself: its label is refused without a request.
  const sent = bodies.length
  await tapLabel(page, screen, 0)
  await expect(page.locator('.van-toast', { hasText: '此为本级节点' })).toBeVisible()
  await expectNoRequestFor(page, WAGE_STATISTIC_PATH, 500)
  // The count was taken before the tap, so this also catches a request sent before the quiet wait
  // above began.
  expect(bodies).toHaveLength(sent)

  await screen.locator('[data-el="back"]').click()
  await expect(tableRows(screen)).toHaveCount(4)
  // On the way back departid is a fixed value, and pdepartid names the level being left, here the
  // section drilled into before.
  expect(bodies.at(-1)).toMatchObject({ isback: '0', departid: '111111', pdepartid: 'D010101' })
  await expect(screen.locator('[data-el="back"]')).toBeHidden()
})

test('the table lists units as drawn, keeps the unit column while the figures scroll and shades the hidden side', async ({
  page,
}) => {
  // Narrow enough for the figures to overflow sideways. On a wide screen there would be nothing to
  // scroll and no shaded side to check.
  await page.setViewportSize({ width: 360, height: 780 })
  await signIn(page, 'fenbu', 'Fb@123456')
  const replied = page.waitForResponse((r) => r.url().endsWith(WAGE_STATISTIC_PATH))
  await openEntry(page, '统计分析')
  const screen = statsScreen(page)
  // The order of the names is taken from the very reply the screen drew, so no second request can
  // differ from it.
  const { name } = payloadOf<{ name: string[] }>(decodeWire(await (await replied).text()))
  await expect(tableRows(screen)).toHaveCount(name.length)

  // Top to bottom as on the chart, whose first unit sits nearest the origin.
  await expect(tableRows(screen).locator('th')).toHaveText([...name].reverse())
  // Page y grows downwards, so the first unit, lowest on the chart, has the largest y. [300, 250,
  // 200] passes, while two labels at the same height fail.
  const ys = await Promise.all(name.map((_, i) => labelPoint(screen, i).then((p) => p.y)))
  expect(ys.every((y, i) => i === 0 || y < ys[i - 1])).toBe(true)

  const frame = screen.locator('[data-el="tableFrame"]')
  const scroller = frame.locator('.chart-view__table-wrap')
  const unitCell = tableRows(screen).first().locator('th')
  const shade = frame.locator('.chart-view__table-shade')
  await expect(frame).toHaveClass(/chart-view__table-frame--right/)
  await expect(shade).toHaveCSS('opacity', '1')
  const before = await unitCell.boundingBox()

  // The browser limits the offset to the furthest possible one, so the full scroll width simply
  // means the right end.
  await scroller.evaluate((el) => el.scrollTo({ left: el.scrollWidth }))
  await expect(frame).not.toHaveClass(/chart-view__table-frame--right/)
  await expect(frame).toHaveClass(/chart-view__table-frame--left/)
  await expect(shade).toHaveCSS('opacity', '0')
  // Zero digits allow a shift of less than half a pixel. A missing box becomes NaN, which is close
  // to nothing, so the check fails instead of comparing with 0.
  expect((await unitCell.boundingBox())?.x).toBeCloseTo(before?.x ?? NaN, 0)
  // The last figures column is now in view, right of the unit column.
  const last = tableRows(screen).first().locator('td').last()
  const lastBox = await last.boundingBox()
  const frameBox = await frame.boundingBox()
  expect((lastBox?.x ?? 0) + (lastBox?.width ?? 0)).toBeLessThanOrEqual(
    (frameBox?.x ?? 0) + (frameBox?.width ?? 0) + 1,
  )
  // The spare pixel absorbs fractional layout. With the unit column starting at 12 and 100 wide,
  // the last column must begin at 111 or later, so it isn't hidden beneath it. A missing box
  // counts as 0 and fails here.
  expect(lastBox?.x ?? 0).toBeGreaterThanOrEqual((before?.x ?? 0) + (before?.width ?? 0) - 1)

  await scroller.evaluate((el) => el.scrollTo({ left: 0 }))
  await expect(frame).toHaveClass(/chart-view__table-frame--right/)
  await expect(frame).not.toHaveClass(/chart-view__table-frame--left/)
})

test('after a refused drill, back returns to the level the drill left', async ({ page }) => {
  await signIn(page, 'jianguan', 'Jg@123456')
  const bodies = recordBodies(page, WAGE_STATISTIC_PATH)
  await openEntry(page, '统计分析')
  const screen = statsScreen(page)
  const unit = (name: string) => tableRows(screen).getByRole('button', { name, exact: true })
  const db = openE2eDatabase()
  const c01 = db.prepare(`SELECT name FROM companies WHERE id = 'C01'`).get() as { name: string }
  db.close()
  await unit(c01.name).click()
  await expect(unit('郑州航空港区安置房项目')).toBeVisible()
  const projects = await tableRows(screen).locator('th').allTextContents()
  // Kept together with the row names as the reference for the step back after the refusal.
  const projectsBody = bodies.at(-1)

  // Answers the next wage request with a refusal, after which the route is used up and the step
  // back reaches the server again. The body is stringified twice, so what arrives is a JSON string
  // that itself contains the reply.
  await page.route(
    `**${WAGE_STATISTIC_PATH}`,
    (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify(JSON.stringify({ success: false, msg: '无权查看' })),
      }),
    { times: 1 },
  )
  await unit('郑州航空港区安置房项目').click()
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toContainText('无权查看')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toBeHidden()
  // A refusal empties the table, so the rows seen after the step back must have been loaded again.
  await expect(tableRows(screen).locator('th')).toHaveCount(0)

  await screen.locator('[data-el="back"]').click()
  await expect(tableRows(screen).locator('th')).toHaveText(projects)
  // Equality of the whole body shows that back repeats the request that loaded the projects. It
  // does not send a step up from the refused unit, which would land one level too high.
  expect(bodies.at(-1)).toEqual(projectsBody)
  await expect(screen.locator('[data-el="path"]')).toHaveText(c01.name)
  await expect(screen.locator('[data-el="back"]')).toBeVisible()
})

test('role 2 switches between the five statistics and picks a month', async ({ page }) => {
  await signIn(page, 'fenbu', 'Fb@123456')
  await openEntry(page, '统计分析')
  const screen = statsScreen(page)
  await expect(tableRows(screen)).toHaveCount(4)
  // month names the one date field the request carries; null means that no date is sent and the
  // month button is hidden. Attendance has to stay last, because the month is then picked on that
  // chart and its path is awaited.
  const kinds = [
    { menu: 'user_area', title: '农民工分布情况统计', path: USER_DISTRIB_STATISTIC_PATH, month: null },
    { menu: 'user_upload', title: '农民工上报情况统计', path: USER_STATISTIC_PATH, month: 'datetime' },
    { menu: 'lab_upload', title: '劳务公司上报情况统计', path: LABCOM_STATISTIC_PATH, month: null },
    { menu: 'wages_send', title: '工资发放情况统计', path: WAGE_STATISTIC_PATH, month: 'senddate' },
    { menu: 'check_upload', title: '考勤上报情况统计', path: CHECKWORK_STATISTIC_PATH, month: 'checktime' },
  ]
  for (const kind of kinds) {
    await screen.locator('[data-el="menu"]').click()
    const menu = screen.locator('[data-el="sideMenu"]')
    await expect(menu).toBeVisible()
    const request = page.waitForRequest((r) => r.url().endsWith(kind.path))
    await menu.locator(`[data-el="${kind.menu}"]`).click()
    const body = (await request).postDataJSON() as Record<string, unknown>
    // Lists the date fields present in the body, so a stray second date fails as well as a missing
    // one. For user_upload the result must be exactly datetime.
    const dates = ['senddate', 'datetime', 'checktime'].filter((f) => f in body)
    expect(dates, kind.menu).toEqual(kind.month ? [kind.month] : [])
    if (kind.month) expect(body[kind.month]).toBe(currentMonth())
    expect(body).toMatchObject({ comid: 'C01', departid: 'D0101' })
    await expect(menu).toBeHidden()
    await expect(screen.locator('[data-el="title"]')).toHaveText(kind.title)
    // With visible set to false the same assertion demands that the button is hidden.
    await expect(screen.locator('[data-el="demo6"]')).toBeVisible({ visible: kind.month !== null })
  }

  // Attendance is shown now: a month sets all three dates.
  const month = monthsBack(2)
  const request = page.waitForRequest((r) => r.url().endsWith(CHECKWORK_STATISTIC_PATH))
  await screen.locator('[data-el="demo6"]').click()
  await chooseMonth(page, month)
  expect((await request).postDataJSON()).toMatchObject({ senddate: month, datetime: month, checktime: month })
  await expect(screen.locator('[data-el="demo6"]')).toHaveText(month)

  // While the menu is open, the system back closes it and keeps the screen.
  await screen.locator('[data-el="menu"]').click()
  await expect(screen.locator('[data-el="sideMenu"]')).toBeVisible()
  await page.goBack()
  await expect(screen.locator('[data-el="sideMenu"]')).toBeHidden()
  await expect(screen).toBeVisible()
})

test('the authority drills from the companies down and back, and through the hub', async ({ page }) => {
  await signIn(page, 'jianguan', 'Jg@123456')
  const bodies = recordBodies(page, WAGE_STATISTIC_PATH)
  await openEntry(page, '统计分析')
  const screen = statsScreen(page)
  const db = openE2eDatabase()
  const companies = db.prepare('SELECT id, name FROM companies ORDER BY id').all() as {
    id: string
    name: string
  }[]
  db.close()
  await expect(tableRows(screen)).toHaveCount(companies.length)
  // The authority starts above the companies: comid is empty and departid is absent altogether.
  expect(bodies[0]).toEqual({ comid: '', senddate: currentMonth(), encry: expect.any(String) })
  const unit = (name: string) => tableRows(screen).getByRole('button', { name, exact: true })

  await unit(companies[0].name).click()
  await expect(unit('郑州航空港区安置房项目')).toBeVisible()
  expect(bodies.at(-1)).toMatchObject({ comid: 'C01', isback: '', pdepartid: '' })
  await unit('郑州航空港区安置房项目').click()
  await expect(unit('一标段')).toBeVisible()
  expect(bodies.at(-1)).toMatchObject({ comid: 'C01', departid: 'D0101' })

  await screen.locator('[data-el="back"]').click()
  await expect(unit('郑州航空港区安置房项目')).toBeVisible()
  expect(bodies.at(-1)).toMatchObject({ isback: '0', departid: '111111', pdepartid: 'D0101' })
  await screen.locator('[data-el="back"]').click()
  await expect(tableRows(screen)).toHaveCount(companies.length)
  // The second step up leaves the list of projects, so pdepartid is now D01, where the step before
  // sent D0101.
  expect(bodies.at(-1)).toMatchObject({ isback: '0', departid: '111111', pdepartid: 'D01' })
  await expect(screen.locator('[data-el="back"]')).toBeHidden()

  // After a back to the companies a company still drills, whatever the record kept.
  const c03 = companies.find((c) => c.id === 'C03')
  await unit(c03?.name ?? '').click()
  await expect(unit('龙亭区文化中心项目')).toBeVisible()
  expect(bodies.at(-1)).toMatchObject({ comid: 'C03', isback: '', pdepartid: '' })

  // A failed drill leaves no overlay and offers a retry that sends it again.
  await page.route(`**${WAGE_STATISTIC_PATH}`, (route) => route.fulfill({ status: 500, body: '' }), {
    times: 1,
  })
  await unit('龙亭区文化中心项目').click()
  await expect(screen.locator('[data-el="retry"]')).toHaveText('请求失败，点击重新加载')
  await expect(overlay(page)).toBeHidden()
  // Unlike a refusal, a failed request leaves the former rows in place, and the retry bar is shown
  // along with them.
  await expect(unit('龙亭区文化中心项目')).toBeVisible()
  await screen.locator('[data-el="retry"]').click()
  await expect(unit('主体分部')).toBeVisible()
  await expect(screen.locator('[data-el="retry"]')).toBeHidden()

  // A drill that hangs: the spinner leaves with the screen.
  await page.route(`**${WAGE_STATISTIC_PATH}`, () => undefined)
  await unit('主体分部').click()
  await expect(overlay(page)).toBeVisible()
  await page.goBack()
  // Prepared ahead, the screen is only hidden.
  await expect(screen).toBeHidden()
  await expect(overlay(page)).toBeHidden()
  // The handler above never answers. Left in place, it would also hang the wage chart opened from
  // the hub below.
  await page.unroute(`**${WAGE_STATISTIC_PATH}`)

  // The hub's chart lines open the supervision charts without scope fields.
  await page.locator('[data-page="manager/manager_index"]').getByText('行业监管', { exact: true }).click()
  const hub = page.locator('[data-page="manager/supervise"]')
  const lines = [
    { text: '农名工信息查询', path: USER_STATISTIC_PATH, title: '农民工上报情况', senddate: '' },
    { text: '劳务公司分布', path: LABCOM_STATISTIC_PATH, title: '劳务公司分布情况', senddate: '' },
    { text: '农名工地区分布图', path: USER_DISTRIB_STATISTIC_PATH, title: '农民工分布情况', senddate: '' },
    { text: '考勤信息', path: CHECKWORK_STATISTIC_PATH, title: '农民工考勤情况', senddate: '' },
    { text: '工资发放', path: WAGE_STATISTIC_PATH, title: '工资发放情况统计', senddate: currentMonth() },
  ]
  for (const line of lines) {
    // Waits for a request to any of the statistics and checks the path afterwards, so a line wired
    // to the wrong chart fails with both paths shown instead of a timeout.
    const request = page.waitForRequest((r) => STATISTIC_PATHS.some((p) => r.url().endsWith(p)))
    await hub.getByText(line.text, { exact: true }).click()
    const sent = await request
    expect(new URL(sent.url()).pathname).toBe(line.path)
    expect(sent.postDataJSON()).toEqual({
      senddate: line.senddate,
      checktime: currentMonth(),
      datetime: currentMonth(),
      encry: expect.any(String),
    })
    const sup = supScreen(page)
    await expect(sup.locator('[data-el="title"]')).toHaveText(line.title)
    await expect(tableRows(sup).first()).toBeVisible()
    await page.goBack()
    // This screen is removed on leaving and not just hidden, so the next round finds a single one.
    await expect(sup).toHaveCount(0)
  }
})

test('prepared while the management tab idles, the chart screen asks nothing before the tap and opens from its start each time', async ({
  page,
}) => {
  await signIn(page, 'fenbu', 'Fb@123456')
  const asked: string[] = []
  page.on('request', (r) => {
    if (STATISTIC_PATHS.some((p) => r.url().endsWith(p))) asked.push(r.url())
  })
  const bodies = recordBodies(page, WAGE_STATISTIC_PATH)
  await page.getByRole('tab', { name: '管理' }).click()
  const screen = statsScreen(page)
  // Attached but hidden means that the screen has been built in advance. Only then does the empty
  // list of requests below prove anything.
  await expect(screen).toBeAttached()
  await expect(screen).toBeHidden()
  await page.waitForTimeout(300)
  expect(asked).toEqual([])

  // The first round leaves the screen on another chart, month and level; the second proves that
  // none of this survives a reopening.
  for (let round = 0; round < 2; round++) {
    await page.locator('[data-page="manager/manager_index"]').getByText('统计分析', { exact: true }).click()
    await expect(screen.locator('[data-el="title"]')).toHaveText('工资发放情况统计')
    await expect(tableRows(screen)).toHaveCount(4)
    expect(bodies.at(-1)).toEqual({
      comid: 'C01',
      departid: 'D0101',
      senddate: currentMonth(),
      encry: expect.any(String),
    })
    // A round sends four requests: the opening, the switch to attendance, the new month and the
    // drill. Right after opening, the total is therefore 1 in the first round and 5 in the second.
    expect(asked).toHaveLength(round * 4 + 1)
    await expect(screen.locator('[data-el="demo6"]')).toHaveText(currentMonth())
    await expect(screen.locator('[data-el="back"]')).toBeHidden()

    // Left elsewhere: another kind, another month, a level down.
    await screen.locator('[data-el="menu"]').click()
    await screen.locator('[data-el="check_upload"]').click()
    await expect(screen.locator('[data-el="title"]')).toHaveText('考勤上报情况统计')
    await expect(overlay(page)).toBeHidden()
    await screen.locator('[data-el="demo6"]').click()
    await chooseMonth(page, monthsBack(2))
    await expect(screen.locator('[data-el="demo6"]')).toHaveText(monthsBack(2))
    await expect(overlay(page)).toBeHidden()
    await tableRows(screen).getByRole('button', { name: '一标段', exact: true }).click()
    await expect(screen.locator('[data-el="back"]')).toBeVisible()
    await page.goBack()
    await expect(screen).toBeHidden()
  }
})
