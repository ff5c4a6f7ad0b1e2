/*
 * Checks the recruitment and résumé screens from list to detail, with their filters, failed
 * requests and card layout. The tests tap through the app while recording the bodies it posts, and
 * fetch the same rows through api() to learn what the screen should show. List and detail share
 * one path: a body with a guid asks for a single entry, one without it for a page of the list. The
 * route handlers and body filters below rely on that difference to hold, abort or count the right
 * requests.
 */
import { expect, test, type Page } from './fixture'
import { RECRUIT_PATH, RESUME_PATH, WORK_TYPES_PATH } from '../protocol/paths'
import { decodeWire, recordBodies } from './session'
import { encodeData } from '../protocol/wire.ts'

/**
 * These locators are looked up anew at every use, so they can be created before their screen
 * exists.
 */
const home = (page: Page) => page.locator('[data-page="main_index"]')
const postings = (page: Page) => page.locator('[data-page="information/recruit_main"]')
const posting = (page: Page) => page.locator('[data-page="information/recruit_info"]')
const seekers = (page: Page) => page.locator('[data-page="information/resume_main"]')
const seeker = (page: Page) => page.locator('[data-page="information/resume_info"]')

/**
 * Asks the server directly, past the page.route handlers, so it still works while a test blocks
 * the app's own requests. The page size of 50 takes in the 23 rows of a list in one go, and fields
 * come last so that a caller can override the paging. The decoded msg is itself a JSON string,
 * which is why it is parsed again.
 */
async function api<T>(page: Page, path: string, fields: Record<string, unknown>): Promise<T[]> {
  const res = await page.request.post(path, { data: { pageIndex: 1, pageSize: 50, ...fields } })
  return (JSON.parse(decodeWire(await res.text()).msg) as { rows: T[] }).rows
}

/**
 * Built from local date parts, because toISOString() gives the UTC day, which can differ near
 * midnight. Months count from 0, so month 2 and day 9 end in "-03-09". The result is compared with
 * a date the page sends, so the test process and the browser must agree on the day.
 */
const today = () => {
  const d = new Date()
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/**
 * Picks an entry by tapping along the wheel, then confirms. The text must equal an entry in full,
 * as indexOf compares whole strings. An entry that is already selected needs no tap and is
 * confirmed at once.
 */
async function chooseOption(page: Page, text: string) {
  const picker = page.locator('[data-el="optionPicker"]')
  const items = picker.locator('.van-picker-column__item')
  const selected = picker.locator('.van-picker-column__item--selected')
  const texts = await items.allTextContents()
  const target = texts.indexOf(text)
  // The wheel shows a few entries around the chosen one: tap towards the target, two at a time.
  for (let at = texts.indexOf((await selected.textContent()) ?? ''); at !== target;) {
    // Math.min and Math.max stop the last step from overshooting: from 0 to 5 the taps land on 2,
    // 4 and 5, from 5 to 0 on 3, 1 and 0.
    at = target < at ? Math.max(target, at - 2) : Math.min(target, at + 2)
    await items.nth(at).click()
    // The next tap counts from this entry, so the wheel must have settled on it first.
    await expect(selected).toHaveText(texts[at])
  }
  await picker.getByRole('button', { name: '确认' }).click()
}

/** The last page-1 body: a short first page may be followed by the second at once. */
const lastFirstPage = (bodies: Record<string, unknown>[]) => bodies.filter((b) => b.pageIndex === 1).at(-1)

/**
 * Scrolls until the list shows its end mark. isVisible() answers at once without waiting, so each
 * round lets the network go quiet before looking again. After 21 scrolls without an end it throws,
 * with the list count and the visible text to help find the cause.
 */
async function scrollToEnd(list: ReturnType<Page['locator']>) {
  for (let i = 0; !(await list.getByText('没有更多了').isVisible()); i++) {
    if (i > 20)
      throw new Error(
        `no end: ${await list.locator('.paged-list').count()} lists, ${await list.innerText()}`.slice(0, 400),
      )
    // evaluate() needs exactly one match, so the screen must hold a single .paged-list.
    await list.locator('.paged-list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await list.page().waitForLoadState('networkidle')
  }
}

interface Posting {
  guid: string
  rejob: string
  workname: string
  senddate: string
}

test('recruitment list: 10 + 10 + 3, then region, work type and date filters', async ({ page }) => {
  // Attached before the page loads, so that bodies[0] is the list's very first request.
  const bodies = recordBodies(page, RECRUIT_PATH)
  await page.goto('/')
  await home(page).getByRole('button', { name: '招工' }).click()
  const screen = postings(page)
  await expect(screen.locator('.posting').first()).toBeVisible()
  // An exact match of the body: pageIndex is a number, pageSize a string, and unset filters go as
  // empty strings rather than being left out.
  expect(bodies[0]).toEqual({ pageIndex: 1, pageSize: '10', senddate: '', address: '', worktypename: '' })
  await scrollToEnd(screen)
  await expect(screen.locator('.posting')).toHaveCount(23)
  // Detail lookups are left out; each page must have been asked for once and in order.
  expect(bodies.filter((b) => !('guid' in b)).map((b) => b.pageIndex)).toEqual([1, 2, 3])
  const all = await api<Posting>(page, RECRUIT_PATH, {})
  // An array makes toHaveText compare the number and order of the cards as well as their text.
  await expect(screen.locator('.posting__job')).toHaveText(all.map((r) => `${r.rejob} ${r.workname}`))

  await screen.locator('[data-el="city"]').click()
  await page.locator('[data-el="pickerPanel"]').getByText('河南省', { exact: true }).click()
  await page.locator('[data-el="pickerPanel"] [data-el="sure"]').click()
  // The region travels as the id '17', not as the name that was tapped.
  await expect.poll(() => lastFirstPage(bodies)).toMatchObject({ pageIndex: 1, address: '17' })

  // A six-character trade reads as four and "..", a five-character one whole.
  await screen.locator('[data-el="worktype"]').click()
  await chooseOption(page, '钢结构焊接工')
  await expect(screen.locator('[data-el="worktype"]')).toHaveText('钢结构焊..')
  // Only the button's label is shortened; the request carries the whole trade name, and the region
  // filter stays set.
  await expect
    .poll(() => bodies.at(-1))
    .toMatchObject({ pageIndex: 1, address: '17', worktypename: '钢结构焊接工' })
  await screen.locator('[data-el="worktype"]').click()
  await chooseOption(page, '防水防腐工')
  await expect(screen.locator('[data-el="worktype"]')).toHaveText('防水防腐工')
  const rows = await api<Posting>(page, RECRUIT_PATH, { address: '17', worktypename: '防水防腐工' })
  await expect(screen.locator('.posting__job')).toHaveText(rows.map((r) => `${r.rejob} ${r.workname}`))

  await screen.locator('[data-el="worktype"]').click()
  await chooseOption(page, '全部')
  // "全部" clears the filter: an empty string is sent, not the label.
  await expect.poll(() => lastFirstPage(bodies)).toMatchObject({ pageIndex: 1, worktypename: '' })
  await screen.locator('[data-el="date"]').click()
  // Confirmed without turning a wheel, so the picker's starting date is what gets sent, and that
  // must be today.
  await page.locator('[data-el="datePicker"]').getByRole('button', { name: '确认' }).click()
  await expect
    .poll(() => bodies.at(-1))
    .toMatchObject({ pageIndex: 1, address: '17', worktypename: '', senddate: today() })
  const day = await api<Posting>(page, RECRUIT_PATH, { address: '17', senddate: today() })
  await expect(screen.locator('.posting__job')).toHaveText(day.map((r) => `${r.rejob} ${r.workname}`))
})

// Holds the detail reply back to see the screen before and after it, then aborts the request for
// another look at the same screen without a reply.
test('posting detail: the tapped fields at once, the rest after the reply, a failed one offers a retry', async ({
  page,
}) => {
  await page.goto('/')
  await home(page).getByRole('button', { name: '招工' }).click()
  const screen = postings(page)
  const all = await api<Posting>(page, RECRUIT_PATH, {})
  // The posting whose requirements hold script text.
  let marked = -1
  // The requirements are read through a lookup by guid, one row after another. If several rows
  // match, the last one is used.
  for (const [i, row] of all.entries()) {
    const [one] = await api<{ jobneed: string }>(page, RECRUIT_PATH, { guid: row.guid })
    if (one.jobneed.includes('<script>')) marked = i
  }
  // Without a match, nth(-1) would quietly pick the last card, so the test stops here instead.
  expect(marked).toBeGreaterThanOrEqual(0)
  // Does nothing until a detail request arrives; the handler then swaps in the resolver that lets
  // that request go on.
  let release: () => void = () => undefined
  await page.route(`**${RECRUIT_PATH}`, async (route) => {
    if (route.request().postDataJSON().guid) await new Promise<void>((r) => (release = r))
    await route.continue()
  })
  // The row number from api() serves as the card number, as both follow the server's order. The
  // card must be among those loaded without scrolling.
  await expect(screen.locator('.posting').nth(marked)).toBeVisible()
  await screen.locator('.posting').nth(marked).click()
  const detail = posting(page)
  await expect(detail).toBeVisible()
  await expect(detail.locator('[data-el="job"]')).toHaveText(`${all[marked].rejob} ${all[marked].workname}`)
  await expect(detail.locator('[data-el="comwelfare"]')).toHaveText('福利：补贴')
  await expect(detail.locator('[data-el="comsynopsis"]')).toHaveText('简介')
  // A string has to match the whole text, so the label alone means that no number is shown yet.
  await expect(detail.locator('[data-el="phone"]')).toHaveText('联系方式：')
  release()
  await expect(detail.locator('[data-el="phone"]')).toHaveText(/^联系方式：1\d{10}$/)
  // The tags have to be part of the visible text. Had the markup been parsed as an element, they
  // would be missing from it.
  await expect(detail.locator('[data-el="jobneed"]')).toContainText('<script>alert("x")</script>')
  await page.goBack()

  await page.unroute(`**${RECRUIT_PATH}`)
  await page.route(`**${RECRUIT_PATH}`, (route) =>
    route.request().postDataJSON().guid ? route.abort() : route.continue(),
  )
  await screen.locator('.posting').nth(1).click()
  await expect(detail.locator('[data-el="job"]')).toHaveText(`${all[1].rejob} ${all[1].workname}`)
  await expect(detail.locator('[data-el="comwelfare"]')).toHaveText('福利：补贴')
  // In place of the reply's blocks, the lists' retry: it asks for the same posting again.
  const retry = detail.locator('[data-el="retry"]')
  await expect(retry).toHaveText('请求失败，点击重新加载')
  // The reply's blocks must be gone from the page, not merely empty.
  await expect(detail.locator('[data-el="phone"], [data-el="contacts"], [data-el="jobneed"]')).toHaveCount(0)
  await page.unroute(`**${RECRUIT_PATH}`)
  // The wait starts before the tap, otherwise the request could slip by unseen.
  const again = page.waitForRequest((r) => r.url().endsWith(RECRUIT_PATH))
  await retry.click()
  expect((await again).postDataJSON()).toEqual({ guid: all[1].guid })
  await expect(detail.locator('[data-el="phone"]')).toHaveText(/^联系方式：1\d{10}$/)
  await expect(retry).toHaveCount(0)
})

/**
 * sex is optional because some rows come without the key, and the test below needs at least one of
 * those.
 */
interface Seeker {
  guid: string
  realename: string
  sex?: string
}

test('résumés: age filter, worktype always "", unknown sex in list and detail, no-break spaces', async ({
  page,
}) => {
  const bodies = recordBodies(page, RESUME_PATH)
  await page.goto('/')
  await home(page).getByRole('button', { name: '找工' }).click()
  const screen = seekers(page)
  await expect(screen.locator('.seeker').first()).toBeVisible()
  expect(bodies[0]).toEqual({ pageIndex: 1, pageSize: '10', age: '', worktype: '', address: '' })
  await scrollToEnd(screen)
  await expect(screen.locator('.seeker')).toHaveCount(23)

  const all = await api<Seeker>(page, RESUME_PATH, { worktype: '' })
  const sexes = await screen.locator('[data-el="sexage"]').allTextContents()
  // '1' and '2' have names of their own; another value or a missing key reads "未知".
  all.forEach((r, i) => {
    const expected = r.sex === '1' ? '男' : r.sex === '2' ? '女' : '未知'
    // allTextContents() returns the raw text, so the three no-break spaces are compared exactly.
    expect(sexes[i]).toContain(`性别：${expected}\u00a0\u00a0\u00a0年龄：`)
  })
  const missing = all.findIndex((r) => !('sex' in r))
  expect(missing).toBeGreaterThanOrEqual(0)
  await screen.locator('.seeker').nth(missing).click()
  const detail = seeker(page)
  await expect(detail.locator('[data-el="sex"]')).toHaveText('性别：未知')
  await expect(detail.locator('[data-el="realename"]')).toHaveText(`姓名：${all[missing].realename}`)
  // A regular expression is matched against the text as it stands, while a plain string would have
  // its white space collapsed and the eight no-break spaces would go unchecked.
  await expect(detail.locator('[data-el="age"]')).toHaveText(/^年\u00a0{8}龄：\d+$/)
  await expect(detail.locator('[data-el="worktype"]')).toHaveText(/^工\u00a0{8}种：\S+$/)
  expect(await detail.locator('[data-el="pay"]').textContent()).toMatch(/^ 期望薪资：\d+-\d+$/)
  await detail.locator('.band__back').click()
  await expect(detail).toBeHidden()

  await screen.locator('[data-el="age"]').click()
  await chooseOption(page, '50岁以上')
  await expect(screen.locator('[data-el="age"]')).toHaveText('50岁以上')
  // The label says 50 and over, but the value sent is the range '51-60'.
  await expect.poll(() => lastFirstPage(bodies)).toMatchObject({ pageIndex: 1, age: '51-60', worktype: '' })
  const older = await api<Seeker>(page, RESUME_PATH, { age: '51-60', worktype: '' })
  await expect(screen.locator('.seeker__name')).toHaveCount(older.length)
  await screen.locator('[data-el="age"]').click()
  await chooseOption(page, '全部')
  await expect.poll(() => lastFirstPage(bodies)).toMatchObject({ pageIndex: 1, age: '' })
  // Looks back over the list requests of the whole test, later pages included.
  expect(bodies.filter((b) => !('guid' in b)).every((b) => b.worktype === '')).toBe(true)
})

test('a failed résumé detail after a good one keeps nothing of the good one and offers a retry', async ({
  page,
}) => {
  await page.goto('/')
  await home(page).getByRole('button', { name: '找工' }).click()
  const screen = seekers(page)
  await screen.locator('.seeker').first().click()
  const detail = seeker(page)
  await expect(detail).toBeVisible()
  await expect(detail.locator('[data-el="phone"]')).toHaveText(/^联系方式：1\d{10}$/)
  // Both blocks must have been filled once; otherwise their absence after the failure would say
  // nothing about leftovers.
  await expect(detail.locator('[data-el="jobexperience"]')).not.toBeEmpty()
  await page.goBack()
  await page.route(`**${RESUME_PATH}`, (route) =>
    route.request().postDataJSON().guid ? route.abort() : route.continue(),
  )
  await screen.locator('.seeker').nth(6).click()
  // The name is there although the detail request failed, so it cannot have come from that reply.
  await expect(detail.locator('[data-el="realename"]')).not.toHaveText('姓名：')
  const retry = detail.locator('[data-el="retry"]')
  await expect(retry).toHaveText('请求失败，点击重新加载')
  await expect(detail.locator('[data-el="phone"], [data-el="jobexperience"]')).toHaveCount(0)
  await page.unroute(`**${RESUME_PATH}`)
  await retry.click()
  await expect(detail.locator('[data-el="phone"]')).toHaveText(/^联系方式：1\d{10}$/)
  await expect(retry).toHaveCount(0)
})

test('a failed work-type lookup offers "全部" and asks again on the next tap', async ({ page }) => {
  // The handler reads this flag at every request, so flipping it lets the next lookup through
  // without a new route.
  let refuse = true
  await page.route(`**${WORK_TYPES_PATH}`, (route) => (refuse ? route.abort() : route.continue()))
  await page.goto('/')
  await home(page).getByRole('button', { name: '招工' }).click()
  const screen = postings(page)
  await expect(screen.locator('.posting').first()).toBeVisible()
  await screen.locator('[data-el="worktype"]').click()
  const items = page.locator('[data-el="optionPicker"] .van-picker-column__item')
  await expect(items).toHaveText(['全部'])
  refuse = false
  // The picker is closed without a choice, because it takes a fresh tap on the filter to start the
  // second lookup.
  await page.locator('[data-el="optionPicker"]').getByRole('button', { name: '取消' }).click()
  await screen.locator('[data-el="worktype"]').click()
  await expect(items.filter({ hasText: '钢结构焊接工' })).toHaveCount(1)
  await expect(items.first()).toHaveText('全部')
})

test('résumé cards keep one height: a long name is cut before the date, a long address ends in one "..."', async ({
  page,
}) => {
  await page.route(`**${RESUME_PATH}`, async (route) => {
    const body = route.request().postDataJSON() as Record<string, unknown>
    // Just the first page of the list is rewritten; details and later pages pass unchanged.
    if (body.guid || body.pageIndex !== 1) return route.continue()
    const res = await route.fetch()
    const payload = JSON.parse(decodeWire(await res.text()).msg) as { rows: Record<string, unknown>[] }
    // Sixteen characters of name and 54 of address are meant to overflow their boxes, and the
    // empty wages leave a bare dash.
    payload.rows[0] = {
      ...payload.rows[0],
      realename: '欧阳'.repeat(8),
      address: '河南省郑州市金水区'.repeat(6),
      minwages: '',
      maxwages: '',
    }
    // Keeps the status and headers of the real reply and encodes the changed rows again, so the
    // app decodes them as usual.
    await route.fulfill({ response: res, body: encodeData(payload) })
  })
  await page.goto('/')
  await home(page).getByRole('button', { name: '找工' }).click()
  const cards = seekers(page).locator('.seeker')
  await expect(cards.nth(1)).toBeVisible()
  const long = cards.first()
  await expect(long.locator('p').first()).toHaveText('期望薪资： -')

  const [first, second] = [await long.boundingBox(), await cards.nth(1).boundingBox()]
  // The second card keeps its own data and serves as the measure. With 0 digits the heights may
  // differ by less than half a pixel.
  expect(first!.height).toBeCloseTo(second!.height, 0)
  // Content wider than its box (scrollWidth above clientWidth) counts as cut off.
  const layout = await long.evaluate((el) => {
    const box = (s: string) => el.querySelector(s)!.getBoundingClientRect()
    const name = el.querySelector<HTMLElement>('.seeker__name')!
    const time = el.querySelector<HTMLElement>('.seeker__time')!
    const address = el.querySelector<HTMLElement>('.seeker__address')!
    return {
      nameMiddle: box('.seeker__name').top + box('.seeker__name').height / 2,
      timeMiddle: box('.seeker__time').top + box('.seeker__time').height / 2,
      nameCut: name.scrollWidth > name.clientWidth,
      timeWhole: time.scrollWidth <= time.clientWidth,
      timeInside: box('.seeker__time').right <= el.getBoundingClientRect().right,
      addressCut: address.scrollWidth > address.clientWidth,
      addressEnd: getComputedStyle(address).textOverflow,
    }
  })
  expect(Math.abs(layout.nameMiddle - layout.timeMiddle)).toBeLessThan(4)
  // 'clip' means that the browser adds no ellipsis of its own to the address.
  expect(layout).toMatchObject({
    nameCut: true,
    timeWhole: true,
    timeInside: true,
    addressCut: true,
    addressEnd: 'clip',
  })
})
