import { appendFileSync, writeFileSync } from 'node:fs'
import { expect, test, type Page, type TestInfo } from './fixture'
import { guardDenied, MONKEY_SEEDS, touchDrag, walk } from './monkey'
import { openEntry, openHubLine, signIn, visitTwice } from './session'

// Random walks on every tab (and, in the long run, on every list screen a login reaches), logged
// out and as three roles. The tests run one seed of 200 actions per tab; `npm run monkey` sets
// ZXQ_MONKEY=full for five seeds of 1,000 actions on every tab and list screen.

const FULL = process.env.ZXQ_MONKEY === 'full'
const SEEDS = MONKEY_SEEDS.slice(0, FULL ? Number(process.env.ZXQ_MONKEY_SEEDS ?? 5) : 1)
const ACTIONS = Number(process.env.ZXQ_MONKEY_ACTIONS ?? (FULL ? 1000 : 200))
/** Per-walk results for the long run's summary, one JSON line each. */
const OUT = process.env.ZXQ_MONKEY_OUT

interface Walked {
  name: string
  /** The screen the walk keeps coming back to (a tab's page path for a tab). */
  path: string
  open: (page: Page) => Promise<void>
}

const tab = (label: string, path: string): Walked => ({
  name: label,
  path,
  open: (page) => page.getByRole('tab', { name: label }).click(),
})

const TABS: Walked[] = [
  tab('首页', 'main_index'),
  tab('管理', 'manager/manager_index'),
  tab('公告', 'information/notice_index'),
  tab('我的', 'mineinfo/mine_index'),
]

const tile = (label: string, path: string): Walked => ({
  name: label,
  path: `information/${path}`,
  open: async (page) => {
    await page.getByRole('tab', { name: '首页' }).click()
    await page.locator('[data-page="main_index"]').getByText(label, { exact: true }).click()
  },
})
const entry = (label: string, path: string): Walked => ({
  name: label,
  path: `manager/${path}`,
  open: (page) => openEntry(page, label),
})
const hubLine = (label: string, path: string): Walked => ({
  name: label,
  path: `manager/${path}`,
  open: (page) => openHubLine(page, label),
})

const PUBLIC_LISTS = [
  tile('政策', 'polocy_main'),
  tile('招工', 'recruit_main'),
  tile('找工', 'resume_main'),
  tile('资讯', 'news_main'),
  tile('法律援助', 'legalaid_main'),
]
const WORKER_LISTS = [entry('工资发放信息', 'wages_main'), entry('考勤信息查询', 'checkwork_main')]
const MANAGER_LISTS = [
  ...WORKER_LISTS,
  entry('劳务公司信息查询', 'labour_main'),
  entry('农民工信息查询', 'userinfo_main'),
  entry('工资请款单查询', 'bill_main'),
]
const AUTHORITY_LISTS = [
  ...MANAGER_LISTS,
  hubLine('信用评价', 'credit_appraise'),
  hubLine('单位查询', 'untie_main'),
  hubLine('拖欠农名工工资情况', 'default_wages'),
]

const LOGINS: Login[] = [
  { name: 'logged out', lists: PUBLIC_LISTS },
  { name: 'role 99', account: ['jianguan', 'Jg@123456'], lists: [...PUBLIC_LISTS, ...AUTHORITY_LISTS] },
  { name: 'role 2', account: ['fenbu', 'Fb@123456'], lists: [...PUBLIC_LISTS, ...MANAGER_LISTS] },
  { name: 'role 0 linked', account: ['gongren', 'Gr@123456'], lists: [...PUBLIC_LISTS, ...WORKER_LISTS] },
]

/** The page path of what the user sees: the top pushed screen, else the selected tab. */
const shownScreen = (page: Page) =>
  page.evaluate(() => {
    const pages = [...document.querySelectorAll('.shell__page')].filter(
      (el) => getComputedStyle(el).display !== 'none',
    )
    const top = pages.at(-1)
    if (top) return top.getAttribute('data-page')
    return document.querySelector('[role=tab][aria-selected=true]')?.getAttribute('data-tab') ?? null
  })

interface Login {
  name: string
  account?: [string, string]
  lists: Walked[]
}

/** The running walk's action log; kept here so a walk cut off by its time-out leaves it too. */
let walkLog: string[] = []

test.afterEach(async ({ page: _page }, testInfo) => {
  const log = walkLog
  walkLog = []
  if (log.length === 0 || testInfo.status === testInfo.expectedStatus) return
  const file = testInfo.outputPath('actions.log')
  writeFileSync(file, `${testInfo.title}\n${log.join('\n')}\n`)
  await testInfo.attach('actions', { path: file })
})

/** One seeded walk on one screen for one login; fails with the faults and the last actions. */
async function runWalk(page: Page, testInfo: TestInfo, login: Login, seed: number, walked: Walked) {
  test.setTimeout(ACTIONS * 500 + 60_000)
  // A step that waits on something that never comes fails with what it waited for, early.
  page.setDefaultTimeout(30_000)
  if (login.account) await signIn(page, ...login.account)
  else await page.goto('/')
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
  if (testInfo.project.use.serviceWorkers === 'allow') await visitTwice(page)

  const started = Date.now()
  const result = await walk(page, {
    seed,
    actions: ACTIONS,
    budgetMs: ACTIONS * 400,
    log: walkLog,
    // Back on the walk's screen: a fresh load when it has wandered off.
    home: async (p) => {
      if ((await shownScreen(p)) === walked.path) return
      await p.goto('/')
      if (login.account)
        expect(await p.evaluate(() => localStorage.getItem('$token')), 'the login was lost').toBeTruthy()
      await walked.open(p)
      await expect(p.locator(`[data-page="${walked.path}"]`)).toBeVisible()
    },
  })
  const ms = Date.now() - started
  if (OUT) {
    const line = { login: login.name, seed, screen: walked.name, actions: result.actions, ms }
    appendFileSync(
      OUT,
      `${JSON.stringify({ ...line, errors: result.errors.length, stuck: result.stuck.length })}\n`,
    )
  }
  const faults = [...result.errors, ...result.stuck]
  expect(faults, `${faults.join('\n')}\nlast actions:\n${result.log.slice(-25).join('\n')}`).toEqual([])
}

if (FULL) test.describe.configure({ mode: 'parallel' })

// Seed by seed, so a long run cut short by its time limit has whole seeds behind it.
for (const seed of SEEDS)
  for (const login of LOGINS)
    for (const walked of FULL ? [...TABS, ...login.lists] : TABS)
      test(`monkey ${login.name}, seed ${seed}, ${walked.name}`, ({ page }, testInfo) =>
        runWalk(page, testInfo, login, seed, walked))

// The installed app: the offline worker controls the page, so screens and files come from its
// caches, also while the walk is offline.
test.describe('with the offline worker', () => {
  test.use({ serviceWorkers: 'allow' })
  for (const seed of SEEDS)
    for (const login of [LOGINS[0], LOGINS[2]])
      for (const walked of TABS)
        test(`monkey ${login.name}, seed ${seed}, ${walked.name}, offline worker`, ({ page }, testInfo) =>
          runWalk(page, testInfo, login, seed, walked))
})

test.describe('faults the walks found', () => {
  test('a wheel closed while it still turns takes no tap during its slide-out', async ({ page }) => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())))
    await page.goto('/')
    await page.locator('[data-page="main_index"]').getByText('招工', { exact: true }).click()
    const screen = page.locator('[data-page="information/recruit_main"]')
    await screen.locator('[data-el="worktype"]').click()
    const column = page.locator('.van-picker-column:visible')
    await expect(column).toBeVisible()
    await expect(page.locator('.van-popup--bottom')).not.toHaveClass(/enter-active/)
    const box = (await column.boundingBox())!
    const x = box.x + box.width / 2
    const cdp = await page.context().newCDPSession(page)
    // Two flicks leave the wheel turning; 取消 at once, then a tap where the wheel was.
    const from = box.y + box.height / 2
    for (let i = 0; i < 2; i++) await touchDrag(cdp, x, from, from + 132)
    const cancel = (await page.getByRole('button', { name: '取消' }).boundingBox())!
    await page.touchscreen.tap(cancel.x + cancel.width / 2, cancel.y + cancel.height / 2)
    await page.touchscreen.tap(x, from)
    await expect(column).toBeHidden()
    expect(errors).toEqual([])
  })
})

// A walk that logged itself out would spend the rest of its actions on the login screen.
test('taps of the walker that land on 退出登陆 leave the login alone', async ({ page }) => {
  await signIn(page, 'gongren', 'Gr@123456')
  await guardDenied(page)
  await page.getByRole('tab', { name: '我的' }).click()
  await page.locator('[data-el="mysetting"]').click()
  await page.locator('[data-el="outlogin"]').tap()
  await page.reload()
  await expect(page.getByRole('tab', { name: '我的' })).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('$token'))).toBeTruthy()
})
