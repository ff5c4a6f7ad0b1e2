/*
 * Drives the app in a browser to check password reset by phone code and the worker's payslip
 * screens. The reset tests go through askResetCode and then setNewPassword, and confirm the
 * outcome with direct login requests and the SMS outbox file. The slip tests take their expected
 * figures from the wages endpoint through qianxinMonth, which also signs the page in, so it runs
 * before any slip is opened.
 */
import { existsSync, readFileSync } from 'node:fs'
import { expect, test, type Page } from './fixture'
import { LOGIN_PATH, WAGES_PATH } from '../protocol/paths.ts'
import { WAGES } from '../protocol/wages.ts'
import { RESET_CODE_PATH } from '../protocol/reset.ts'
import {
  callApi,
  currentMonth,
  decodeWire,
  loginScreen,
  openLoginFromMine,
  signIn,
  toastText,
} from './session'
import { codesFor, freshIden, freshPhone, nextCode, recordRequests, registerViaApi } from './sms'

/**
 * Must name the file the server is given as ZXQ_SMS_OUTBOX; otherwise sentCount sees no new
 * messages and the check that no code went out proves nothing.
 */
const OUTBOX = `data/e2e-sms-${process.env.E2E_PORT ?? 4178}.jsonl`
/**
 * A missing file counts as 0. The filter drops the empty piece after a final newline: "a\nb\n"
 * splits into three pieces and counts as 2.
 */
const sentCount = () =>
  existsSync(OUTBOX) ? readFileSync(OUTBOX, 'utf8').split('\n').filter(Boolean).length : 0

const reset = (page: Page) => page.locator('[data-page="mineinfo/forgetpwd"]')
const slipScreen = (page: Page) => page.locator('[data-page="mineinfo/pay_slip"]')
const ANSWER = '若账号已绑定手机，验证码已发送至该手机'

/**
 * Logs in by request, without touching the screens, and returns refused replies too, so callers
 * test success themselves.
 */
async function loginReply(page: Page, loginid: string, pwd: string) {
  return decodeWire(await (await page.request.post(LOGIN_PATH, { data: { loginid, pwd } })).text())
}

/** From the login screen to the second step of 忘记密码 for the typed account. */
async function askResetCode(page: Page, account: string) {
  await page.goto('/')
  await openLoginFromMine(page)
  await loginScreen(page).locator('[data-el="forgetpwd"]').click()
  await expect(reset(page)).toBeVisible()
  await reset(page).locator('[data-el="reset-account"] input').fill(account)
  await reset(page).locator('[data-el="reset-code"]').click()
  // Both known and unknown accounts must pass this line, which holds the two cases to the same
  // text.
  await expect(reset(page).locator('[data-el="reset-answer"]')).toContainText(ANSWER)
}

/**
 * Returns right after the click; the caller waits for the toast or the refusal.
 */
async function setNewPassword(page: Page, code: string, pwd: string) {
  await reset(page).locator('[data-el="txt_code"] input').fill(code)
  await reset(page).locator('[data-el="txt_newpwd"] input').fill(pwd)
  await reset(page).locator('[data-el="txt_surepwd"] input').fill(pwd)
  await reset(page).locator('[data-el="sure"]').click()
}

test.describe('忘记密码', () => {
  test('a code to his phone resets the password: the other session ends, the new one works, the old fails', async ({
    page,
  }) => {
    const phone = freshPhone()
    // The name is as fresh as the phone it comes from: 19900000001 would give wj00000001.
    const loginid = `wj${phone.slice(-8)}`
    await registerViaApi(page.request, { phone, iden: freshIden(), loginid, password: 'Old@12345' })
    const other = await loginReply(page, loginid, 'Old@12345')
    expect(other.success).toBe(true)
    // The reply's msg is itself JSON text, so it needs a second parse.
    const otherSession = JSON.parse(other.msg) as {
      user: Record<string, unknown>
      token: string
      encry: string
    }

    // Counted before asking, so that nextCode can tell the new code from earlier ones to this
    // phone.
    const before = codesFor(phone).length
    await askResetCode(page, loginid)
    // A login name was typed: no number is shown.
    await expect(reset(page).locator('[data-el="reset-phone"]')).toHaveCount(0)
    const code = await nextCode(phone, before)
    await setNewPassword(page, code, 'New@12345')
    await expect(toastText(page, '密码已重置，请登录')).toBeVisible()
    await expect(reset(page)).toHaveCount(0)
    await expect(loginScreen(page).getByPlaceholder('请输入用户名')).toHaveValue(loginid)

    const res = await page.request.post(WAGES_PATH, {
      data: {
        pageIndex: 1,
        pageSize: '10',
        appstr: '',
        departid: '',
        wagesdate: '',
        encry: otherSession.encry,
      },
      headers: { Authorization: otherSession.token },
    })
    // Either an HTTP error or an unsuccessful reply counts as an ended session; on an error status
    // the body is never decoded.
    expect(res.ok() && decodeWire(await res.text()).success).toBe(false)
    expect((await loginReply(page, loginid, 'Old@12345')).success).toBe(false)
    expect((await loginReply(page, loginid, 'New@12345')).success).toBe(true)
  })

  test('an unknown account gets the same screens and texts, and no code goes out', async ({ page }) => {
    // Recording starts before the first request, or that one would be missed.
    const asked = recordRequests(page, RESET_CODE_PATH)
    const sent = sentCount()
    await askResetCode(page, 'nobody-here-at-all')
    await expect(reset(page).locator('[data-el="reset-phone"]')).toHaveCount(0)
    await expect(reset(page).locator('[data-el="txt_code"]')).toBeVisible()
    await setNewPassword(page, '123456', 'New@12345')
    await expect(reset(page).locator('[data-el="reason"]')).toBeVisible()
    // A typed phone that has no account: the masked number, the same answer.
    await reset(page).locator('[data-el="reset-other"]').click()
    await reset(page).locator('[data-el="reset-account"] input').fill('19900000001')
    // toHaveLength checks once without retrying, so this pause gives a request set off by typing
    // time to appear. The one expected request is the earlier one for the unknown name.
    await page.waitForTimeout(200)
    expect(asked).toHaveLength(1)
    expect(sentCount()).toBe(sent)
  })
})

/**
 * "4500" becomes "4,500.00元".
 */
const grouped = (text: string) =>
  `${Number(text).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}元`
/**
 * Rounding removes floating-point error: 19.99 * 100 is slightly under 1999.
 */
const cents = (text: string) => Math.round(Number(text) * 100)

async function qianxinMonth(page: Page) {
  const session = await signIn(page, 'qianxin', 'Qx@123456')
  const { rows } = await callApi(page.request, session, WAGES, {
    pageIndex: 1,
    pageSize: '10',
    appstr: '',
    departid: session.user.DepartID,
    wagesdate: currentMonth(),
    iden: session.user.Iden,
  })
  // Undefined when the month has no row, and the tests then fail on reading its fields.
  return rows[0]
}

/**
 * Needs a page that is already signed in.
 */
async function openSlipFromCard(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click()
  await page.locator('[data-page="mineinfo/mine_index"] [data-el="month-slip"]').click()
  await expect(slipScreen(page).locator('[data-el="slip"]')).toBeVisible()
}

test.describe('工资条', () => {
  test("qianxin's slip holds his wage row, the shortfall 应发 − 社保 − 实发, saves as a PNG and verifies", async ({
    page,
  }) => {
    const row = await qianxinMonth(page)
    await openSlipFromCard(page)
    const slip = slipScreen(page)
    await expect(slip.locator('[data-el="slip-应发"]')).toHaveText(grouped(row.maypaymoney))
    await expect(slip.locator('[data-el="slip-社保"]')).toHaveText(grouped(row.socialmoney))
    await expect(slip.locator('[data-el="slip-实发"]')).toHaveText(grouped(row.realpaymoney))
    await expect(slip.locator('[data-el="slip-发放日期"]')).toHaveText(row.senddate)
    // Subtracts in whole cents: 5000.00, 400.00 and 3610.00 give 500000 − 40000 − 361000 = 99000,
    // which is 990 yuan.
    const missing = (cents(row.maypaymoney) - cents(row.socialmoney) - cents(row.realpaymoney)) / 100
    // Without a real shortfall in the data, the checks below would not exercise the shortfall
    // line.
    expect(missing).toBeGreaterThan(0)
    await expect(slip.locator('[data-el="slip-short"]')).toContainText(grouped(String(missing)))
    await expect(slip.locator('[data-el="slip-formula"]')).toHaveText(
      `应发 − 社保 − 实发 = ${[row.maypaymoney, row.socialmoney, row.realpaymoney].map((t) => grouped(t).slice(0, -1)).join(' − ')}`,
    )
    // No Web Share in this browser: nothing offers it.
    await expect(slip.locator('[data-el="slip-share"]')).toHaveCount(0)
    await expect(slip.locator('[data-el="slip-qr"]')).toHaveAttribute('src', /^data:image\/png;base64,/)

    // The wait is registered before the click, since an event fired earlier would be lost.
    const downloading = page.waitForEvent('download')
    await slip.locator('[data-el="slip-save"]').click()
    const download = await downloading
    expect(download.suggestedFilename()).toBe(`工资条-${currentMonth()}.png`)
    const png = readFileSync(await download.path())
    // These eight bytes are the PNG signature, so the content is checked as well as the file name.
    expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
    await download.saveAs(`test-results/slip-${process.env.E2E_PORT ?? 4178}.png`)

    // The label shares the element with the code and must go before the code enters the address.
    const code = (await slip.locator('[data-el="slip-code"]').textContent())!.replace('核验码：', '').trim()
    const verify = await page.context().newPage()
    await verify.goto(`/v/${code}`)
    await expect(verify.locator('body')).toContainText('与当前记录一致')
    for (const amount of [row.maypaymoney, row.socialmoney, row.realpaymoney, String(missing)])
      await expect(verify.locator('body')).toContainText(grouped(amount))
  })

  test('我的工资条 lists his months and opens each slip; 分享 hands the PNG to the share sheet', async ({
    page,
  }) => {
    // Init scripts apply to later page loads, so this comes before qianxinMonth signs in.
    await page.addInitScript(() => {
      const shared: { name: string; type: string; size: number }[] = []
      Object.assign(window, { __shared: shared })
      Object.assign(navigator, {
        canShare: (data: ShareData) => (data.files?.length ?? 0) > 0,
        share: async (data: ShareData) => {
          // Keeps plain values, because File objects would not survive the trip from page to test.
          for (const f of data.files ?? []) shared.push({ name: f.name, type: f.type, size: f.size })
        },
      })
    })
    const row = await qianxinMonth(page)
    await page.getByRole('tab', { name: '我的' }).click()
    await page.locator('[data-page="mineinfo/mine_index"] [data-el="mywages"]').click()
    const months = page.locator('[data-page="mineinfo/my_wages"] [data-el="my-wage"]')
    await expect(months.first()).toContainText(row.wagesdate)
    await months.first().click()
    const slip = slipScreen(page)
    await expect(slip.locator('[data-el="slip-实发"]')).toHaveText(grouped(row.realpaymoney))
    await slip.locator('[data-el="slip-share"]').click()
    // Sharing finishes some time after the click, hence the poll; the size varies with the image,
    // so any number passes.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([{ name: `工资条-${row.wagesdate}.png`, type: 'image/png', size: expect.any(Number) }])
  })

  test('an unlinked worker has no 我的工资条 row', async ({ page }) => {
    await signIn(page, 'xinren', 'Xr@123456')
    await page.getByRole('tab', { name: '我的' }).click()
    // Proves the screen has rendered; a count of 0 would also pass on a page still loading.
    await expect(page.locator('[data-page="mineinfo/mine_index"] [data-el="mysetting"]')).toBeVisible()
    await expect(page.locator('[data-page="mineinfo/mine_index"] [data-el="mywages"]')).toHaveCount(0)
  })
})
