import { expect, test, type Locator, type Page, type Request, type Route } from './fixture'
import { pullDown, searchFor } from './pickers'
import {
  expectStays,
  fillLogin,
  loginScreen,
  managerScreen,
  openEntry,
  openHubLine,
  openLoginFromMine,
  signIn,
  toastText,
} from './session'
import { freshIden, freshPhone } from './sms'
import { smallJpeg } from './pictures'
import { decodeBody } from '../protocol/wire.ts'
import {
  BILLS_PATH,
  CHECKWORK_DAYS_PATH,
  CHECKWORK_LIST_PATH,
  CHECKWORK_STATISTIC_PATH,
  COM_CREDIT_PATH,
  APP_UPDATE_PATH,
  COMPANIES_PATH,
  DEPARTS_PATH,
  EDIT_PWD_PATH,
  INTERNAL_NEWS_LIST_PATH,
  LABCOM_STATISTIC_PATH,
  LABCOMS_PATH,
  LOGIN_PATH,
  NEWS_DETAIL_PATH,
  NEWS_LIST_PATH,
  RECRUIT_PATH,
  REGISTER_PATH,
  RELATE_USER_PATH,
  RESUME_PATH,
  SAVE_USER_PATH,
  SMS_CODE_PATH,
  TARDY_WAGES_DETAIL_PATH,
  TARDY_WAGES_PATH,
  UPLOAD_IMAGE_PATH,
  USER_DISTRIB_STATISTIC_PATH,
  USER_STATISTIC_PATH,
  USERS_PATH,
  WAGE_STATISTIC_PATH,
  WAGES_PATH,
  WORK_TYPES_PATH,
} from '../protocol/paths.ts'

// Every request the client makes × nine faults. The faults of one request share its login and
// its screen visit; after each, nothing may be left spinning or shaded, nothing thrown, what the
// user typed or chose must still be there, and the next try must work against a good answer.
// Each row is one test, so the rows run on parallel workers; a row lists every failing pair.

// No wait of the matrix runs into the test's time-out: each step gives up on its own.
const STEP_MS = 10_000
const DIRECT_TIME_OUT_MS = 10_000
const VARIANT_TIME_OUT_MS = 600_000

type FaultKind = 'answer' | 'offline' | 'hang' | 'delay'
interface Fault {
  name: string
  kind: FaultKind
  answer?: (route: Route) => Promise<void>
}

/** The wire form: the body is a JSON string holding the envelope's text. */
const envelope = (value: unknown) => JSON.stringify(JSON.stringify(value))
const json = (route: Route, body: string) =>
  route.fulfill({ status: 200, contentType: 'application/json', body })

const FAULTS: Fault[] = [
  {
    name: 'HTTP 500',
    kind: 'answer',
    answer: (r) => r.fulfill({ status: 500, body: 'Internal Server Error' }),
  },
  {
    name: 'an HTML body',
    kind: 'answer',
    answer: (r) =>
      r.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>维护中</body></html>' }),
  },
  { name: 'a 200 that is not JSON', kind: 'answer', answer: (r) => json(r, '{"success":tru') },
  { name: 'an envelope without msg', kind: 'answer', answer: (r) => json(r, envelope({ success: true })) },
  {
    name: 'a refusal with an empty msg',
    kind: 'answer',
    answer: (r) => json(r, envelope({ success: false, msg: '' })),
  },
  { name: 'the connection reset', kind: 'answer', answer: (r) => r.abort('connectionreset') },
  { name: 'offline', kind: 'offline' },
  { name: 'a 3 s delay', kind: 'delay' },
  { name: 'no answer at all', kind: 'hang' },
]

interface Call {
  /** The screen the request belongs to. */
  screen: string
  /** How a user gets there. */
  reach: string
  endpoint: string
  /** Logged in as this account; logged out without. */
  login?: readonly [string, string]
  /** Direct calls time out after 10 s, the session variants after 10 min. */
  direct?: true
  /** Picks this call's requests where the endpoint serves several on screen. */
  only?: (body: Record<string, unknown>) => boolean
  /** A file read with GET (the settings) rather than an endpoint posted to. */
  get?: true
  /** A file whose name changes with each build: its address, when `endpoint` is only a pattern. */
  file?: RegExp
  /**
   * A file the browser may fetch twice for one try (an early hint, then the load itself): the
   * fault strikes every fetch while it lasts, and held ones fail (the connection drops at last)
   * before the next try, which would otherwise wait on them.
   */
  shared?: true
  /** The good answer is a bare record, not the envelope (the update check). */
  bare?: true
  /** Faults that cannot reach this request (by kind or by name), with the reason. */
  skip?: readonly { fault: FaultKind | string; why: string }[]
  /**
   * Offline strikes this request alone, failed as the browser fails a request without a network:
   * the page that sends it has to open first.
   */
  offlineRequest?: true
  /** Shades that belong on screen while the call is tried: the popup it is sent from. */
  shades?: number
  /**
   * A write: the good answer is made here rather than by the server, so the suite's data stays
   * as it was. The text is the reply body.
   */
  good?: string
  /** Goes to the screen, types or chooses what must survive, and waits for the first answer. */
  open: (page: Page) => Promise<Locator>
  /** What sends the request: a pull, a tap. */
  send: (page: Page, screen: Locator) => Promise<void>
  /**
   * What the user does with the fault's own message, e.g. closes its dialog. After the delay the
   * good answer came late: what it opened is closed too.
   */
  after?: (page: Page, screen: Locator, fault: Fault) => Promise<void>
  /** What the user typed or chose is still there. */
  kept?: (page: Page, screen: Locator) => Promise<void>
  /** The next try; `send` when not given. */
  again?: (page: Page, screen: Locator) => Promise<void>
  /** The good answer closes the screen: nothing typed is left to look at. */
  closes?: true
  /** The good answer is on screen. */
  answered: (page: Page, screen: Locator) => Promise<void>
  /** Back to where `send` starts from, after the good answer. */
  reset?: (page: Page, screen: Locator) => Promise<void>
}

const MANAGER = ['fenbu', 'Fb@123456'] as const
const AUTHORITY = ['jianguan', 'Jg@123456'] as const
const WORKER = ['gongren', 'Gr@123456'] as const

const byPath = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
const dialog = (page: Page) => page.locator('.van-dialog:visible')

/** Waits until nothing in the element moves: a tap during a slide or zoom lands beside its target. */
const atRest = (target: Locator) =>
  expect.poll(() => target.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0)

/** Closes the alert the fault brought up, as the user would; nothing when none comes up within 1 s. */
async function closeAlert(page: Page) {
  const shown = dialog(page)
  const came = await shown.waitFor({ timeout: 1000 }).then(
    () => true,
    () => false,
  )
  if (!came) return
  await atRest(shown)
  await shown.getByRole('button', { name: '确定' }).click()
  await expect(shown).toHaveCount(0)
}

// ---- The shared list: pull to send, retry or pull again.

/** The list answered: rows or its empty state, and no failed state. */
async function listAnswered(_page: Page, screen: Locator) {
  await expect(screen.locator('.paged-list__row').first().or(screen.getByText('暂无数据'))).toBeVisible()
  await expect(screen.locator('[data-el="retry"]')).toHaveCount(0)
}

const pullList = (page: Page, screen: Locator) => pullDown(page, screen.locator('.paged-list').first())

/** The failed state's retry where there is one, else another pull. */
async function retryOrPull(page: Page, screen: Locator) {
  const retry = screen.locator('[data-el="retry"]')
  if (await retry.isVisible()) await retry.click()
  else await pullList(page, screen)
}

const searchKept = (text: string) => async (_page: Page, screen: Locator) =>
  expect(screen.locator('[data-el="searchtext"]')).toHaveValue(text)

interface ListRow {
  screen: string
  reach: string
  endpoint: string
  login?: readonly [string, string]
  go: (page: Page) => Promise<void>
  /** Typed into the search field before the faults. */
  search?: string
  only?: Call['only']
}

function listCall(row: ListRow): Call {
  return {
    ...row,
    async open(page) {
      await row.go(page)
      const screen = byPath(page, row.screen)
      await listAnswered(page, screen)
      // A pull begun while the opening's shade fades out, or a spinner turns, goes nowhere: wait them out.
      for (const busy of ['.van-overlay:visible', '.van-loading:visible'])
        await expect(page.locator(busy)).toHaveCount(0, { timeout: STEP_MS })
      if (row.search) {
        const searched = page.waitForResponse((r) => r.url().endsWith(row.endpoint))
        await searchFor(screen, row.search)
        await searched
        // The screen's own shade fades out after the answer; a pull begun on it goes nowhere.
        await expectSettled(page)
        await listAnswered(page, screen)
      }
      return screen
    },
    send: pullList,
    kept: row.search ? searchKept(row.search) : undefined,
    again: retryOrPull,
    answered: listAnswered,
  }
}

const tile = (label: string) => async (page: Page) => {
  await page.locator('[data-page="main_index"] .home__tiles').getByRole('button', { name: label }).click()
}

/** A detail opened by tapping a row of its list; the next try goes back and taps again. */
function detailCall(o: {
  screen: string
  reach: string
  endpoint: string
  login?: readonly [string, string]
  direct?: true
  only?: Call['only']
  list: (page: Page) => Promise<Locator>
  row: string
  answered: (screen: Locator) => Promise<void>
}): Call {
  let list: Locator
  return {
    ...o,
    async open(page) {
      list = await o.list(page)
      await expect(list.locator(o.row).first()).toBeVisible()
      return byPath(page, o.screen)
    },
    send: async () => list.locator(o.row).first().click(),
    // Back from the detail after each try, as the user would.
    after: async (page, screen) => {
      await expect(screen).toBeVisible()
      await page.goBack()
      await expect(screen).toBeHidden()
    },
    // A shared detail slides in a moment after the tap, often after its answer: a back before that
    // would close the list instead.
    async answered(_page, screen) {
      await expect(screen).toBeVisible()
      await o.answered(screen)
    },
    reset: async (page, screen) => {
      await page.goBack()
      await expect(screen).toBeHidden()
    },
  }
}

// ---- Charts: the side menu picks a kind and sends its query.

function chartCall(menuId: string, menuText: string, endpoint: string): Call {
  const choose = async (page: Page, screen: Locator) => {
    await screen.locator('[data-el="menu"]').click()
    await screen.locator(`[data-el="${menuId}"]`).click()
  }
  return {
    screen: `manager/statistical_echart (${menuText})`,
    reach: `管理 › 统计分析 › menu › ${menuText}`,
    endpoint,
    login: MANAGER,
    async open(page) {
      await openEntry(page, '统计分析')
      const screen = managerScreen(page, 'statistical_echart')
      await expect(screen.locator('[data-el="table"]')).toBeVisible()
      await choose(page, screen)
      await expect(screen.locator('[data-el="table"]')).toBeVisible()
      return screen
    },
    send: choose,
    after: closeAlert,
    async again(page, screen) {
      const retry = screen.locator('[data-el="retry"]')
      if (await retry.isVisible()) await retry.click()
      else await choose(page, screen)
    },
    async answered(_page, screen) {
      await expect(screen.locator('[data-el="table"]')).toBeVisible()
      await expect(screen.locator('[data-el="retry"]')).toHaveCount(0)
    },
  }
}

// ---- The mine tab and its screens.

const mine = (page: Page) => byPath(page, 'mineinfo/mine_index')
const mineTab = (page: Page) => page.getByRole('tab', { name: '我的' }).click()

async function logOut(page: Page) {
  await mineTab(page)
  await mine(page).locator('[data-el="mysetting"]').click()
  await byPath(page, 'mineinfo/setting').locator('[data-el="outlogin"]').click()
  await expect(byPath(page, 'mineinfo/setting')).toHaveCount(0)
}

const LOGIN_CALL: Call = {
  screen: 'mineinfo/login',
  reach: '我的 › header › 登录',
  endpoint: LOGIN_PATH,
  direct: true,
  async open(page) {
    await openLoginFromMine(page)
    await fillLogin(page, ...MANAGER)
    return loginScreen(page)
  },
  send: async (_page, screen) => screen.locator('[data-el="login-btn"]').click(),
  after: closeAlert,
  async kept(_page, screen) {
    await expect(screen.getByPlaceholder('请输入用户名')).toHaveValue(MANAGER[0])
    await expect(screen.getByPlaceholder('请输入密码')).toHaveValue(MANAGER[1])
  },
  closes: true,
  answered: (page) => expect(loginScreen(page)).toHaveCount(0),
  async reset(page) {
    await logOut(page)
    await openLoginFromMine(page)
    await fillLogin(page, ...MANAGER)
  },
}

/** A code reply as our server words it: the text, no code, the lifetime. */
const CODE_SENT = envelope({ success: true, msg: '验证码已发送||600' })
/** Past the 60 s before the code button may be tapped again. */
const pastCountdown = (page: Page) => page.clock.runFor(61_000)

/** Taps 获取验证码 once the button may be tapped; the reply is made here, so no SMS goes out. */
async function askCode(page: Page, screen: Locator) {
  const button = screen.locator('[data-el="getYZM"]')
  if (await button.isDisabled()) await pastCountdown(page)
  await page.route(`**${SMS_CODE_PATH}`, (r) => json(r, CODE_SENT))
  const replied = page.waitForResponse(`**${SMS_CODE_PATH}`)
  await button.click()
  await replied
  await page.unroute(`**${SMS_CODE_PATH}`)
}

/** Fills the registration form; its code request is answered here, so no SMS goes out. */
async function fillRegistration(page: Page, screen: Locator) {
  await screen.locator('[data-el="txt_name"] input').fill('测试工人')
  await screen.locator('[data-el="txt_iden"] input').fill(freshIden())
  await screen.locator('[data-el="txt_phone"] input').fill(freshPhone())
  await askCode(page, screen)
  await screen.locator('[data-el="txt_code"] input').fill('135790')
  await screen.locator('[data-el="txt_loginid"] input').fill(`t${Date.now()}`)
  await screen.locator('[data-el="txt_pwd"] input').fill('Secret@123')
  await screen.locator('[data-el="txt_surepwd"] input').fill('Secret@123')
}

async function openRegistration(page: Page) {
  await openLoginFromMine(page)
  await loginScreen(page).getByText('注册账号').click()
  const screen = byPath(page, 'mineinfo/registered')
  await expect(screen).toBeVisible()
  return screen
}

const nameKept = async (_page: Page, screen: Locator) =>
  expect(screen.locator('[data-el="txt_name"] input')).toHaveValue('测试工人')

/** 获取验证码 on a form: the fault strikes the code request, the next try waits out the countdown. */
function codeCall(o: {
  screen: string
  reach: string
  direct?: true
  login?: readonly [string, string]
  open: Call['open']
  kept: NonNullable<Call['kept']>
  sentText: string
  shades?: number
}): Call {
  return {
    ...o,
    endpoint: SMS_CODE_PATH,
    good: CODE_SENT,
    send: (_page, screen) => screen.locator('[data-el="getYZM"]').click(),
    async again(page, screen) {
      await pastCountdown(page)
      await screen.locator('[data-el="getYZM"]').click()
    },
    answered: (page) => expect(toastText(page, o.sentText)).toBeVisible(),
    reset: pastCountdown,
  }
}

const REGISTER_CALLS: Call[] = [
  codeCall({
    screen: 'mineinfo/registered (获取验证码)',
    reach: '我的 › 登录 › 注册账号 › 获取验证码',
    async open(page) {
      const screen = await openRegistration(page)
      await screen.locator('[data-el="txt_name"] input').fill('测试工人')
      await screen.locator('[data-el="txt_phone"] input').fill(freshPhone())
      return screen
    },
    kept: nameKept,
    sentText: '验证码已发送',
  }),
  {
    screen: 'mineinfo/registered (注册)',
    reach: '我的 › 登录 › 注册账号 › 注册',
    endpoint: REGISTER_PATH,
    good: envelope({ success: true, msg: '注册成功' }),
    async open(page) {
      const screen = await openRegistration(page)
      await fillRegistration(page, screen)
      return screen
    },
    send: (_page, screen) => screen.locator('[data-el="sure"]').click(),
    after: closeAlert,
    kept: nameKept,
    closes: true,
    answered: (_page, screen) => expect(screen).toHaveCount(0),
    async reset(page) {
      await loginScreen(page).getByText('注册账号').click()
      await fillRegistration(page, byPath(page, 'mineinfo/registered'))
    },
  },
]

async function openPasswordScreen(page: Page) {
  await mineTab(page)
  await mine(page).locator('[data-el="mysetting"]').click()
  await byPath(page, 'mineinfo/setting').locator('[data-el="changedpwd"]').click()
  const screen = byPath(page, 'mineinfo/changedpwd')
  await expect(screen).toBeVisible()
  return screen
}

async function fillPassword(page: Page, screen: Locator) {
  await askCode(page, screen)
  await screen.locator('[data-el="txt_code"] input').fill('135790')
  await screen.locator('[data-el="txt_newpwd"] input').fill('Other@1234')
  await screen.locator('[data-el="txt_surepwd"] input').fill('Other@1234')
}

const codeKept = async (_page: Page, screen: Locator) =>
  expect(screen.locator('[data-el="txt_code"] input')).toHaveValue('135790')

/** 获取验证码 on a screen of a logged-in account (direct): a code typed before it must stay. */
function typedCodeCall(o: {
  screen: string
  reach: string
  login: readonly [string, string]
  shades?: number
  visit: (page: Page) => Promise<Locator>
}): Call {
  return codeCall({
    ...o,
    direct: true,
    async open(page) {
      const screen = await o.visit(page)
      await screen.locator('[data-el="txt_code"] input').fill('135790')
      return screen
    },
    kept: codeKept,
    sentText: '发送成功',
  })
}

const PASSWORD_CALLS: Call[] = [
  typedCodeCall({
    screen: 'mineinfo/changedpwd (获取验证码)',
    reach: '我的 › 设置 › 修改密码 › 获取验证码',
    login: WORKER,
    visit: openPasswordScreen,
  }),
  {
    screen: 'mineinfo/changedpwd (确认)',
    reach: '我的 › 设置 › 修改密码 › 确认',
    endpoint: EDIT_PWD_PATH,
    login: WORKER,
    good: envelope({ success: true, msg: '' }),
    async open(page) {
      const screen = await openPasswordScreen(page)
      await fillPassword(page, screen)
      return screen
    },
    send: (_page, screen) => screen.locator('[data-el="sure"]').click(),
    kept: codeKept,
    closes: true,
    answered: (_page, screen) => expect(screen).toHaveCount(0),
    async reset(page) {
      await pastCountdown(page)
      await byPath(page, 'mineinfo/setting').locator('[data-el="changedpwd"]').click()
      await fillPassword(page, byPath(page, 'mineinfo/changedpwd'))
    },
  },
]

async function closeLinkPanel(page: Page) {
  await page.locator('[data-el="authPanel"] [data-el="cancel"]').click()
  await expect(page.locator('[data-el="authPanel"]')).toBeHidden()
}

/** The server's match for a look-up, made here. */
const MATCHED = envelope({
  success: true,
  msg: JSON.stringify({ realname: '测试工人', iden: '410102199001011234', phone: '13800000000' }),
})

const LINK_CALL: Call = {
  screen: 'mineinfo/my_authentication (开始关联)',
  reach: '我的 › 关联认证 › 开始关联',
  endpoint: RELATE_USER_PATH,
  login: ['weiguanlian', 'Wg@123456'],
  only: (body) => body.yzm === undefined,
  // The server allows a few look-ups an hour: the good answer is its match, made here.
  good: MATCHED,
  async open(page) {
    await mineTab(page)
    await mine(page).locator('[data-el="authentication"]').click()
    return byPath(page, 'mineinfo/my_authentication')
  },
  send: (_page, screen) => screen.locator('[data-el="auth"]').click(),
  after: async (page, _screen, fault) => {
    if (fault.kind === 'delay') await closeLinkPanel(page)
  },
  answered: (page) => expect(page.locator('[data-el="authPanel"]')).toBeVisible(),
  reset: closeLinkPanel,
}

// ---- Pickers' data, the home strip, the update check and the settings file.

async function closeDepartTree(page: Page) {
  const panel = page.locator('[data-el="pickerPanel"]')
  await panel.locator('[data-el="closee"]').click()
  await expect(panel).toBeHidden()
}

/** The tree is kept for the rest of a login; a new login would fetch it again. */
const forgetDepartTree = (page: Page) => page.evaluate(() => localStorage.removeItem('$departData'))

const DEPART_CALL: Call = {
  screen: 'pickers/iframeDepart',
  reach: '管理 › 工资发放信息 › 项目分部',
  endpoint: DEPARTS_PATH,
  login: MANAGER,
  async open(page) {
    await openEntry(page, '工资发放信息')
    const screen = managerScreen(page, 'wages_main')
    await listAnswered(page, screen)
    return screen
  },
  send: (_page, screen) => screen.locator('[data-el="showDepart"]').click(),
  // The tree came empty: the user closes it.
  async after(page, _screen, fault) {
    await closeDepartTree(page)
    if (fault.kind === 'delay') await forgetDepartTree(page)
  },
  answered: (page) => expect(page.locator('[data-el="pickerPanel"] .tree-view__row').first()).toBeVisible(),
  async reset(page) {
    await closeDepartTree(page)
    await forgetDepartTree(page)
  },
}

/** The recruitment screen asks for the work types at once; that request fails here, so the filter's tap asks again. */
async function openRecruitWithoutWorkTypes(page: Page) {
  await page.route(`**${WORK_TYPES_PATH}`, (r) => r.fulfill({ status: 500 }))
  await tile('招工')(page)
  const screen = byPath(page, 'information/recruit_main')
  await listAnswered(page, screen)
  await page.unroute(`**${WORK_TYPES_PATH}`)
  return screen
}

async function closeOptions(page: Page) {
  const picker = page.locator('[data-el="optionPicker"]')
  await picker.getByRole('button', { name: '取消' }).click()
  await expect(picker).toBeHidden()
}

/** A picker that has its work types keeps them: a new visit asks again. */
async function revisitRecruit(page: Page) {
  await page.goBack()
  await expect(byPath(page, 'information/recruit_main')).toHaveCount(0)
  await openRecruitWithoutWorkTypes(page)
}

const WORK_TYPE_CALL: Call = {
  screen: 'information/recruit_main (工种)',
  reach: '首页 › 招工 › 工种',
  endpoint: WORK_TYPES_PATH,
  open: openRecruitWithoutWorkTypes,
  send: (_page, screen) => screen.locator('[data-el="worktype"]').click(),
  async after(page, _screen, fault) {
    await closeOptions(page)
    if (fault.kind === 'delay') await revisitRecruit(page)
  },
  async answered(page) {
    const items = page.locator('[data-el="optionPicker"] .van-picker-column__item')
    await expect(items.nth(1)).toBeVisible()
  },
  async reset(page) {
    await closeOptions(page)
    await revisitRecruit(page)
  },
}

const home = (page: Page) => byPath(page, 'main_index')

const STRIP_CALL: Call = {
  screen: 'main_index (news strip)',
  reach: '首页, pulled down',
  endpoint: NEWS_LIST_PATH,
  direct: true,
  async open(page) {
    await expect(home(page).locator('.home__item').first()).toBeVisible()
    return home(page)
  },
  send: (page, screen) => pullDown(page, screen.locator('.home__scroll')),
  answered: (_page, screen) => expect(screen.locator('.home__item').first()).toBeVisible(),
}

const UPDATE_CALL: Call = {
  screen: 'mineinfo/setting (检查更新)',
  reach: '我的 › 设置 › 检查更新',
  endpoint: APP_UPDATE_PATH,
  direct: true,
  bare: true,
  async open(page) {
    await mineTab(page)
    await mine(page).locator('[data-el="mysetting"]').click()
    return byPath(page, 'mineinfo/setting')
  },
  send: (_page, screen) => screen.locator('[data-el="update"]').click(),
  answered: (page) =>
    expect(toastText(page, '已经是最新版本').or(page.locator('.van-dialog:visible')).first()).toBeVisible(),
  async reset(page) {
    const shown = dialog(page)
    if (await shown.isVisible()) {
      await shown.getByRole('button', { name: /取/ }).click()
      await expect(shown).toHaveCount(0)
    }
  },
}

const SETTINGS_CALL: Call = {
  screen: 'settings.json',
  reach: 'read at start (the page opened again)',
  endpoint: '/settings.json',
  get: true,
  bare: true,
  skip: [{ fault: 'offline', why: 'offline, the page itself cannot open again without its service worker' }],
  direct: true,
  async open(page) {
    await expect(home(page).locator('.home__item').first()).toBeVisible()
    return home(page)
  },
  send: async (page) => {
    await page.reload({ waitUntil: 'commit' })
  },
  // Without its settings the client goes on with the defaults.
  after: async (page) => {
    await expect(home(page).locator('.home__item').first()).toBeVisible()
  },
  answered: (page) => expect(home(page).locator('.home__item').first()).toBeVisible(),
}

// ---- A screen's own files, fetched on its first visit.

const NEWS_SCREEN: Call = {
  screen: 'information/news_main (its files)',
  reach: '首页 › 资讯, first visit',
  endpoint: '/assets/news_main-*.js',
  file: /\/assets\/news_main-[\w-]+\.js$/,
  get: true,
  bare: true,
  direct: true,
  shared: true,
  async open(page) {
    await expect(home(page).locator('.home__item').first()).toBeVisible()
    return byPath(page, 'information/news_main')
  },
  send: tile('资讯'),
  async after(page, _screen, fault) {
    // Late files open the screen; a new start makes the next try fetch them again.
    if (fault.kind === 'delay') await startAgain(page)
  },
  async answered(page, screen) {
    await expect(screen).toBeVisible()
    await listAnswered(page, screen)
  },
  reset: (page) => startAgain(page),
}

async function startAgain(page: Page) {
  await page.reload()
  await expect(home(page).locator('.home__item').first()).toBeVisible()
}

// ---- 我的本月: the card asks for this month's attendance and wages as the app starts.

const mineScreen = async (page: Page) => {
  await mineTab(page)
  return byPath(page, 'mineinfo/mine_index')
}

function monthCall(endpoint: string, what: string): Call {
  const start = async (page: Page) => {
    await page.reload()
    await mineTab(page)
  }
  return {
    screen: `mineinfo/mine_index (我的本月, ${what})`,
    reach: '我的, as the app starts',
    endpoint,
    login: WORKER,
    skip: [
      {
        fault: 'offline',
        why: 'the card asks only as the app starts or on its retry, and offline the page cannot start here (no worker in these tests)',
      },
    ],
    async open(page) {
      const screen = await mineScreen(page)
      await monthAnswered(page, screen)
      return screen
    },
    send: start,
    again: async (page, screen) => {
      const retry = screen.locator('.month-card__retry')
      if (await retry.isVisible()) await retry.click()
      else await start(page)
    },
    answered: monthAnswered,
  }
}

async function monthAnswered(_page: Page, screen: Locator) {
  await expect(screen.locator('[data-el="month-days"]')).toContainText('天')
  await expect(screen.locator('.month-card__failed')).toHaveCount(0)
}

// ---- The photo: the upload and the save that follows it. Both are answered here, the upload
// with the account's own picture path, so the demo account keeps its photo.

const userInfo = (page: Page) => byPath(page, 'mineinfo/my_userinfo')
const headPic = (screen: Locator) => screen.locator('[data-el="pic"]')
const storedPic = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('$zepuser') ?? '{}') as { Pic?: unknown }).Pic)
const SAVED = envelope({ success: true, msg: '保存成功' })

const toastsGone = (page: Page) => expect(page.locator('.zxq-toast:visible')).toHaveCount(0)

/**
 * A photo change ends with a message that says something, in Chinese; the user reads it, and it
 * goes before the next try, so that one's message is its own.
 */
async function photoMessage(page: Page) {
  await expect(page.locator('.zxq-toast:visible').last()).toHaveText(/\p{Script=Han}{2}/u)
  await toastsGone(page)
}

/** The faults that still bring a reply the save screen reads. */
const SAVE_REPLIES = ['an envelope without msg', 'a refusal with an empty msg']

const noToast = (page: Page) =>
  expectStays(page, () => expect(page.locator('.zxq-toast:visible')).toHaveCount(0), 1000)

function photoCall(step: 'upload' | 'save'): Call {
  let jpeg: Buffer
  let shown: string
  let path: string
  const uploadAnswer = () => envelope({ success: true, msg: path })
  return {
    screen: `mineinfo/my_userinfo (修改头像, ${step === 'upload' ? '上传' : '保存'})`,
    reach: '我的 › 个人信息 › 头像 › 从手机相册选择',
    endpoint: step === 'upload' ? UPLOAD_IMAGE_PATH : SAVE_USER_PATH,
    login: WORKER,
    // Between the upload and the save the network may go: offline strikes the save alone.
    offlineRequest: step === 'save' ? true : undefined,
    get good() {
      return step === 'upload' ? uploadAnswer() : SAVED
    },
    async open(page) {
      jpeg = await smallJpeg(page)
      await mineTab(page)
      await mine(page).locator('[data-el="login"]').click()
      const screen = userInfo(page)
      await expect(headPic(screen)).toHaveAttribute('src', /\/uploads\//)
      shown = (await headPic(screen).getAttribute('src'))!
      path = String(await storedPic(page))
      // The other step is answered here for the whole row; a function, so the loop's unroute keeps it.
      const other = step === 'upload' ? SAVE_USER_PATH : UPLOAD_IMAGE_PATH
      await page.route(
        (url) => url.pathname === other,
        (r) => json(r, step === 'upload' ? SAVED : uploadAnswer()),
      )
      return screen
    },
    async send(page, screen) {
      const chooser = page.waitForEvent('filechooser', { timeout: STEP_MS })
      await screen.locator('[data-el="head"]').click()
      const sheet = page.locator('.van-action-sheet')
      await atRest(sheet)
      await sheet.getByText('从手机相册选择').click()
      await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: jpeg })
    },
    // A save lost on the way only brings the old picture back; a reply is always shown.
    after: (page, _screen, fault) =>
      step === 'save' && !SAVE_REPLIES.includes(fault.name) ? noToast(page) : photoMessage(page),
    async kept(page, screen) {
      await expect(headPic(screen)).toHaveAttribute('src', shown)
      expect(await storedPic(page), 'the stored picture changed').toBe(path)
    },
    async answered(page, screen) {
      await expect(toastText(page, '保存成功')).toBeVisible()
      await expect(headPic(screen)).toHaveAttribute('src', shown)
    },
    reset: toastsGone,
  }
}

// ---- The link panel: its code request and the confirmation. The look-ups are answered with a
// match here, the code and the link by the row's own answers: no SMS goes out, nothing is linked.

const WORKER_TO_LINK = ['weiguanlian', 'Wg@123456'] as const
const linkPanel = (page: Page) => page.locator('[data-el="authPanel"]')

async function visitLinkPanel(page: Page) {
  await mineTab(page)
  await mine(page).locator('[data-el="authentication"]').click()
  await byPath(page, 'mineinfo/my_authentication').locator('[data-el="auth"]').click()
  const panel = linkPanel(page)
  await expect(panel).toBeVisible()
  await atRest(panel)
  return panel
}

/** The link screen's panel; look-ups stay answered with the match for the whole row. */
async function openLinkPanel(page: Page) {
  await page.route(
    (url) => url.pathname === RELATE_USER_PATH,
    (r) =>
      (r.request().postDataJSON() as { yzm?: string }).yzm === undefined ? json(r, MATCHED) : r.fallback(),
  )
  return visitLinkPanel(page)
}

async function fillLinkCode(page: Page, panel: Locator) {
  await askCode(page, panel)
  await panel.locator('[data-el="txt_code"] input').fill('135790')
}

const LINK_PANEL_CALLS: Call[] = [
  typedCodeCall({
    screen: 'mineinfo/my_authentication (获取验证码)',
    reach: '我的 › 关联认证 › 开始关联 › 获取验证码',
    login: WORKER_TO_LINK,
    shades: 1,
    visit: openLinkPanel,
  }),
  (() => {
    // The good answer links the account in the store only: it is put back as the server has it.
    let account = ''
    return {
      screen: 'mineinfo/my_authentication (确认)',
      reach: '我的 › 关联认证 › 开始关联 › 确认',
      endpoint: RELATE_USER_PATH,
      login: WORKER_TO_LINK,
      shades: 1,
      only: (body) => body.yzm !== undefined,
      good: envelope({ success: true, msg: '' }),
      async open(page) {
        account = await page.evaluate(() => localStorage.getItem('$zepuser') ?? '')
        const panel = await openLinkPanel(page)
        await fillLinkCode(page, panel)
        return panel
      },
      send: (_page, panel) => panel.locator('[data-el="sure"]').click(),
      kept: codeKept,
      closes: true,
      answered: (page) => expect(byPath(page, 'mineinfo/my_authentication')).toHaveCount(0),
      async reset(page) {
        await page.evaluate((text) => localStorage.setItem('$zepuser', text), account)
        await fillLinkCode(page, await visitLinkPanel(page))
      },
    } satisfies Call
  })(),
]

// ---- The home banner: pictures the browser fetches with GET, the first one as the app starts.

const firstBanner = (page: Page) => home(page).locator('[data-el="banner"] img').first()
const pictureDrawn = (image: Locator) =>
  expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true)
const NOT_A_PICTURE =
  'an envelope is what the API answers, not a picture: bodies that are no picture are tried above'

const BANNER_CALL: Call = {
  screen: 'main_index (banner)',
  reach: '首页, as the app starts',
  endpoint: '/images/ban1.png',
  get: true,
  bare: true,
  direct: true,
  offlineRequest: true,
  skip: [
    { fault: 'an envelope without msg', why: NOT_A_PICTURE },
    { fault: 'a refusal with an empty msg', why: NOT_A_PICTURE },
  ],
  async open(page) {
    // While a route is set the browser answers nothing from its cache: each start fetches the picture.
    await page.route(
      (url) => url.pathname.startsWith('/images/'),
      (r) => r.fallback(),
    )
    await page.reload()
    await pictureDrawn(firstBanner(page))
    return home(page)
  },
  send: async (page) => {
    await page.reload({ waitUntil: 'commit' })
  },
  // A picture that did not come shows our own; one still on its way leaves the banner's ground.
  async after(page, _screen, fault) {
    await expect(firstBanner(page)).toBeVisible()
    if (fault.kind !== 'hang') await pictureDrawn(firstBanner(page))
  },
  async answered(page) {
    await expect(firstBanner(page)).toHaveAttribute('src', /\/images\/ban1\.png$/)
    await pictureDrawn(firstBanner(page))
  },
}

const CALLS: Call[] = [
  // Management lists (role 2).
  listCall({
    screen: 'manager/wages_main',
    reach: '管理 › 工资发放信息',
    endpoint: WAGES_PATH,
    login: MANAGER,
    go: (page) => openEntry(page, '工资发放信息'),
    search: '1',
  }),
  listCall({
    screen: 'manager/checkwork_main',
    reach: '管理 › 考勤信息查询',
    endpoint: CHECKWORK_LIST_PATH,
    login: MANAGER,
    go: (page) => openEntry(page, '考勤信息查询'),
    search: '1',
  }),
  listCall({
    screen: 'manager/labour_main',
    reach: '管理 › 劳务公司信息查询',
    endpoint: LABCOMS_PATH,
    login: MANAGER,
    go: (page) => openEntry(page, '劳务公司信息查询'),
    search: '建',
  }),
  listCall({
    screen: 'manager/userinfo_main',
    reach: '管理 › 农民工信息查询',
    endpoint: USERS_PATH,
    login: MANAGER,
    go: (page) => openEntry(page, '农民工信息查询'),
    search: '1',
  }),
  listCall({
    screen: 'manager/bill_main',
    reach: '管理 › 工资请款单查询',
    endpoint: BILLS_PATH,
    login: MANAGER,
    go: (page) => openEntry(page, '工资请款单查询'),
  }),
  // Supervision lists (role 99).
  listCall({
    screen: 'manager/default_wages',
    reach: '管理 › 行业监管 › 拖欠农名工工资情况',
    endpoint: TARDY_WAGES_PATH,
    login: AUTHORITY,
    go: (page) => openHubLine(page, '拖欠农名工工资情况'),
  }),
  listCall({
    screen: 'manager/credit_appraise',
    reach: '管理 › 行业监管 › 信用评价',
    endpoint: COM_CREDIT_PATH,
    login: AUTHORITY,
    go: (page) => openHubLine(page, '信用评价'),
  }),
  listCall({
    screen: 'manager/untie_main',
    reach: '管理 › 行业监管 › 单位查询',
    endpoint: COMPANIES_PATH,
    login: AUTHORITY,
    go: (page) => openHubLine(page, '单位查询'),
    search: '建',
  }),
  // Information lists (logged out, and the notices logged in).
  listCall({
    screen: 'information/news_main',
    reach: '首页 › 资讯',
    endpoint: NEWS_LIST_PATH,
    go: tile('资讯'),
  }),
  listCall({
    screen: 'information/polocy_main',
    reach: '首页 › 政策',
    endpoint: NEWS_LIST_PATH,
    go: tile('政策'),
  }),
  listCall({
    screen: 'information/legalaid_main',
    reach: '首页 › 法律援助',
    endpoint: NEWS_LIST_PATH,
    go: tile('法律援助'),
  }),
  listCall({
    screen: 'information/notice_index',
    reach: '公告 tab, logged out',
    endpoint: NEWS_LIST_PATH,
    go: (page) => page.getByRole('tab', { name: '公告' }).click(),
  }),
  listCall({
    screen: 'information/notice_index',
    reach: '公告 tab, logged in',
    endpoint: INTERNAL_NEWS_LIST_PATH,
    login: MANAGER,
    go: (page) => page.getByRole('tab', { name: '公告' }).click(),
  }),
  listCall({
    screen: 'information/recruit_main',
    reach: '首页 › 招工',
    endpoint: RECRUIT_PATH,
    go: tile('招工'),
    only: (body) => body.guid === undefined,
  }),
  listCall({
    screen: 'information/resume_main',
    reach: '首页 › 找工',
    endpoint: RESUME_PATH,
    go: tile('找工'),
    only: (body) => body.guid === undefined,
  }),
  // Details.
  detailCall({
    screen: 'information/info_content',
    reach: '首页 › 资讯 › a row',
    endpoint: NEWS_DETAIL_PATH,
    direct: true,
    list: async (page) => {
      await tile('资讯')(page)
      return byPath(page, 'information/news_main')
    },
    row: '.article',
    answered: (screen) => expect(screen.locator('[data-el="content"]')).not.toBeEmpty(),
  }),
  detailCall({
    screen: 'information/recruit_info',
    reach: '首页 › 招工 › a row',
    endpoint: RECRUIT_PATH,
    direct: true,
    only: (body) => body.guid !== undefined,
    list: async (page) => {
      await tile('招工')(page)
      return byPath(page, 'information/recruit_main')
    },
    row: '.posting',
    answered: (screen) => expect(screen.locator('[data-el="phone"]')).toHaveText(/联系方式：\S/),
  }),
  detailCall({
    screen: 'information/resume_info',
    reach: '首页 › 找工 › a row',
    endpoint: RESUME_PATH,
    direct: true,
    only: (body) => body.guid !== undefined,
    list: async (page) => {
      await tile('找工')(page)
      return byPath(page, 'information/resume_main')
    },
    row: '.seeker',
    answered: (screen) => expect(screen.locator('[data-el="phone"]')).toHaveText(/联系方式：\S/),
  }),
  detailCall({
    screen: 'manager/default_wages_info',
    reach: '管理 › 行业监管 › 拖欠农名工工资情况 › a row',
    endpoint: TARDY_WAGES_DETAIL_PATH,
    login: AUTHORITY,
    list: async (page) => {
      await openHubLine(page, '拖欠农名工工资情况')
      return managerScreen(page, 'default_wages')
    },
    row: '.arrears',
    answered: (screen) => expect(screen.locator('.tardy').first()).toBeVisible(),
  }),
  detailCall({
    screen: 'manager/checkwork_info',
    reach: '管理 › 考勤信息查询 › a row',
    endpoint: CHECKWORK_DAYS_PATH,
    login: MANAGER,
    list: async (page) => {
      await openEntry(page, '考勤信息查询')
      return managerScreen(page, 'checkwork_main')
    },
    row: '.attend',
    answered: (screen) =>
      expect(
        screen.locator('.calendar_day.normal, .calendar_day.late, .calendar_day.absense').first(),
      ).toBeVisible(),
  }),
  // Charts.
  chartCall('wages_send', '工资发放情况', WAGE_STATISTIC_PATH),
  chartCall('user_area', '农民工分布情况', USER_DISTRIB_STATISTIC_PATH),
  chartCall('user_upload', '农民工上传情况', USER_STATISTIC_PATH),
  chartCall('check_upload', '考勤上传情况', CHECKWORK_STATISTIC_PATH),
  chartCall('lab_upload', '劳务公司上传情况', LABCOM_STATISTIC_PATH),
  // Pickers' data.
  DEPART_CALL,
  WORK_TYPE_CALL,
  // The login, the mine tab and the account screens.
  LOGIN_CALL,
  monthCall(CHECKWORK_LIST_PATH, '出勤天数'),
  monthCall(WAGES_PATH, '工资'),
  ...REGISTER_CALLS,
  ...PASSWORD_CALLS,
  LINK_CALL,
  // The photo, the link panel, the home banner.
  photoCall('upload'),
  photoCall('save'),
  ...LINK_PANEL_CALLS,
  BANNER_CALL,
  // The home strip, the update check, the settings file.
  STRIP_CALL,
  UPDATE_CALL,
  SETTINGS_CALL,
  NEWS_SCREEN,
]

/** A wait that may be left behind when an earlier step fails; it is still awaited where it matters. */
function quiet<T>(wait: Promise<T> | undefined): Promise<T> | undefined {
  wait?.catch(() => undefined)
  return wait
}

const gone = (screen: Locator) =>
  screen.waitFor({ state: 'detached', timeout: 1000 }).then(
    () => true,
    () => false,
  )

/** Fails the held requests, once. */
async function letGo(held: Route[]) {
  for (const route of held.splice(0)) await route.abort('connectionreset').catch(() => undefined)
}

/** The call's own requests. */
function isCall(call: Call, req: Request): boolean {
  const path = new URL(req.url()).pathname
  if (call.file ? !call.file.test(path) : path !== call.endpoint) return false
  if (req.method() !== (call.get ? 'GET' : 'POST')) return false
  if (!call.only) return true
  try {
    return call.only(req.postDataJSON() as Record<string, unknown>)
  } catch {
    return false
  }
}

/** Nothing of the screen's or the shell's feedback is left running 1 s after the fault. */
async function expectSettled(page: Page, shades = 0) {
  for (const [what, busy, count] of [
    ['a shade', page.locator('.van-overlay:visible'), shades],
    ['a spinner', page.locator('.van-loading:visible'), 0],
    ['a busy mark', page.locator('[aria-busy="true"]:visible'), 0],
  ] as const)
    await expect(busy, `${what} still there 1 s after the fault`).toHaveCount(count, { timeout: 1000 })
  // The pull indicators say nothing once the pull has ended.
  const heads = page.locator('.van-pull-refresh__head:visible')
  for (let i = 0; i < (await heads.count()); i++)
    await expect(heads.nth(i), 'a pull indicator still shown').toHaveText('', { timeout: 1000 })
}

// Lines the browser itself logs for a failed load; they are not errors of ours.
const NETWORK_NOISE = /Failed to load resource|net::ERR_|Failed to load module script/

test.describe.configure({ mode: 'parallel' })

for (const call of CALLS) {
  test(`${call.screen} via ${call.reach} (${call.endpoint}) under every fault`, async ({ page }) => {
    test.setTimeout(300_000)
    const problems: string[] = []
    page.on('pageerror', (e) => problems.push(`page error: ${e.message}`))
    page.on('console', (m) => {
      if (m.type() === 'error' && !NETWORK_NOISE.test(m.text())) problems.push(`console error: ${m.text()}`)
    })
    await page.clock.install()
    if (call.login) await signIn(page, ...call.login)
    else await page.goto('/')
    const screen = await call.open(page)
    const timeOut = call.direct ? DIRECT_TIME_OUT_MS : VARIANT_TIME_OUT_MS
    const pattern = `**${call.endpoint}`

    const failures: string[] = []
    let tried = 0
    for (const fault of FAULTS) {
      const skipped = call.skip?.find((s) => s.fault === fault.kind || s.fault === fault.name)
      if (skipped) {
        console.log(`faults: ${call.screen}: ${fault.name} not tried: ${skipped.why}`)
        continue
      }
      tried++
      // The browser's own offline, or this request failed the way it fails offline.
      const offline = fault.kind === 'offline' && !call.offlineRequest
      const pair = `${call.screen} (${call.reach}) × ${fault.name}`
      const held: Route[] = []
      try {
        // The fault strikes one request; what the screen sends after it (a next page) goes through.
        // Offline needs no route: the browser itself fails the request.
        let struck = offline
        await page.route(pattern, async (route) => {
          if (struck || !isCall(call, route.request())) return route.fallback()
          struck = !call.shared
          if (fault.kind === 'hang') held.push(route)
          else if (fault.kind === 'offline') await route.abort('internetdisconnected').catch(() => undefined)
          else if (fault.kind === 'delay') {
            await new Promise((done) => setTimeout(done, 3000))
            await (call.good ? json(route, call.good) : route.continue()).catch(() => undefined)
          } else await fault.answer?.(route).catch(() => undefined)
        })
        if (offline) await page.context().setOffline(true)
        const sent = offline
          ? undefined
          : quiet(page.waitForRequest((r) => isCall(call, r), { timeout: STEP_MS }))
        const ended = quiet(
          fault.kind === 'delay'
            ? page.waitForResponse((r) => isCall(call, r.request()), { timeout: STEP_MS })
            : fault.kind === 'answer' || (fault.kind === 'offline' && !offline)
              ? Promise.race([
                  page.waitForResponse((r) => isCall(call, r.request()), { timeout: STEP_MS }),
                  page.waitForEvent('requestfailed', { predicate: (r) => isCall(call, r), timeout: STEP_MS }),
                ])
              : undefined,
        )
        await call.send(page, screen)
        await sent
        if (fault.kind === 'hang') {
          await expect.poll(() => held.length).toBeGreaterThan(0)
          await page.clock.fastForward(timeOut + 1000)
        }
        await ended
        // A late good answer, or a reply that still says success, closes a form: open it again.
        if (call.closes && (await gone(screen))) await call.reset?.(page, screen)
        await call.after?.(page, screen, fault)
        await expectSettled(page, call.shades)
        await call.kept?.(page, screen)

        await page.unroute(pattern)
        if (call.shared) await letGo(held)
        if (offline) await page.context().setOffline(false)
        if (call.good)
          await page.route(pattern, (r) => (isCall(call, r.request()) ? json(r, call.good!) : r.fallback()))
        const good = quiet(page.waitForResponse((r) => isCall(call, r.request()), { timeout: STEP_MS }))
        await (call.again ?? call.send)(page, screen)
        const reply = (await good)!
        expect(reply.status(), 'the next try got no good answer (status)').toBe(200)
        if (!call.good && !call.bare)
          expect(decodeBody(await reply.text())?.success, 'the next try got no good answer (a refusal)').toBe(
            true,
          )
        await call.answered(page, screen)
        if (!call.closes) await call.kept?.(page, screen)
        await call.reset?.(page, screen)
        await expectSettled(page, call.shades)
      } catch (err) {
        failures.push(`${pair}: ${(err as Error).message.split('\n')[0]}`)
        console.log(`faults: failed: ${failures.at(-1)}`)
        await page.context().setOffline(false)
      }
      await page.unroute(pattern).catch(() => undefined)
      await letGo(held)
      if (problems.length) failures.push(...problems.splice(0).map((p) => `${pair}: ${p}`))
    }
    console.log(`faults: ${call.screen} via ${call.reach}: ${tried} pairs tried, ${failures.length} failed`)
    expect(failures, failures.join('\n')).toEqual([])
  })
}
