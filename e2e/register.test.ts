/*
 * Takes one new account through registration by SMS code, login, a password change and a login
 * with the new password. It is a single test because each stage builds on the one before: the same
 * phone, login name and password carry through. Before a code is requested, the number of codes
 * already sent to the phone is noted, and nextCode uses it to tell the new one from the old. The
 * recorded requests show which attempts reached the server and with what fields.
 */
import { expect, test, type Page } from './fixture'
import { REGISTER_PATH, SMS_CODE_PATH } from '../protocol/paths.ts'
import { codesFor, freshIden, freshPhone, nextCode, recordRequests } from './sms'
import { fillLogin, toastText } from './session'

const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
const reg = (page: Page) => screen(page, 'mineinfo/registered')
const field = (page: Page, el: string) => reg(page).locator(`[data-el="${el}"] input`)

/**
 * Goes in by way of the login screen, which is also where a successful registration ends up.
 */
async function openRegistration(page: Page) {
  await page.goto('/')
  await page.getByRole('tab', { name: '我的' }).click()
  await screen(page, 'mineinfo/mine_index').locator('[data-el="login"]').click()
  await screen(page, 'mineinfo/login').getByText('注册账号').click()
  await expect(reg(page)).toBeVisible()
}

test('a new worker registers with an SMS code, logs in and changes the password', async ({ page }) => {
  const phone = freshPhone()
  // A "w" and the last eight digits of the phone, so two phones that share those digits would
  // clash.
  const loginid = `w${phone.slice(-8)}`
  const codeRequests = recordRequests(page, SMS_CODE_PATH)
  const regRequests = recordRequests(page, REGISTER_PATH)
  // Must come before the page loads, so that the countdown runs on the test's clock and a minute
  // can be skipped below.
  await page.clock.install()
  await openRegistration(page)
  await expect(reg(page).locator('[data-el="sex"]')).toHaveText('未知')

  await reg(page).locator('[data-el="sure"]').click()
  await expect(toastText(page, '姓名不能为空')).toBeVisible()

  await field(page, 'txt_name').fill('测试工')
  await field(page, 'txt_iden').fill(freshIden())
  await field(page, 'txt_loginid').fill(loginid)
  await field(page, 'txt_pwd').fill('First@1234')
  await field(page, 'txt_surepwd').fill('First@1234')
  await reg(page).locator('[data-el="sure"]').click()
  // Phone and code are both still empty at this point, and it is the code that gets reported.
  await expect(toastText(page, '验证码错误')).toBeVisible()

  const button = reg(page).locator('[data-el="getYZM"]')
  await button.click()
  await expect(toastText(page, '手机号不能为空')).toBeVisible()
  await expect(button).toHaveText('获取验证码')
  // A refused tap costs nothing: no request goes out and the button does not start counting.
  expect(codeRequests).toHaveLength(0)

  await field(page, 'txt_phone').fill(phone)
  const before = codesFor(phone).length
  await button.click()
  await expect(button).toHaveText('60秒可重新获取')
  await expect(button).toBeDisabled()
  await expect(toastText(page, '验证码已发送，请注意查收')).toBeVisible()
  // On this screen the request carries an empty encry and an Authorization header; the one from
  // the password screen further down has neither.
  expect(codeRequests[0].postDataJSON()).toEqual({ phone, encry: '' })
  expect(codeRequests[0].headers()['authorization']).toBeTruthy()
  await nextCode(phone, before)

  // The second countdown on the screen is 10 seconds.
  await page.clock.runFor(60_000)
  await expect(button).toHaveText('获取验证码')
  await button.click()
  await expect(button).toHaveText('10秒可重新获取')
  // One more than before, since the first code for this phone has arrived by now.
  const code = await nextCode(phone, before + 1)

  await field(page, 'txt_code').fill(code)
  await field(page, 'txt_surepwd').fill('Other@1234')
  await reg(page).locator('[data-el="sure"]').click()
  await expect(toastText(page, '密码不一致')).toBeVisible()
  await field(page, 'txt_surepwd').fill('First@1234')

  // A wrong code goes to the server, which refuses it; the form stays as typed.
  await field(page, 'txt_code').fill(code === '000000' ? '111111' : '000000')
  await reg(page).locator('[data-el="sure"]').click()
  await expect(page.locator('.van-dialog')).toContainText('验证码错误')
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(field(page, 'txt_name')).toHaveValue('测试工')
  // The attempts stopped by the form sent nothing, so the first recorded request is the one with
  // the wrong code. A sex that was left alone goes as '0'.
  expect(regRequests[0].postDataJSON()).toMatchObject({ sex: '0' })

  await reg(page).locator('[data-el="getsex"]').click()
  await page.locator('.van-picker-column__item', { hasText: '女' }).click()
  await page.locator('.van-picker__confirm').click()
  await expect(reg(page).locator('[data-el="sex"]')).toHaveText('女')
  // The same code is typed again: the wrong attempt must not have used it up.
  await field(page, 'txt_code').fill(code)
  await reg(page).locator('[data-el="sure"]').click()
  await expect(reg(page)).toHaveCount(0)
  await expect(screen(page, 'mineinfo/login')).toBeVisible()
  await expect(toastText(page, '注册成功')).toBeVisible()
  await expect(screen(page, 'mineinfo/login').locator('[data-el="username"] input')).toHaveValue(loginid)
  const body = regRequests[1].postDataJSON() as Record<string, unknown>
  // toEqual refuses extra fields, so this also shows that the repeated password stays in the form.
  expect(body).toEqual({
    name: '测试工',
    password: 'First@1234',
    sex: '2',
    phone,
    iden: expect.stringMatching(/^\d{17}[\dX]$/),
    loginid,
    type: '0',
    app: '1',
    yzm: code,
    encry: '',
  })

  const login = screen(page, 'mineinfo/login')
  await fillLogin(page, loginid, 'First@1234')
  await login.locator('[data-el="login-btn"]').click()
  await expect(toastText(page, '登陆成功！')).toBeVisible()
  await expect(screen(page, 'mineinfo/mine_index').locator('[data-el="logininfo"]')).toContainText('测试工')

  // Password change from the settings.
  const mine = screen(page, 'mineinfo/mine_index')
  await mine.locator('[data-el="mysetting"]').click()
  await screen(page, 'mineinfo/setting').locator('[data-el="changedpwd"]').click()
  const pwd = screen(page, 'mineinfo/changedpwd')
  // The middle digits are hidden: a number that starts with 138 and ends in 5678 reads
  // 138****5678.
  await expect(pwd.locator('[data-el="phone"]')).toHaveText(
    `验证码将发送到绑定手机：${phone.slice(0, 3)}****${phone.slice(-4)}`,
  )
  await pwd.locator('[data-el="sure"]').click()
  await expect(page.locator('.van-dialog')).toContainText('验证码不正确')
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()

  // Counted afresh, because the registration codes went to the same phone.
  const sent = codesFor(phone).length
  await pwd.locator('[data-el="getYZM"]').click()
  await expect(toastText(page, '发送成功,请注意查收')).toBeVisible()
  const last = codeRequests.at(-1)!
  expect(last.postDataJSON()).toEqual({ phone })
  expect(last.headers()['authorization']).toBeUndefined()
  const pwdCode = await nextCode(phone, sent)
  // A wrong code: the toast, and the server's reason under 确认 until the next try.
  await pwd.locator('[data-el="txt_code"] input').fill(pwdCode === '000000' ? '111111' : '000000')
  await pwd.locator('[data-el="txt_newpwd"] input').fill('Second@1234')
  await pwd.locator('[data-el="txt_surepwd"] input').fill('Second@1234')
  await pwd.locator('[data-el="sure"]').click()
  await expect(toastText(page, '修改失败')).toBeVisible()
  await expect(pwd.locator('[data-el="reason"]')).not.toBeEmpty()
  await pwd.locator('[data-el="txt_code"] input').fill(pwdCode)
  await pwd.locator('[data-el="sure"]').click()
  await expect(toastText(page, '修改成功')).toBeVisible()
  await expect(pwd).toHaveCount(0)
  await expect(screen(page, 'mineinfo/setting')).toBeVisible()
  // The stored user is still there, so changing the password does not sign the worker out.
  expect(await page.evaluate(() => localStorage.getItem('$zepuser'))).toContain(loginid)

  await screen(page, 'mineinfo/setting').locator('[data-el="outlogin"]').click()
  await mine.locator('[data-el="login"]').click()
  // The old password is tried first, to prove that the change took effect on the server.
  await fillLogin(page, loginid, 'First@1234')
  await login.locator('[data-el="login-btn"]').click()
  await expect(page.locator('.van-dialog')).toContainText('用户名或密码错误')
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  // Just the password is replaced; the login name must have survived the refusal.
  await login.getByPlaceholder('请输入密码').fill('Second@1234')
  await login.locator('[data-el="login-btn"]').click()
  await expect(toastText(page, '登陆成功！')).toBeVisible()
})
