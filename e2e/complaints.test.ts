/*
 * Takes one complaint from filing through acceptance, handing on and the company's reply to its
 * closing, with each step done by the account it belongs to. The first test files it and stores
 * its number and id, by which the later tests find it, so they depend on running in order. After
 * each later step the worker signs in, sees the new state and opens the complaint, which clears
 * his unread marks for the next step to set again. The last two tests check what the company and
 * outsiders can see once it is closed.
 */
import { execFileSync } from 'node:child_process'
import { expect, test, type Page } from './fixture'
import { E2E_DB } from './database'
import { smallJpeg } from './pictures'
import { callApi, currentMonth, decodeWire, openHubLine, signIn, toastText, type Session } from './session'
import { WAGES } from '../protocol/wages.ts'
import { COMPLAINT_DETAIL, COMPLAINTS } from '../protocol/complaints.ts'
import { COMPLAINT_SUBMIT_PATH } from '../protocol/paths.ts'

// One complaint followed from filing to its end by the worker, the authority and his company.
test.describe.configure({ mode: 'serial' })

const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
const mine = (page: Page) => screen(page, 'mineinfo/mine_index')
const form = (page: Page) => screen(page, 'mineinfo/complaint_new')
const info = (page: Page) => screen(page, 'manager/complaint_info')
const myList = (page: Page) => screen(page, 'mineinfo/my_complaints')
const el = (name: string) => `[data-el="${name}"]`
/** The screen's own back arrow, and the screen gone. */
async function backFrom(shown: ReturnType<typeof screen>) {
  // Searched within the given screen, because screens below it in the stack may still be in the
  // page with a back arrow of their own.
  await shown.locator('.van-nav-bar__left').click()
  await expect(shown).toHaveCount(0)
}

const QIANXIN = ['qianxin', 'Qx@123456'] as const
const JIANGUAN = ['jianguan', 'Jg@123456'] as const
const OTHER_BOSS = ['qiye-c02', 'Qy2@123456'] as const
/**
 * Contains markup on purpose, so the detail screen can be checked for showing it as typed.
 */
const DESCRIPTION = '本月工资只发了一部分，<b>包工头</b>说下月再补。'
const TRANSFER_REPLY = '已转劳务公司核实，<script>alert(1)</script>请耐心等待'
const FINISH_RESULT = '劳务公司已补发欠薪'
const COMPANY_REPLY = '项目部已督促劳务公司，本周内补发'

/**
 * Filled in by the first test. Serial mode runs the tests in one process, so the values are still
 * there for the later ones.
 */
let number = ''
let id = ''

/**
 * The filters are empty, so the server returns whatever the signed-in account may see, limited to
 * the first ten.
 */
const listBody = {
  pageIndex: 1,
  pageSize: '10',
  state: '',
  proviceguid: '',
  unitid: '',
  startdate: '',
  enddate: '',
  appstr: '',
}

async function ownNumbers(page: Page, session: Session): Promise<string[]> {
  const reply = await callApi(page.request, session, COMPLAINTS, listBody)
  return reply.rows.map((r) => r.number)
}

/** The authority's 投诉处理 with the complaint found by its number, opened. */
async function openAsAuthority(page: Page) {
  await signIn(page, ...JIANGUAN)
  await openHubLine(page, '投诉处理')
  const list = screen(page, 'manager/complaint_main')
  await list.locator(el('searchtext')).fill(number)
  await list.locator(el('searchtext')).press('Enter')
  // Waits until the search has narrowed the list to one entry. The click below needs a single
  // match, and before the reply arrives the list may still show others.
  await expect(list.locator(el('complaint'))).toHaveCount(1)
  await expect(list.locator(el('complaint-number'))).toHaveText(number)
  await list.locator(el('complaint')).click()
  await expect(info(page).locator(el('ci-number'))).toHaveText(number)
  return info(page)
}

/** As the worker: the dot is on 我的 › 欠薪投诉 until he opens the complaint; he sees its state. */
async function followAsWorker(page: Page, state: string, text?: string, entries?: string[]) {
  await signIn(page, ...QIANXIN)
  await page.getByRole('tab', { name: '我的' }).click()
  // Holds only if something changed since the worker last opened the complaint, so each call needs
  // a fresh step before it.
  await expect(mine(page).locator(el('complaints-dot'))).toBeVisible()
  await mine(page).locator(el('complaints')).click()
  // Evaluated again at each use, so after returning from the detail it checks the row as it is
  // then.
  const row = myList(page).locator(el('complaint')).filter({ hasText: number })
  await expect(row.locator(el('complaint-state'))).toHaveText(state)
  await expect(row.locator(el('complaint-unread'))).toHaveCount(1)
  await row.click()
  await expect(info(page).locator(el('ci-state'))).toHaveText(state)
  if (text) await expect(info(page).locator(el('ci-history'))).toContainText(text)
  // Given an array, toHaveText requires the same number of entries in the same order, so a
  // missing, additional or misplaced step fails.
  if (entries) await expect(info(page).locator('.complaint__entry-name')).toHaveText(entries)
  // The worker has nothing to act on.
  await expect(info(page).locator('.complaint__take')).toHaveCount(0)
  await backFrom(info(page))
  await expect(row.locator(el('complaint-unread'))).toHaveCount(0)
  await backFrom(myList(page))
  await expect(mine(page).locator(el('complaints-dot'))).toHaveCount(0)
}

test('qianxin files a complaint from his short month, with its facts filled in from his wage rows', async ({
  page,
}) => {
  // The session also supplies the department and identity for the wage query, so the expected
  // facts come from the same rows that the form should use.
  const session = await signIn(page, ...QIANXIN)
  const wages = await callApi(page.request, session, WAGES, {
    pageIndex: 1,
    pageSize: '10',
    appstr: '',
    departid: session.user.DepartID,
    wagesdate: currentMonth(),
    iden: session.user.Iden,
  })
  const wage = wages.rows[0]
  // The shortfall is the amount due less social insurance less the amount paid: 5000 - 300 - 3000
  // gives 1700.00. Two fixed decimals match the text on the form and cut off rounding noise from
  // the subtraction.
  const short = (Number(wage.maypaymoney) - Number(wage.socialmoney) - Number(wage.realpaymoney)).toFixed(2)

  // From the 工资条 of his month, beside 法律援助.
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(mine(page).locator(el('month-complain'))).toBeVisible()
  await mine(page).locator(el('month-slip')).click()
  const slip = screen(page, 'mineinfo/pay_slip')
  await expect(slip.locator(el('slip-legalaid'))).toBeVisible()
  await slip.locator(el('slip-complain')).click()

  const month = form(page).locator(el(`cf-month-${currentMonth()}`))
  // The month is ticked already because the form was opened from that month's slip.
  await expect(month.locator('input')).toBeChecked()
  await expect(month).toContainText(
    `应发 ${wage.maypaymoney} · 社保 ${wage.socialmoney} · 实发 ${wage.realpaymoney}`,
  )
  await expect(month).toContainText(`未足额 ${short}元`)
  await expect(form(page).locator(`${el('cf-amount')} input`)).toHaveValue(short)
  await expect(form(page).locator(el('cf-cname'))).toHaveText(String(wage.cname))
  await expect(form(page).locator(el('cf-dname'))).toHaveText(String(wage.dname))
  await expect(form(page).locator(`${el('cf-phone')} input`)).toHaveValue(String(session.user.Phone))

  // No description: refused with a clear text, nothing sent.
  await form(page).locator(el('cf-submit')).click()
  await expect(form(page).locator(el('cf-reason'))).toHaveText('请填写投诉内容')

  const jpeg = await smallJpeg(page)
  // The wait has to start before the button is pressed, otherwise the chooser could open
  // unnoticed.
  const chooser = page.waitForEvent('filechooser')
  await form(page).locator(el('cf-add-photo')).click()
  await page.locator('.van-action-sheet').getByText('从手机相册选择').click()
  await (await chooser).setFiles({ name: 'proof.jpg', mimeType: 'image/jpeg', buffer: jpeg })
  await expect(form(page).locator(el('cf-photo'))).toHaveCount(1)

  await form(page).locator(el('cf-description')).fill(DESCRIPTION)
  // Spreading the string counts whole characters, so an emoji would count as one where length
  // gives two. The tags count like any other text.
  await expect(form(page).locator(el('cf-count'))).toHaveText(`${[...DESCRIPTION].length}/500`)
  const saved = page.waitForResponse(`**${COMPLAINT_SUBMIT_PATH}`)
  await form(page).locator(el('cf-submit')).click()
  // The reply carries its result as JSON inside msg, hence the second parse. The id and number
  // found there go into the shared variables that the rest of the tests rely on.
  const made = JSON.parse(decodeWire(await (await saved).text()).msg) as { id: string; number: string }
  ;({ id, number } = made)
  expect(number).toMatch(/^TS\d{12}$/)

  await expect(info(page).locator(el('ci-number'))).toHaveText(number)
  await expect(info(page).locator(el('ci-state'))).toHaveText('已提交')
  // His text is shown as he typed it, markup included, as text.
  await expect(info(page).locator(el('ci-description'))).toHaveText(DESCRIPTION)
  // Had the markup been interpreted, a b element would exist here and the tags would be missing
  // from the text checked above.
  await expect(info(page).locator(`${el('ci-description')} b`)).toHaveCount(0)
  await expect(info(page).locator(el('ci-pic'))).toHaveCount(1)
  await expect(info(page).locator(el('ci-history'))).toContainText('提交投诉')

  // A second one about the same labour company and month points to the first. Back over the
  // complaint and the 工资条 it was filed from.
  await backFrom(info(page))
  await backFrom(slip)
  await mine(page).locator(el('month-complain')).click()
  await form(page).locator(el('cf-description')).fill('再投诉一次')
  await form(page).locator(el('cf-submit')).click()
  await expect(form(page).locator(el('cf-reason'))).toContainText(number)
  // The refusal must leave the form as it was, so the worker does not lose what he typed.
  await expect(form(page).locator(el('cf-description'))).toHaveValue('再投诉一次')
})

test('jianguan finds it by number and accepts it; qianxin sees 已受理 and the dot until he opens it', async ({
  page,
}) => {
  const detail = await openAsAuthority(page)
  await expect(detail.locator(el('ci-description'))).toHaveText(DESCRIPTION)
  // The arrears of his labour company for the complaint's month, on the arrears detail.
  await detail.locator(el('ci-arrears')).click()
  const arrears = screen(page, 'manager/default_wages_info')
  await expect(arrears.locator('.tardy').first()).toBeVisible()
  await backFrom(arrears)

  await detail.locator(el('ci-accept')).click()
  // The first click only asks for confirmation; the state changes after the button in the dialog.
  await page.getByRole('dialog').getByRole('button', { name: '受理' }).click()
  await expect(detail.locator(el('ci-state'))).toHaveText('已受理')
  await expect(detail.locator(el('ci-history'))).toContainText('受理')
  await expect(detail.locator(el('ci-history'))).toContainText('王建国')

  // Comes last because it signs in as the worker on the same page, after which the authority's
  // detail screen can no longer be used.
  await followAsWorker(page, '已受理')
})

test('jianguan hands it on with a reply; qianxin sees 处理中 and the reply as text', async ({ page }) => {
  const detail = await openAsAuthority(page)
  await detail.locator(el('ci-transfer')).click()
  const sheet = page.locator('.complaint__popup')
  // Sent empty at first: the sheet has to stay open with a reason, and the same sheet is then
  // filled in and sent.
  await sheet.locator(el('ci-send')).click()
  await expect(sheet.locator(el('ci-text-reason'))).toHaveText('请填写回复')
  await sheet.locator(el('ci-text')).fill(TRANSFER_REPLY)
  await sheet.locator(el('ci-send')).click()
  await expect(toastText(page, '转处理成功')).toBeVisible()
  await expect(detail.locator(el('ci-state'))).toHaveText('处理中')
  await expect(detail.locator(el('ci-history'))).toContainText(TRANSFER_REPLY)

  await followAsWorker(page, '处理中', TRANSFER_REPLY)
})

test('xiangmu, of his company, replies once from 投诉信息; the worker sees the reply', async ({ page }) => {
  await signIn(page, 'xiangmu', 'Xm@123456')
  await page.getByRole('tab', { name: '我的' }).click()
  await mine(page).locator(el('complaints')).click()
  await myList(page).locator(el('complaint')).filter({ hasText: number }).click()
  // The array form demands exactly one action, so the company may reply but sees none of the
  // authority's buttons.
  await expect(info(page).locator('.complaint__take')).toHaveText(['回复'])
  await info(page).locator(el('ci-reply')).click()
  const sheet = page.locator('.complaint__popup')
  await sheet.locator(el('ci-text')).fill(COMPANY_REPLY)
  await sheet.locator(el('ci-send')).click()
  await expect(info(page).locator(el('ci-history'))).toContainText(COMPANY_REPLY)
  // One reply each: the button is gone.
  await expect(info(page).locator('.complaint__take')).toHaveCount(0)
  // A reply adds to the history without moving the complaint on. The worker still gets his unread
  // mark for it, as the call below checks.
  await expect(info(page).locator(el('ci-state'))).toHaveText('处理中')

  await followAsWorker(page, '处理中', COMPANY_REPLY)
})

test('jianguan closes it with a result; qianxin sees 已办结 and every entry in order', async ({ page }) => {
  const detail = await openAsAuthority(page)
  await detail.locator(el('ci-finish')).click()
  const sheet = page.locator('.complaint__popup')
  await sheet.locator(el('ci-text')).fill(FINISH_RESULT)
  await sheet.locator(el('ci-send')).click()
  await expect(detail.locator(el('ci-state'))).toHaveText('已办结')
  await expect(detail.locator('.complaint__take')).toHaveCount(0)

  // Five steps leave five entries, from filing to closing. The acceptance and the handing on are
  // separate ones although the same account did both.
  await followAsWorker(page, '已办结', FINISH_RESULT, ['提交投诉', '受理', '转处理', '回复', '办结'])
})

test('qiye reads it under 投诉信息 with nothing left to act on', async ({ page }) => {
  await signIn(page, 'qiye', 'Qy@123456')
  await page.getByRole('tab', { name: '我的' }).click()
  await expect(mine(page).locator(el('complaints'))).toHaveText('投诉信息')
  await mine(page).locator(el('complaints')).click()
  await expect(myList(page).locator('.van-nav-bar__title')).toHaveText('投诉信息')
  const row = myList(page).locator(el('complaint')).filter({ hasText: number })
  await expect(row.locator(el('complaint-state'))).toHaveText('已办结')
  await row.click()
  await expect(info(page).locator(el('ci-history'))).toContainText(FINISH_RESULT)
  await expect(info(page).locator('.complaint__take')).toHaveCount(0)
  // The way to the arrears, which the authority used earlier, is not offered to the company.
  await expect(info(page).locator(el('ci-arrears'))).toHaveCount(0)
})

test('a manager of another company and another worker see nothing of it', async ({ page }) => {
  // A company manager of C02, made as an operator would.
  execFileSync(
    'npx',
    ['tsx', 'server/userCli.ts', 'add', OTHER_BOSS[0], '--type', '98', '--comid', 'C02', '--name', '陈经理'],
    { input: `${OTHER_BOSS[1]}\n`, env: { ...process.env, ZXQ_DB: E2E_DB, ZXQ_SCRYPT_N: '16384' } },
  )
  for (const [loginid, pwd] of [OTHER_BOSS, ['gongren', 'Gr@123456']] as const) {
    const session = await signIn(page, loginid, pwd)
    expect(await ownNumbers(page, session)).not.toContain(number)
    // Asks for the complaint by its real id with the outsider's own valid session, so the refusal
    // has to come from the server and not merely from a list that hides the entry.
    const res = await page.request.post(COMPLAINT_DETAIL.path, {
      data: { id, comid: session.user.ComID, encry: session.encry },
      headers: { Authorization: session.token },
    })
    // One message covers both a complaint that doesn't exist and one that may not be seen, so the
    // reply does not tell which is the case.
    expect(decodeWire(await res.text())).toEqual({ success: false, msg: '投诉不存在或无权查看' })
    await page.getByRole('tab', { name: '我的' }).click()
    await mine(page).locator(el('complaints')).click()
    // The list has to be on the screen first; a check for absence would pass at once on a page not
    // yet drawn.
    await expect(myList(page).locator('.paged-list')).toBeVisible()
    await expect(myList(page).getByText(number)).toHaveCount(0)
  }
})
