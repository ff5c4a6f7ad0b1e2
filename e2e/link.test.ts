/*
 * Drives the linking of an account to a worker's record by ID number and SMS code, up to the
 * management entries that appear afterwards. The first test finds an unclaimed record through the
 * API, registers an account with its ID number, then tries the panel with no code, a wrong one and
 * the right one. Requests are recorded along the way, so steps are checked both on screen and in
 * what was sent. The second test covers an account already linked and one with no record to link.
 */
import { expect, test, type Page } from './fixture'
import { RELATE_USER_PATH, SMS_CODE_PATH } from '../protocol/paths.ts'
import { demoAccounts, type DemoAccount } from '../server/demoAccounts'
import { callApi, signIn, toastText } from './session'
import { codesFor, freshPhone, nextCode, recordRequests, registerViaApi } from './sms'
import * as wageList from '../protocol/wages.ts'

/**
 * The `!` relies on the role being present in demoAccounts; a missing one would fail at the first
 * property read.
 */
const account = (role: DemoAccount['role']) => demoAccounts.find((a) => a.role === role)!
const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
const auth = (page: Page) => screen(page, 'mineinfo/my_authentication')
const panel = (page: Page) => page.locator('[data-el="authPanel"]')

/**
 * Returns once the screen is visible, so callers can use its buttons straight away. The tab bar
 * must be reachable when it is called.
 */
async function openAuthentication(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click()
  await screen(page, 'mineinfo/mine_index').locator('[data-el="authentication"]').click()
  await expect(auth(page)).toBeVisible()
}

test('a new worker links his account to the company record with his ID number', async ({ page }) => {
  // A worker of 李振华's company whose record no account holds.
  const qiye = account('98')
  const manager = await signIn(page, qiye.loginid, qiye.pwd)
  // One page of 50 is read, so the record is picked from among the first fifty rows.
  const { rows } = await callApi(page.request, manager, wageList.WAGES, {
    pageIndex: 1,
    pageSize: 50,
  })
  // The linked demo workers hold their records already.
  const held = new Set<unknown>()
  for (const role of ['0-linked', '0-underpaid'] as const) {
    const linked = await signIn(page, account(role).loginid, account(role).pwd)
    held.add(linked.user.Iden)
  }
  // Rows without a phone are dropped, as the masked number and the SMS code both depend on it.
  const free = rows.filter((r) => !held.has(r.iden) && r.phone)
  // Any of them: a retry on the same server must not meet the record the first try linked.
  const worker = free[Math.floor(Math.random() * free.length)]
  const phone = freshPhone()
  // The login name is built from the fresh phone's last eight digits, so it changes with the phone
  // from run to run.
  const loginid = `l${phone.slice(-8)}`
  await registerViaApi(page.request, { phone, iden: worker.iden, loginid, name: '新工人' })
  await signIn(page, loginid, 'Secret@123')
  // Both recorders start before the screen opens, so index 0 is the first request the screen sends
  // to that path.
  const relate = recordRequests(page, RELATE_USER_PATH)
  const codeRequests = recordRequests(page, SMS_CODE_PATH)

  await openAuthentication(page)
  await expect(auth(page).locator('[data-el="name"]')).toHaveText('新工人')
  await expect(auth(page).locator('[data-el="phone"]')).toHaveText(phone)
  await expect(auth(page).locator('[data-el="iden"]')).toHaveText(worker.iden)
  await auth(page).locator('[data-el="auth"]').click()
  await expect(panel(page)).toBeVisible()
  // The record is shown masked: the surname and the number's ends, nothing more reaches the phone.
  const masked = `${worker.phone.slice(0, 3)}****${worker.phone.slice(-4)}`
  // Spreading splits the name into whole characters, not UTF-16 units: a name of three gives its
  // first character and two asterisks.
  await expect(panel(page).locator('[data-el="realname"]')).toHaveText(
    [...worker.username][0] + '*'.repeat([...worker.username].length - 1),
  )
  await expect(panel(page).locator('[data-el="match_phone"]')).toHaveText(masked)
  // The first request just looks up the match, so it carries no code.
  expect(relate[0].postDataJSON()).not.toHaveProperty('yzm')

  await panel(page).locator('[data-el="sure"]').click()
  await expect(toastText(page, '验证码错误')).toBeVisible()
  // An empty code is stopped on the phone: the lookup is still the single request sent.
  expect(relate).toHaveLength(1)

  // Counted before the button is pressed, so that nextCode can tell the new code from earlier ones
  // for this number.
  const before = codesFor(worker.phone).length
  await panel(page).locator('[data-el="getYZM"]').click()
  await expect(toastText(page, '发送成功,请注意查收')).toBeVisible()
  // The code is asked by the mask and goes to the full number behind it.
  expect(codeRequests[0].postDataJSON()).toEqual({ phone: masked })
  const code = await nextCode(worker.phone, before)

  // The code typed here must differ from the real one, so 111111 steps in when the real code
  // happens to be 000000.
  await panel(page)
    .locator('[data-el="txt_code"] input')
    .fill(code === '000000' ? '111111' : '000000')
  await panel(page).locator('[data-el="sure"]').click()
  await expect(toastText(page, '关联失败')).toBeVisible()
  // The panel survives a refusal, which lets the right code be entered below without asking for
  // another.
  await expect(panel(page)).toBeVisible()
  await expect(panel(page).locator('[data-el="panelReason"]')).not.toBeEmpty()

  await panel(page).locator('[data-el="txt_code"] input').fill(code)
  await panel(page).locator('[data-el="sure"]').click()
  await expect(toastText(page, '关联成功')).toBeVisible()
  await expect(auth(page)).toHaveCount(0)
  // The phone sent is the account's own, not the one on the record, though the code went to the
  // record's number.
  expect(relate.at(-1)!.postDataJSON()).toMatchObject({ phone, iden: worker.iden, yzm: code })

  // The management tab knows at once, without a new login.
  await page.getByRole('tab', { name: '管理' }).click()
  const entries = screen(page, 'manager/manager_index').locator('[data-el="glcontent"] button')
  // The array form demands exactly these two entries in this order.
  await expect(entries).toHaveText(['工资发放信息', '考勤信息查询'])
  await entries.first().click()
  const wages = screen(page, 'manager/wages_main')
  await expect(wages.getByText(worker.username).first()).toBeVisible()
  await page.goBack()

  await openAuthentication(page)
  await expect(auth(page).locator('[data-el="auth"]')).toHaveText('已认证')
  await expect(auth(page).locator('[data-el="auth"]')).toBeDisabled()
})

test('a linked account sees 已认证; one without a worker record gets 关联失败 and no panel', async ({
  page,
}) => {
  await signIn(page, account('0-linked').loginid, account('0-linked').pwd)
  await openAuthentication(page)
  await expect(auth(page).locator('[data-el="auth"]')).toHaveText('已认证')
  await expect(auth(page).locator('[data-el="auth"]')).toBeDisabled()

  await signIn(page, account('0-unlinked').loginid, account('0-unlinked').pwd)
  await openAuthentication(page)
  await auth(page).locator('[data-el="auth"]').click()
  await expect(toastText(page, '关联失败')).toBeVisible()
  await expect(panel(page)).toHaveCount(0)
  // The server's reason stays under the button, with whom to ask.
  await expect(auth(page).locator('[data-el="reason"]')).toHaveText(
    /^\s*\S.*\n?.*请联系所在单位核对身份证号和手机号\s*$/,
  )
})
