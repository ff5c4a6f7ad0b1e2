/*
 * Takes the app to one screen after another and checks each with axe and with measurements made in
 * the page, once in standard and once in large-text mode. A row of SCREENS gives the account and
 * an open function, put together from the navigation helpers, which taps its way from the home tab
 * and returns the locator that must be visible. The loop near the end turns each row into a test
 * per mode: enter, set the mode, open, let animations finish, then scan. The helpers wait for
 * loaded content before they return, since a scan of a half-filled screen would miss most of it.
 * Two further tests follow the focus into popups and back.
 */
import { AxeBuilder } from '@axe-core/playwright'
import { expect, type Locator, type Page } from '@playwright/test'
import { test } from './fixture'
import { callApi, currentMonth, decodeWire, payloadOf, type Session } from './session'
import { signIn } from './session'
import { LOGIN } from '../protocol/login.ts'
import { COMPLAINT_SUBMIT, COMPLAINTS } from '../protocol/complaints.ts'

type Who = 'nobody' | 'fenbu' | 'gongren' | 'xinren' | 'weiguanlian' | 'qianxin' | 'jianguan' | 'qiye'

interface ScreenCase {
  name: string
  who: Who
  /** Brings the screen up from the home tab and returns what must show before it is checked. */
  open: (page: Page) => Promise<Locator>
}

/**
 * Excluding 'nobody' from the keys makes a login name added to Who without an entry here a compile
 * error. It also means a caller must rule out 'nobody' before looking a name up, as the test loop
 * does.
 */
const ACCOUNTS: Record<Exclude<Who, 'nobody'>, string> = {
  fenbu: 'Fb@123456',
  gongren: 'Gr@123456',
  xinren: 'Xr@123456',
  weiguanlian: 'Wg@123456',
  qianxin: 'Qx@123456',
  jianguan: 'Jg@123456',
  qiye: 'Qy@123456',
}
/**
 * Gives a lazy locator and waits for nothing. Whether the screen has come up is settled by the
 * caller's next action or assertion.
 */
const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

async function tab(page: Page, name: string, path: string) {
  await page.getByRole('tab', { name }).click()
  return screen(page, path)
}
async function entry(page: Page, label: string, path: string) {
  // The label is looked up inside the management tab and matched whole, so neither the same words
  // on another screen nor a longer label containing them can be tapped.
  await (await tab(page, '管理', 'manager/manager_index')).getByText(label, { exact: true }).click()
  return screen(page, path)
}
/**
 * The same row can lead to different screens. 'login' opens mineinfo/login for a visitor but
 * mineinfo/my_userinfo for a signed-in account, so the caller names the screen it expects.
 */
async function mineRow(page: Page, el: string, path: string) {
  await (await tab(page, '我的', 'mineinfo/mine_index')).locator(`[data-el="${el}"]`).click()
  return screen(page, path)
}
async function wagesLoaded(page: Page) {
  const wages = await entry(page, '工资发放信息', 'manager/wages_main')
  // The screen is in place before its rows arrive. Waiting for the first one keeps the scan, and
  // taps on the filters, from running on an empty list.
  await expect(wages.locator('.wage').first()).toBeVisible()
  return wages
}
async function hubLine(page: Page, text: string, path: string) {
  // Two steps deep: the 行业监管 entry of the management tab, then a line of that screen. It needs an
  // account that is shown this entry, which is why the rows using it sign in as jianguan.
  const hub = await entry(page, '行业监管', 'manager/supervise')
  await hub.getByText(text, { exact: true }).click()
  return screen(page, path)
}
async function firstCard(list: Locator) {
  await expect(list.locator('.list-card').first()).toBeVisible()
  return list
}
async function tile(page: Page, label: string, path: string) {
  // Unlike tab() and the helpers built on it, this selects no tab first: the home screen must
  // already be showing, as it is right after the page loads.
  await screen(page, 'main_index').getByText(label, { exact: true }).click()
  return firstRow(screen(page, path))
}
async function firstRow(list: Locator) {
  await expect(list.locator('.paged-list__row').first()).toBeVisible()
  return list
}
async function detailOf(page: Page, label: string, path: string, detail: string) {
  const list = await tile(page, label, path)
  // tile() has already waited for a row, so first() has something to find. The tap goes to the
  // article inside the row, not to the row's own box.
  await list.locator('.paged-list__row').first().locator('article').click()
  const shown = screen(page, detail)
  await expect(shown).toBeVisible()
  return shown
}
/** Taps a control of a screen and returns what it brings up. */
async function tapped(opened: Promise<Locator>, el: string, shown: string) {
  // Takes the promise of a screen, so a table row can pass a helper's call straight in without an
  // async function of its own. The result is sought in the whole page because a popup need not be
  // rendered inside the screen that opened it.
  const on = await opened
  await on.locator(`[data-el="${el}"]`).click()
  return on.page().locator(shown)
}
/** Opens a filter of a screen and returns the popup it brings up once it has its content. */
async function filterPopup(screen: Locator, el: string) {
  await screen.locator(`[data-el="${el}"]`).click()
  const page = screen.page()
  // Closed popups may stay in the document, hence :visible; if several match, the last in document
  // order is taken. The two selectors, and the two in the next check, let one helper serve both
  // the tree pickers and the wheel pickers.
  const popup = page.locator('.van-popup:visible, [data-el="pickerPanel"]:visible').last()
  await expect(popup.locator('.tree-view__row, .van-picker-column__item').first()).toBeVisible()
  return popup
}
async function chartLoaded(charts: Locator) {
  await expect(charts.locator('[data-el="table"]')).toBeVisible()
  // The loading overlay is looked for on the whole page, not inside the chart screen. toBeHidden
  // also passes when there is no overlay at all, so the table check before it is what proves that
  // the chart has come up.
  await expect(charts.page().locator('.zxq-overlay-loading')).toBeHidden()
  return charts
}
/**
 * Drills into a company with projects (the units come ordered by their figures, and most have
 * none); the back button shows one level down.
 */
async function drilled(charts: Locator) {
  const loaded = await chartLoaded(charts)
  // A plain string in hasText would match any unit whose name contains it. The anchored expression
  // accepts only the unit whose whole text is this name.
  await loaded.locator('.chart-view__unit', { hasText: /^河南中原建工集团有限公司$/ }).click()
  // The table of the upper level is already visible, so chartLoaded() alone could pass before the
  // drill has happened. The back button is the sign that the level has changed.
  await expect(charts.locator('[data-el="back"]')).toBeVisible()
  return chartLoaded(charts)
}
const supChart = async (page: Page, line: string) =>
  chartLoaded(await hubLine(page, line, 'manager/sup_statistical'))
const stats = async (page: Page) => chartLoaded(await entry(page, '统计分析', 'manager/statistical_echart'))
async function statsKind(page: Page, menuId: string) {
  const charts = await stats(page)
  // The side menu must be gone before the chart is awaited. Otherwise the scan would take in the
  // open menu, which has a row of its own, '统计分析 menu'.
  await charts.locator('[data-el="menu"]').click()
  await page.locator(`[data-el="${menuId}"]`).click()
  await expect(page.locator('[data-el="sideMenu"]')).toBeHidden()
  return chartLoaded(charts)
}
async function calendar(page: Page) {
  const list = await entry(page, '考勤信息查询', 'manager/checkwork_main')
  await list.locator('.attend').first().click()
  const cal = screen(page, 'manager/checkwork_info')
  await expect(cal.locator('.calendar_day').first()).toBeVisible()
  return cal
}

/**
 * A complaint of gongren's for the complaint screens to show, filed through the API once per run
 * (qianxin's own month stays free for the complaint e2e).
 */
async function gongrenComplaint(page: Page): Promise<void> {
  // This login goes over HTTP and writes nothing to the page's own storage, so a page signed in as
  // jianguan or qiye stays so. The session it returns is used only for the two API calls below.
  const res = await page.request.post(LOGIN.path, { data: { loginid: 'gongren', pwd: ACCOUNTS.gongren } })
  const session = payloadOf<Session>(decodeWire(await res.text()))
  const list = {
    pageIndex: 1,
    pageSize: '10',
    state: '',
    proviceguid: '',
    unitid: '',
    startdate: '',
    enddate: '',
    appstr: '',
  }
  // The filters are empty, so any complaint of this account counts. The first call finds 0 rows
  // and files one; a later call finds 1 and returns, which lets every complaint row call this
  // without piling up entries.
  if ((await callApi(page.request, session, COMPLAINTS, list)).rows.length > 0) return
  // The description contains markup characters, so the complaint screens are scanned with such
  // text in them. The phone number comes from the session just opened, not from a constant.
  await callApi(page.request, session, COMPLAINT_SUBMIT, {
    months: [currentMonth()],
    money: '300.00',
    description: '班组长说工资要年底一起结，<b>现在</b>只发生活费。',
    phone: String(session.user.Phone),
    pics: [],
  })
}
async function complaintList(page: Page, el: string, path: string) {
  // The complaint has to exist before the list is opened, since the list is only waited on here,
  // never reloaded.
  await gongrenComplaint(page)
  return firstOf(await mineRow(page, el, path), '[data-el="complaint"]')
}
async function firstOf(list: Locator, selector: string) {
  // Waits for a match inside the screen but returns the screen itself, so that callers can go on
  // to locate other parts of it.
  await expect(list.locator(selector).first()).toBeVisible()
  return list
}
async function authorityComplaint(page: Page) {
  await gongrenComplaint(page)
  const list = await firstOf(
    await hubLine(page, '投诉处理', 'manager/complaint_main'),
    '[data-el="complaint"]',
  )
  await list.locator('[data-el="complaint"]').first().click()
  // The history block is waited for because the detail screen can be visible before the
  // complaint's data has reached it.
  return firstOf(screen(page, 'manager/complaint_info'), '[data-el="ci-history"]')
}

// One row per screen; a new screen is one more row.
const SCREENS: ScreenCase[] = [
  { name: '首页', who: 'nobody', open: async (page) => screen(page, 'main_index') },
  { name: '政策', who: 'nobody', open: (page) => tile(page, '政策', 'information/polocy_main') },
  { name: '资讯', who: 'nobody', open: (page) => tile(page, '资讯', 'information/news_main') },
  { name: '法律援助', who: 'nobody', open: (page) => tile(page, '法律援助', 'information/legalaid_main') },
  {
    name: '资讯 detail',
    who: 'nobody',
    open: (page) => detailOf(page, '资讯', 'information/news_main', 'information/info_content'),
  },
  { name: '招工', who: 'nobody', open: (page) => tile(page, '招工', 'information/recruit_main') },
  {
    name: '招工 detail',
    who: 'nobody',
    open: (page) => detailOf(page, '招工', 'information/recruit_main', 'information/recruit_info'),
  },
  { name: '找工', who: 'nobody', open: (page) => tile(page, '找工', 'information/resume_main') },
  {
    name: '找工 detail',
    who: 'nobody',
    open: (page) => detailOf(page, '找工', 'information/resume_main', 'information/resume_info'),
  },
  {
    name: '公告 card',
    who: 'nobody',
    // Returns the opened card, not the notice screen. The screen is visible before the tap as
    // well, so returning it would not prove that the card came up.
    open: async (page) => {
      const notices = await tab(page, '公告', 'information/notice_index')
      await notices.locator('.notices__row').first().click()
      return notices.locator('[data-el="noticeCard"]')
    },
  },
  { name: '管理 logged out', who: 'nobody', open: (page) => tab(page, '管理', 'manager/manager_index') },
  { name: '公告', who: 'nobody', open: (page) => tab(page, '公告', 'information/notice_index') },
  { name: '我的 logged out', who: 'nobody', open: (page) => tab(page, '我的', 'mineinfo/mine_index') },
  { name: 'login', who: 'nobody', open: (page) => mineRow(page, 'login', 'mineinfo/login') },
  { name: '关于我们', who: 'nobody', open: (page) => mineRow(page, 'aboutUs', 'mineinfo/about_us') },
  { name: '设置', who: 'nobody', open: (page) => mineRow(page, 'mysetting', 'mineinfo/setting') },
  {
    name: '注册',
    who: 'nobody',
    open: async (page) => {
      await (await mineRow(page, 'login', 'mineinfo/login')).locator('[data-el="registered"]').click()
      return screen(page, 'mineinfo/registered')
    },
  },
  {
    name: '修改密码',
    who: 'fenbu',
    open: async (page) => {
      await (await mineRow(page, 'mysetting', 'mineinfo/setting')).locator('[data-el="changedpwd"]').click()
      return screen(page, 'mineinfo/changedpwd')
    },
  },
  { name: '个人信息', who: 'fenbu', open: (page) => mineRow(page, 'login', 'mineinfo/my_userinfo') },
  { name: '个人信息 worker', who: 'gongren', open: (page) => mineRow(page, 'login', 'mineinfo/my_userinfo') },
  {
    name: '关联认证',
    who: 'xinren',
    open: (page) => mineRow(page, 'authentication', 'mineinfo/my_authentication'),
  },
  { name: '管理 role 2', who: 'fenbu', open: (page) => tab(page, '管理', 'manager/manager_index') },
  { name: '我的 role 2', who: 'fenbu', open: (page) => tab(page, '我的', 'mineinfo/mine_index') },
  { name: '工资发放信息', who: 'fenbu', open: wagesLoaded },
  {
    name: '项目分部 picker',
    who: 'fenbu',
    // Waits for the tree's rows before returning the confirm button. The returned locator only has
    // to be visible: the scans that follow cover the whole page, the tree included.
    open: async (page) => {
      const wages = await wagesLoaded(page)
      await wages.locator('[data-el="showDepart"]').click()
      await expect(wages.locator('.tree-view__row').first()).toBeVisible()
      return wages.locator('[data-el="sure"]')
    },
  },
  {
    name: '工资期间 picker',
    who: 'fenbu',
    // wagesLoaded(page) is passed unawaited on purpose, because tapped() awaits it.
    open: (page) => tapped(wagesLoaded(page), 'date', '.van-picker:visible'),
  },
  {
    name: '考勤信息查询',
    who: 'fenbu',
    open: async (page) => {
      const list = await entry(page, '考勤信息查询', 'manager/checkwork_main')
      await expect(list.locator('.attend').first()).toBeVisible()
      return list
    },
  },
  { name: '考勤详情', who: 'fenbu', open: calendar },
  {
    name: '劳务公司信息查询',
    who: 'fenbu',
    open: async (page) => firstCard(await entry(page, '劳务公司信息查询', 'manager/labour_main')),
  },
  {
    name: '农民工信息查询',
    who: 'fenbu',
    open: async (page) => firstCard(await entry(page, '农民工信息查询', 'manager/userinfo_main')),
  },
  {
    name: '工资请款单查询',
    who: 'fenbu',
    open: async (page) => firstCard(await entry(page, '工资请款单查询', 'manager/bill_main')),
  },
  {
    name: '统计分析',
    who: 'fenbu',
    open: async (page) => {
      const charts = await entry(page, '统计分析', 'manager/statistical_echart')
      // This row waits for the drawn bar chart, where the other chart rows wait for the table
      // through chartLoaded(). It therefore scans the screen with its SVG present.
      await expect(charts.locator('[data-el="barChart"] svg')).toBeVisible()
      return charts
    },
  },
  { name: '行业监管', who: 'jianguan', open: (page) => entry(page, '行业监管', 'manager/supervise') },
  {
    name: '信用评价',
    who: 'jianguan',
    open: async (page) => firstCard(await hubLine(page, '信用评价', 'manager/credit_appraise')),
  },
  {
    name: '单位查询',
    who: 'jianguan',
    open: async (page) => firstCard(await hubLine(page, '单位查询', 'manager/untie_main')),
  },
  {
    name: '拖欠农名工工资情况',
    who: 'jianguan',
    open: async (page) => firstCard(await hubLine(page, '拖欠农名工工资情况', 'manager/default_wages')),
  },
  {
    name: '我的 with 我的本月',
    who: 'gongren',
    open: async (page) => {
      const mine = await tab(page, '我的', 'mineinfo/mine_index')
      // The dash stands where the wage is still missing. The negated assertion retries until it is
      // gone, so the card is scanned with a real figure.
      await expect(mine.locator('[data-el="month-wage"]')).not.toContainText('—')
      return mine.locator('[data-el="month-card"]')
    },
  },
  ...(
    [
      ['农名工信息查询', '2'],
      ['劳务公司分布', '4'],
      ['农名工地区分布图', '1'],
      ['考勤信息', '3'],
      ['工资发放', '0'],
    ] as const
  ).flatMap(([line, kind]): ScreenCase[] => [
    { name: `统计图表 ${kind}`, who: 'jianguan', open: (page) => supChart(page, line) },
    {
      name: `统计图表 ${kind} drilled`,
      who: 'jianguan',
      // Each pair gives two rows, the chart as opened and the chart one level down, so the five
      // pairs make ten. The pair ['考勤信息', '3'] becomes '统计图表 3' and '统计图表 3 drilled'; the digit
      // serves only in the name, while the line's text does the navigating.
      open: async (page) => drilled(await supChart(page, line)),
    },
  ]),
  ...['user_area', 'user_upload', 'check_upload', 'lab_upload'].map((menuId): ScreenCase => ({
    name: `统计分析 ${menuId}`,
    who: 'fenbu',
    // The id is both the data-el of the menu item to tap and the part that tells these four test
    // names apart.
    open: (page) => statsKind(page, menuId),
  })),
  {
    name: '统计分析 drilled',
    who: 'jianguan',
    open: async (page) => drilled(await stats(page)),
  },
  {
    name: '统计分析 menu',
    who: 'fenbu',
    open: (page) => tapped(stats(page), 'menu', '[data-el="sideMenu"]'),
  },
  {
    name: '统计分析 行业 picker',
    who: 'fenbu',
    open: async (page) => filterPopup(await stats(page), 'showIndustry'),
  },
  {
    name: '拖欠列表',
    who: 'jianguan',
    open: async (page) => {
      const list = await firstCard(await hubLine(page, '拖欠农名工工资情况', 'manager/default_wages'))
      // The card's own screen has to have loaded before the tap, which firstCard() ensures, and
      // the detail then has to show a first entry of its own.
      await list.locator('.list-card').first().click()
      const detail = screen(page, 'manager/default_wages_info')
      await expect(detail.locator('.tardy').first()).toBeVisible()
      return detail
    },
  },
  {
    name: '信用评价 行业 picker',
    who: 'jianguan',
    open: async (page) =>
      filterPopup(
        await firstCard(await hubLine(page, '信用评价', 'manager/credit_appraise')),
        'showIndustry',
      ),
  },
  ...(
    [
      ['招工', 'information/recruit_main', '区域', 'city'],
      ['招工', 'information/recruit_main', '工种', 'worktype'],
      ['招工', 'information/recruit_main', '发布时间', 'date'],
      ['找工', 'information/resume_main', '年龄', 'age'],
    ] as const
  ).map(([label, path, caption, el]): ScreenCase => ({
    name: `${label} ${caption} picker`,
    who: 'nobody',
    // tile() waits for the list's first row, and filterPopup() for the picker's first item, so
    // both the list and the popup have content when the page is scanned.
    open: async (page) => filterPopup(await tile(page, label, path), el),
  })),
  {
    name: 'login refused',
    who: 'nobody',
    open: async (page) => {
      const login = await mineRow(page, 'login', 'mineinfo/login')
      await login.locator('[data-el="username"] input').fill('fenbu')
      // The wrong password is sent to the server for real, so the dialog scanned here is the one a
      // refused user sees. No session results from it.
      await login.locator('[data-el="password"] input').fill('wrong-password')
      await login.locator('[data-el="login-btn"]').click()
      return page.locator('.van-dialog')
    },
  },
  {
    name: '关联认证 panel',
    who: 'weiguanlian',
    open: (page) =>
      tapped(mineRow(page, 'authentication', 'mineinfo/my_authentication'), 'auth', '[data-el="authPanel"]'),
  },
  {
    name: '修改头像 sheet',
    who: 'gongren',
    open: (page) => tapped(mineRow(page, 'login', 'mineinfo/my_userinfo'), 'head', '.van-action-sheet'),
  },
  {
    name: '我的 with 我的本月 paid short',
    who: 'qianxin',
    open: async (page) => {
      const mine = await tab(page, '我的', 'mineinfo/mine_index')
      // Waiting for the short-payment mark, not just the card, makes sure that this row scans the
      // variant it is named after.
      await expect(mine.locator('[data-el="month-short"]')).toBeVisible()
      return mine.locator('[data-el="month-card"]')
    },
  },
  {
    name: '忘记密码',
    who: 'nobody',
    open: async (page) => {
      await (await mineRow(page, 'login', 'mineinfo/login')).locator('[data-el="forgetpwd"]').click()
      return screen(page, 'mineinfo/forgetpwd')
    },
  },
  {
    name: '忘记密码 code sent',
    who: 'nobody',
    open: async (page) => {
      await (await mineRow(page, 'login', 'mineinfo/login')).locator('[data-el="forgetpwd"]').click()
      const reset = screen(page, 'mineinfo/forgetpwd')
      await reset.locator('[data-el="reset-account"] input').fill('19900000002')
      await reset.locator('[data-el="reset-code"]').click()
      // Tapping the code button brings this field up. Waiting for it keeps the row from scanning
      // the same state as the plain 忘记密码 row above.
      await expect(reset.locator('[data-el="reset-answer"]')).toBeVisible()
      return reset
    },
  },
  {
    name: '我的工资条',
    who: 'qianxin',
    open: async (page) => {
      const list = await mineRow(page, 'mywages', 'mineinfo/my_wages')
      await expect(list.locator('[data-el="my-wage"]').first()).toBeVisible()
      return list
    },
  },
  {
    name: '工资条 paid short',
    who: 'qianxin',
    open: async (page) => {
      const slip = await mineRow(page, 'month-slip', 'mineinfo/pay_slip')
      await expect(slip.locator('[data-el="slip-short"]')).toBeVisible()
      return slip
    },
  },
  {
    name: '欠薪投诉 form',
    who: 'qianxin',
    open: async (page) =>
      firstOf(await mineRow(page, 'month-complain', 'mineinfo/complaint_new'), '[data-el="cf-submit"]'),
  },
  {
    name: '我的投诉',
    who: 'gongren',
    open: (page) => complaintList(page, 'complaints', 'mineinfo/my_complaints'),
  },
  {
    name: '投诉详情 worker',
    who: 'gongren',
    open: async (page) => {
      const list = await complaintList(page, 'complaints', 'mineinfo/my_complaints')
      await list.locator('[data-el="complaint"]').first().click()
      return firstOf(screen(page, 'manager/complaint_info'), '[data-el="ci-history"]')
    },
  },
  {
    name: '投诉信息',
    who: 'qiye',
    open: (page) => complaintList(page, 'complaints', 'mineinfo/my_complaints'),
  },
  {
    name: '投诉处理',
    who: 'jianguan',
    open: async (page) => {
      // The complaint is filed before the list is opened, because jianguan's list may have nothing
      // to show until then. The picker row below skips this step, as a filter popup needs no
      // complaint.
      await gongrenComplaint(page)
      return firstOf(await hubLine(page, '投诉处理', 'manager/complaint_main'), '[data-el="complaint"]')
    },
  },
  {
    name: '投诉处理 状态 picker',
    who: 'jianguan',
    open: async (page) => filterPopup(await hubLine(page, '投诉处理', 'manager/complaint_main'), 'cstate'),
  },
  { name: '投诉处理 detail', who: 'jianguan', open: authorityComplaint },
  {
    name: '不予受理 sheet',
    who: 'jianguan',
    open: async (page) => {
      const detail = await authorityComplaint(page)
      // Only the sheet is opened; nothing is submitted. The complaint keeps its state, so the
      // refuse button is still there for the second mode and for the other rows that open it.
      await detail.locator('[data-el="ci-refuse"]').click()
      return firstOf(page.locator('.complaint__popup'), '[data-el="ci-text"]')
    },
  },
  { name: '管理 worker', who: 'gongren', open: (page) => tab(page, '管理', 'manager/manager_index') },
  { name: '工资发放信息 worker', who: 'gongren', open: wagesLoaded },
  { name: '考勤详情 worker', who: 'gongren', open: calendar },
]

// The smallest control of each mode: 24 px in standard mode, 48 px in 大字模式.
const MODES = [
  { mode: 'standard', large: false, tapMin: 24 },
  { mode: '大字模式', large: true, tapMin: 48 },
]

/** Visible controls smaller than `min` pixels either way; the nav bar's back is one, though unnamed. */
async function smallTargets(page: Page, min: number): Promise<string[]> {
  // The function runs in the browser and cannot see variables of this file, so min is handed over
  // as an argument. It returns strings because DOM elements cannot be passed back.
  return page.evaluate((min) => {
    const selector =
      'button, [role="button"], [role="tab"], [role="switch"], a[href], input, .van-cell--clickable, .van-nav-bar__left:not(:empty)'
    const out: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      const box = el.getBoundingClientRect()
      // An element that is not rendered measures 0 by 0, and one under aria-hidden is not offered
      // to assistive technology; neither counts as a control here.
      if (box.width === 0 || box.height === 0 || el.closest('[aria-hidden="true"]')) continue
      // An element with visibility: hidden still takes up its box, so the size test above does not
      // catch it.
      if (getComputedStyle(el).visibility === 'hidden') continue
      // Half a pixel is allowed for fractional layout. With min 24, a side of 23.6 passes and one
      // of 23.4 is reported, and one short side is enough however long the other is.
      if (box.width < min - 0.5 || box.height < min - 0.5)
        out.push(
          `${el.tagName.toLowerCase()}.${el.className} ${Math.round(box.width)}×${Math.round(box.height)}`,
        )
    }
    return out
  }, min)
}

/** Visible text smaller than the large mode's floor, and text that runs out of its box. */
async function textFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = []
    // Walks text nodes rather than elements, so each piece of text is judged once, by the style
    // and box of its direct parent. A container that holds no text of its own is never measured.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement
      if (!el || !node.textContent?.trim()) continue
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0 || el.closest('#splash')) continue
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden') continue
      const size = parseFloat(style.fontSize)
      const text = node.textContent.trim().slice(0, 20)
      // The computed font size is always in pixels, whatever unit the style sheet uses. 14.9 px is
      // reported and 15 px passes.
      if (size < 15) out.push(`${text}: ${size}px`)
      // A table that scrolls sideways on purpose may run past the edge.
      const scrolls = (e: Element | null): boolean =>
        !!e && (/(auto|scroll)/.test(getComputedStyle(e).overflowX) || scrolls(e.parentElement))
      // One pixel is allowed for rounding: in the 360 px viewport a right edge at 361 passes and
      // one at 361.5 is reported. scrolls() climbs from the element through its parents, so one
      // scrollable ancestor at any depth excuses the text.
      if (box.right > window.innerWidth + 1 && !scrolls(el)) out.push(`${text}: runs past the right edge`)
    }
    return out
  })
}

// Playwright refuses two tests with the same title in a file, so the row's name and account
// together must be unique. The mode in the describe title keeps the two passes apart.
for (const { mode, large, tapMin } of MODES) {
  test.describe(`accessibility, ${mode}`, () => {
    // The narrow width is part of the check: textFaults() measures overflow against
    // window.innerWidth, so a wider viewport would hide text that runs out on a small phone.
    test.use({ viewport: { width: 360, height: 740 } })

    for (const s of SCREENS) {
      test(`${s.name} (${s.who})`, async ({ page }) => {
        if (s.who === 'nobody') await page.goto('/')
        else await signIn(page, s.who, ACCOUNTS[s.who])
        if (large) {
          // Storage belongs to the origin, so this can only run once the app's page is open. The
          // reload then starts the app with the preference already stored.
          await page.evaluate(() => localStorage.setItem('zxq.prefs', '{"largeText":true}'))
          await page.reload()
        }
        // The splash has to be out of the document before anything is tapped, as it could cover
        // the controls and would be scanned along with the screen.
        await expect(page.locator('#splash')).toHaveCount(0)
        await expect(await s.open(page)).toBeVisible()
        // Let transitions settle so colours are read at rest.
        await page.evaluate(() =>
          Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
        )

        // Contrast is switched off here and gets a run of its own below, so that the exclusions
        // there apply to that one rule and the late day cells still face all the others.
        // target-size is not on by default in axe, hence the explicit switch.
        const all = await new AxeBuilder({ page })
          .options({ rules: { 'color-contrast': { enabled: false }, 'target-size': { enabled: true } } })
          .analyze()
        const contrast = await new AxeBuilder({ page })
          .withRules(['color-contrast'])
          // The system fixes the half-attendance colour of day numbers and of its legend dot.
          .exclude('.calendar_day.late')
          .exclude('.legend__dot--late')
          .analyze()
        // Findings of minor or moderate impact do not fail the test. The rest become strings of
        // rule id and element selectors, so a failed comparison with [] prints what is wrong and
        // where.
        const serious = [...all.violations, ...contrast.violations]
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
        expect(serious).toEqual([])

        expect(await smallTargets(page, tapMin)).toEqual([])
        // The 15 px floor and the overflow check hold for large text only; standard mode may use
        // smaller type.
        if (large) expect(await textFaults(page)).toEqual([])
      })
    }
  })
}

test('a filter is announced with its choice; its popup takes the focus and gives it back', async ({
  page,
}) => {
  await signIn(page, 'fenbu', 'Fb@123456')
  const wages = await wagesLoaded(page)
  const month = wages.locator('[data-el="date"]')
  // The label must carry both the filter's caption and its current value, such as 工资期间：2024-05, so
  // that a screen reader announces the choice without opening the popup.
  await expect(month).toHaveAttribute('aria-label', /^工资期间：\d{4}-\d{2}$/)
  await expect(month).toHaveAttribute('aria-haspopup', 'dialog')

  await month.click()
  const wheel = page.getByRole('dialog', { name: '工资期间' })
  // The dialog element itself must hold the focus, not a button inside it.
  await expect(wheel).toBeFocused()
  await expect(month).toHaveAttribute('aria-expanded', 'true')
  await wheel.getByRole('button', { name: '取消' }).click()
  // Cancelling must return the focus to the control that opened the popup; otherwise a keyboard
  // user would start again from the top of the page.
  await expect(month).toBeFocused()

  // The same round trip for the tree picker, which has a close control of its own instead of the
  // wheel's cancel button.
  const depart = wages.locator('[data-el="showDepart"]')
  await depart.click()
  await expect(page.getByRole('dialog', { name: '项目分部' })).toBeFocused()
  await wages.locator('[data-el="closee"]').click()
  await expect(depart).toBeFocused()
})

test('the photo sheet and the link panel take the focus, and the sheet gives it back', async ({ page }) => {
  await signIn(page, 'gongren', 'Gr@123456')
  const head = (await mineRow(page, 'login', 'mineinfo/my_userinfo')).locator('[data-el="head"]')
  await head.click()
  const sheet = page.getByRole('dialog', { name: '修改头像' })
  await expect(sheet).toBeFocused()
  await sheet.getByText('取消').click()
  // The sheet must have left the document, not merely be hidden, before the focus is checked on
  // the control that opened it.
  await expect(sheet).toHaveCount(0)
  await expect(head).toBeFocused()

  // A second sign-in on the same page changes the account, since the link panel is reached as
  // weiguanlian. For this panel only taking the focus is checked, not giving it back.
  await signIn(page, 'weiguanlian', 'Wg@123456')
  await (
    await mineRow(page, 'authentication', 'mineinfo/my_authentication')
  )
    .locator('[data-el="auth"]')
    .click()
  await expect(page.getByRole('dialog', { name: '关联认证' })).toBeFocused()
})
