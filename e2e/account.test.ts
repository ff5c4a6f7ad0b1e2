/*
 * Runs login, logout and the update check through the real screens, with the reference server
 * answering unless a test cuts off or stubs a path. The server's demo accounts are joined with the
 * management entries each role should see, and every account goes through one full round of login
 * and logout. The tests after that take the edge cases: the old token, an unreachable server, a
 * refused login and a login screen opened twice. Many of them judge the outcome by which
 * localStorage keys are left. The update tests replace window.open before the app loads, so that a
 * link is recorded instead of opened.
 */
import { expect, test, type Page } from './fixture'
import { APP_UPDATE_PATH, DEPARTS_PATH, LOGIN_PATH, LOGOUT_PATH } from '../protocol/paths.ts'
import { decodeWire, fillLogin, loginScreen, openLoginFromMine, signIn } from './session'
import { demoAccounts, type DemoAccount } from '../server/demoAccounts'
import { expectStays } from './session'

/**
 * The order counts: the lists below are cut from the front, and the screen's buttons are compared
 * in sequence. slice(0, 6) drops only 行业监管, and slice(0, 2) leaves the wage and attendance
 * entries.
 */
const ALL = [
  '工资发放信息',
  '考勤信息查询',
  '劳务公司信息查询',
  '农民工信息查询',
  '工资请款单查询',
  '统计分析',
  '行业监管',
]
const SIX = ALL.slice(0, 6)

/**
 * Keyed by the role type of the demo accounts, so a role added there does not compile until its
 * entries are stated here.
 */
const entriesByRole: Record<DemoAccount['role'], string[]> = {
  '99': ALL,
  '98': ALL,
  '1': SIX,
  '2': SIX,
  '0-linked': ALL.slice(0, 2),
  '0-unlinked': [],
  '0-linkable': [],
  '0-underpaid': ALL.slice(0, 2),
}
const accounts = demoAccounts.map((a) => ({ ...a, entries: entriesByRole[a.role] }))
/**
 * Returns the first account with the role. The assertion relies on the demo list having at least
 * one for each role asked for.
 */
const account = (role: DemoAccount['role']) => accounts.find((a) => a.role === role)!

const mine = (page: Page) => page.locator('[data-page="mineinfo/mine_index"]')
const manager = (page: Page) => page.locator('[data-page="manager/manager_index"]')
const tab = (page: Page, name: string) => page.getByRole('tab', { name })

async function logIn(page: Page, loginid: string, pwd: string) {
  await openLoginFromMine(page)
  await fillLogin(page, loginid, pwd)
  await loginScreen(page).locator('[data-el="login-btn"]').click()
  await expect(page.getByText('登陆成功！')).toBeVisible()
  // The success message can show while the login screen is still there. Waiting until it is gone
  // keeps the caller's next tap from landing on it.
  await expect(loginScreen(page)).toHaveCount(0)
}

/**
 * Sorted, so a comparison does not depend on the order in which the keys were written.
 */
const storeKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).sort())

test.describe('account', () => {
  for (const { role, loginid, pwd, name, phone, entries } of accounts) {
    test(`role ${role}: login shows who and what, logout turns both tabs back`, async ({ page }) => {
      await page.goto('/')
      // The management tab exists before the login, so it hears islogin.
      await tab(page, '管理').click()
      await expect(manager(page).locator('[data-el="no_login"]')).toBeVisible()
      await logIn(page, loginid, pwd)

      const info = mine(page).locator('[data-el="logininfo"]')
      await expect(info.locator('div')).toHaveText([name, phone])

      await tab(page, '管理').click()
      // With an array, toHaveText checks number, order and text together. For a role with no
      // entries the empty array demands that there be no button at all.
      await expect(manager(page).locator('[data-el="glcontent"] button')).toHaveText(entries)
      await expect(manager(page).locator('[data-el="glcontent"]')).toBeVisible()
      await expect(manager(page).locator('[data-el="no_login"]')).toHaveCount(0)

      await tab(page, '我的').click()
      await mine(page).locator('[data-el="mysetting"]').click()
      await page.locator('[data-page="mineinfo/setting"] [data-el="outlogin"]').click()
      await expect(page.locator('[data-page="mineinfo/setting"]')).toHaveCount(0)
      // Logout must empty the whole store, not just remove the token.
      expect(await storeKeys(page)).toEqual([])
      await expect(info).toHaveText('登陆/注册')
      // Turned before the user returns to it.
      await expect(manager(page).locator('[data-el="no_login"]')).toBeAttached()
      await expect(manager(page).locator('[data-el="glcontent"]')).toHaveCount(0)
      await tab(page, '管理').click()
      await expect(manager(page).locator('[data-el="no_login"]')).toBeVisible()
    })
  }

  test('退出登陆 ends the session on the server: the old token is refused afterwards', async ({ page }) => {
    const { loginid, pwd } = account('98')
    const session = await signIn(page, loginid, pwd)
    // Kept as a function so that the identical request, with the old token and encry value, can be
    // sent before and after the logout. It goes out beside the app, whose own state has no say in
    // the answer.
    const departs = () =>
      page.request
        .post(DEPARTS_PATH, { data: { encry: session.encry }, headers: { Authorization: session.token } })
        .then(async (r) => decodeWire(await r.text()))
    expect((await departs()).success).toBe(true)
    await tab(page, '我的').click()
    await mine(page).locator('[data-el="mysetting"]').click()
    // Both waits are set up before the tap, since a request that had already gone by would not be
    // seen. They are awaited further down.
    const logout = page.waitForRequest(`**${LOGOUT_PATH}`)
    const ended = page.waitForResponse(`**${LOGOUT_PATH}`)
    await page.locator('[data-page="mineinfo/setting"] [data-el="outlogin"]').click()
    await expect(mine(page).locator('[data-el="logininfo"]')).toHaveText('登陆/注册')
    // The app clears its store on logout, yet the request must still carry the token, or the
    // server could not tell which session to end.
    expect((await logout).headers().authorization).toBe(session.token)
    // The tab turns back without proving that the server has answered. Only after the response is
    // it certain that the repeated request comes after the end of the session.
    await ended
    expect(await departs()).toEqual({ success: false, msg: '请先登陆' })
  })

  test('退出登陆 with the server unreachable still logs out at once', async ({ page }) => {
    const { loginid, pwd } = account('2')
    await signIn(page, loginid, pwd)
    await page.route(`**${LOGOUT_PATH}`, (route) => route.abort('internetdisconnected'))
    await tab(page, '我的').click()
    await mine(page).locator('[data-el="mysetting"]').click()
    await page.locator('[data-page="mineinfo/setting"] [data-el="outlogin"]').click()
    await expect(mine(page).locator('[data-el="logininfo"]')).toHaveText('登陆/注册')
    expect(await storeKeys(page)).toEqual([])
  })

  test('a refused login shows the server text and clears every key', async ({ page }) => {
    await page.goto('/')
    // A key from earlier use is planted, so the empty store at the end shows that a refusal clears
    // old data too.
    await page.evaluate(() => localStorage.setItem('$departData', '[{"id":"1","name":"总部"}]'))
    await openLoginFromMine(page)
    await fillLogin(page, account('1').loginid, 'wrong-password')
    // Listening and tapping start together; waiting for the response only after the tap could miss
    // a fast answer.
    const [response] = await Promise.all([
      page.waitForResponse(`**${LOGIN_PATH}`),
      loginScreen(page).locator('[data-el="login-btn"]').click(),
    ])
    const envelope = decodeWire(await response.text())
    expect(envelope.success).toBe(false)
    // The expected text is taken from the response itself, so the test holds whatever wording the
    // server uses.
    await expect(page.locator('.van-dialog')).toContainText(envelope.msg)
    expect(await storeKeys(page)).toEqual([])
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    // The screen stays with the fields as typed.
    await expect(loginScreen(page).getByPlaceholder('请输入用户名')).toHaveValue(account('1').loginid)
  })

  test('a transport failure shows 网络连接失败！ and keeps the store', async ({ page }) => {
    await page.goto('/')
    // Two keys are planted to show the difference from a refusal: when no answer arrives at all,
    // both must survive.
    await page.evaluate(() => {
      localStorage.setItem('$departData', '[]')
      localStorage.setItem('$token', 'kept')
    })
    await page.route(`**${LOGIN_PATH}`, (route) => route.abort('internetdisconnected'))
    await openLoginFromMine(page)
    await fillLogin(page, account('1').loginid, account('1').pwd)
    await loginScreen(page).locator('[data-el="login-btn"]').click()
    await expect(page.locator('.van-dialog')).toContainText('网络连接失败！')
    expect(await storeKeys(page)).toEqual(['$departData', '$token'])
    await expect(loginScreen(page)).toBeVisible()
  })

  test('a management tab never selected before the login shows the new role when first selected', async ({
    page,
  }) => {
    await page.goto('/')
    // The tab's screen is not created until it is first selected, so it cannot have heard the
    // login. It has to read the role when it is built.
    await expect(manager(page)).toHaveCount(0)
    await logIn(page, account('2').loginid, account('2').pwd)
    await tab(page, '管理').click()
    await expect(manager(page).locator('[data-el="glcontent"] button')).toHaveText(SIX)
  })

  test('login opened from both tabs is one screen', async ({ page }) => {
    await page.goto('/')
    await tab(page, '管理').click()
    await openLoginFromMine(page)
    // The typed name is the marker: a login screen that was replaced instead of reused would come
    // back with an empty field.
    await fillLogin(page, 'typed', '')
    // The management tab lies under the login screen; its picture is tapped all the same.
    await manager(page).locator('[data-el="login"]').dispatchEvent('click')
    // A second screen might appear a moment after the tap, so a single look at the count would
    // prove nothing.
    await expectStays(page, () => expect(page.locator('[data-screen-id="login"]')).toHaveCount(1), 300)
    await expect(loginScreen(page).getByPlaceholder('请输入用户名')).toHaveValue('typed')
    await page.goBack()
    await expect(loginScreen(page)).toHaveCount(0)
    await tab(page, '管理').click()
    await manager(page).locator('[data-el="login"]').click()
    await expect(page.locator('[data-screen-id="login"]')).toHaveCount(1)
    // Going back has closed the first screen, so this one is new and its field is empty.
    await expect(loginScreen(page).getByPlaceholder('请输入用户名')).toHaveValue('')
  })

  test.describe('update check', () => {
    type Stub = Record<string, unknown> | ((installed: string) => Record<string, unknown>)
    /** Opens the settings and taps 检查更新; without a stub the reference server answers. */
    async function openSettings(page: Page, record?: Stub) {
      // Runs before the page's own scripts on every load, so the app never gets hold of the real
      // window.open. The tests read the recorded addresses back through window.__opened.
      await page.addInitScript(() => {
        const opened: string[] = []
        Object.assign(window, { __opened: opened })
        window.open = (url?: string | URL) => {
          opened.push(String(url))
          return null
        }
      })
      await page.goto('/')
      await tab(page, '我的').click()
      await mine(page).locator('[data-el="mysetting"]').click()
      const installed =
        (await page.locator('[data-page="mineinfo/setting"] [data-el="appnum"]').textContent()) ?? ''
      expect(installed).toMatch(/\S/)
      if (record) {
        // A stub given as a function receives the version read from the settings screen, which
        // lets a test publish exactly the installed one without knowing it.
        const body = typeof record === 'function' ? record(installed.trim()) : record
        // The body is encoded twice because the reply is a JSON string that itself holds JSON:
        // {"a":1} is sent as "{\"a\":1}". The route has to be in place before the tap below.
        await page.route(`**${APP_UPDATE_PATH}`, (route) =>
          route.fulfill({ contentType: 'application/json', body: JSON.stringify(JSON.stringify(body)) }),
        )
      }
      await page.locator('[data-page="mineinfo/setting"] [data-el="update"]').click()
    }
    const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)
    const dialog = (page: Page) => page.locator('.van-dialog')

    test('the reference server, publishing the installed version, answers 已经是最新版本', async ({
      page,
    }) => {
      await openSettings(page)
      await expect(page.getByText('已经是最新版本')).toBeVisible()
    })

    test('an equal version is the newest', async ({ page }) => {
      await openSettings(page, (installed) => ({
        appversionnum: installed,
        apptitle: 't',
        appcontent: 'c',
        appurl: 'https://a.cn',
      }))
      await expect(page.getByText('已经是最新版本')).toBeVisible()
      await expect(dialog(page)).toBeHidden()
    })

    test('a different version asks, and 立即更新 opens the web link', async ({ page }) => {
      // The published number only has to differ from the installed one for the question to appear.
      await openSettings(page, {
        appversionnum: '0.0.1',
        apptitle: '发现新版本',
        appcontent: '请下载新版本',
        appurl: 'https://a.cn/app.apk',
      })
      await expect(dialog(page)).toContainText('发现新版本')
      await expect(dialog(page)).toContainText('请下载新版本')
      await expect(dialog(page).getByRole('button', { name: '取　　消' })).toBeVisible()
      await dialog(page).getByRole('button', { name: '立即更新' }).click()
      await expect.poll(() => opened(page)).toEqual(['https://a.cn/app.apk'])
    })

    test('a link that is not http or https is not opened', async ({ page }) => {
      await openSettings(page, {
        appversionnum: '9.9.9',
        apptitle: '发现新版本',
        appcontent: '请下载',
        appurl: 'javascript:alert(1)',
      })
      await dialog(page).getByRole('button', { name: '立即更新' }).click()
      // The dialog closing shows that the tap has been handled. Only then does an empty list mean
      // that nothing was opened, and not that it was read too early.
      await expect(dialog(page)).toBeHidden()
      expect(await opened(page)).toEqual([])
    })
  })
})
