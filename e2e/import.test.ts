// As a new operator: an empty data directory, the server in production mode, the data taken in
// from the import templates, and the manager's screens showing it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import ExcelJS from '../server/import/excel.ts'
import { expect, test, type Page } from './fixture'
import { E2E_PORT } from './database'
import { callApi, managerScreen, openEntry, signIn } from './session'
import { searchFor } from './pickers'
import { idCheckDigit, usccCheck } from '../server/idRules.ts'
import * as labour from '../protocol/labour.ts'
import * as wageList from '../protocol/wages.ts'

// A server of its own beside the suite's demo one: nothing seeded, nothing shared.
const PORT = E2E_PORT + 1
const BASE = `http://127.0.0.1:${PORT}`
/**
 * Made at module load, so a worker process started afresh after a failure gets a new empty
 * directory, which the refusal check in beforeAll depends on.
 */
const dir = mkdtempSync(join(tmpdir(), 'zxq-operator-'))
const slipKey = join(dir, 'slip.pem')
// Written before any child process starts, since ENV hands over only the path. Mode 0o600 lets the
// owner alone read the private key.
writeFileSync(
  slipKey,
  generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  { mode: 0o600 },
)
/**
 * Both the command-line tools and the server get this same object, which is how they meet on one
 * database. The spread comes first so that the keys below it win over whatever the shell has set.
 */
const ENV = {
  ...process.env,
  ZXQ_MODE: 'production',
  ZXQ_DB: join(dir, 'zxq.sqlite'),
  ZXQ_UPLOADS: join(dir, 'uploads'),
  // The operator chooses the outbox explicitly: production refuses to start without a provider.
  ZXQ_SMS_PROVIDER: 'outbox',
  ZXQ_SMS_OUTBOX: join(dir, 'sms.jsonl'),
  ZXQ_CODE_KEY: 'e2e-operator-code-key-0123456789abcdef',
  ZXQ_SLIP_KEY_FILE: slipKey,
  ZXQ_SCRYPT_N: '16384',
  ZXQ_DIST: process.env.ZXQ_DIST ?? 'dist',
  PORT: String(PORT),
  HOST: '127.0.0.1',
}

/**
 * Blocks until the script ends and joins both output streams, so a failed expectation can print
 * everything. The code is null when the timeout or a signal ended the run, which a check for 0
 * also rejects.
 */
const tool = (script: string, args: string[], input?: string) => {
  const run = spawnSync(process.execPath, ['--import', 'tsx', script, ...args], {
    env: ENV,
    input,
    encoding: 'utf8',
    timeout: 120_000,
  })
  return { code: run.status, out: `${run.stdout}${run.stderr}` }
}

/**
 * Pads but never cuts: pad(7) is "07", pad(7, 3) is "007", and pad(1234, 3) stays "1234".
 */
const pad = (n: number, w = 2): string => String(n).padStart(w, '0')
const uscc = (body: string): string => body + usccCheck(body)
/**
 * Fourteen fixed digits and a three-digit serial make the 17 that the check digit is computed
 * from. iden(1) starts from 41010219850612001; n must stay below 1000 or the number grows too
 * long.
 */
const iden = (n: number): string => {
  const first17 = `41010219850612${pad(n, 3)}`
  return first17 + idCheckDigit(first17)
}

/**
 * One clock reading serves the imported rows and the later expectations, so both speak of the same
 * month and the same last day.
 */
const now = new Date()
const month = `${now.getFullYear()}-${pad(now.getMonth() + 1)}`
/**
 * Month index -1 rolls back to December of the year before, so January needs no case of its own.
 * Day 1 matters: 31 March less one month would otherwise overflow into March again.
 */
const previous = new Date(now.getFullYear(), now.getMonth() - 1, 1)
const lastMonth = `${previous.getFullYear()}-${pad(previous.getMonth() + 1)}`
const daysOf = (m: string, upTo?: number): string[] => {
  const [y, mo] = m.split('-').map(Number)
  // mo counts from 1 while Date counts months from 0, so this is day 0 of the following month, the
  // last day of m. For "2024-02" that is 29.
  const count = upTo ?? new Date(y, mo, 0).getDate()
  return Array.from({ length: count }, (_, i) => `${m}-${pad(i + 1)}`)
}

const COMPANIES = [
  { code: uscc('91410100MA4E2E001'), name: '河南导入示范建设有限公司', region: '272' },
  { code: uscc('91410100MA4E2E002'), name: '郑州导入第二建工有限公司', region: '1835' },
]
/**
 * The tests pick entries by position: 1 and 2 are the projects of the first company. R1 and R2 are
 * the roots, with an empty pid, and each stands before its children.
 */
const DEPARTS = [
  { company: 0, id: 'R1', name: COMPANIES[0].name, pid: '' },
  { company: 0, id: 'R1A', name: '导入示范安置房项目', pid: 'R1' },
  { company: 0, id: 'R1B', name: '导入示范学校项目', pid: 'R1' },
  { company: 1, id: 'R2', name: COMPANIES[1].name, pid: '' },
  { company: 1, id: 'R2A', name: '导入示范道路项目', pid: 'R2' },
]
/**
 * WORKERS looks its firm up by depart, so every project that has workers needs an entry here. The
 * first two belong to the first company's projects, which the labour list test counts on.
 */
const LABCOMS = [
  { code: uscc('91410100MA4E2E011'), name: '导入示范劳务一公司', depart: 'R1A' },
  { code: uscc('91410100MA4E2E012'), name: '导入示范劳务二公司', depart: 'R1B' },
  { code: uscc('91410100MA4E2E013'), name: '导入示范劳务三公司', depart: 'R2A' },
]
const TRADES = ['钢筋工', '木工', '瓦工']
/**
 * Ten surnames by five given names yield 50 different names. The calendar test needs them unique,
 * because it may recognise a worker by name alone.
 */
const SURNAMES = [...'赵钱孙李周吴郑王冯陈']
const GIVEN = [...'建国强军伟']
const WORKERS = Array.from({ length: 50 }, (_, i) => {
  // Thirty in the first company's two projects, twenty in the second's.
  const depart = i < 30 ? (i % 2 ? 'R1B' : 'R1A') : 'R2A'
  // Worker 12, for example, is 孙国: surname 12 % 10 = 2, given name floor(12 / 10) = 1. Being even
  // and under 30, he belongs to R1A.
  return {
    name: `${SURNAMES[i % 10]}${GIVEN[Math.floor(i / 10)]}`,
    iden: iden(i + 1),
    phone: `1390000${pad(i, 4)}`,
    company: i < 30 ? 0 : 1,
    depart,
    labcom: LABCOMS.find((l) => l.depart === depart)!.code,
    trade: TRADES[i % 3],
  }
})
const STATES = ['缺勤', '半天', '全天', '全天', '全天', '全天', '全天']
/**
 * Computed rather than random, so the calendar test can work out the same state again. Worker 3 on
 * the 4th gives 7 % 7 = 0, 缺勤, and on the 5th 半天.
 */
const stateOf = (worker: number, day: string): string => STATES[(worker + Number(day.slice(8))) % 7]
/** Whole cents, written as the two-decimal text the file carries. */
const yuan = (cents: number): string => `${Math.floor(cents / 100)}.${pad(cents % 100)}`
/**
 * Amounts are integer cents and differ for each worker and between the two months, so a wrong row
 * or month shows. Worker 7 this month: 700000 + 7007 + 50 = 707057 payable, less 28050 leaves
 * 679007 paid.
 */
const pay = (i: number, m: string) => {
  const may = 700_000 + i * 1_001 + (m === month ? 50 : 0)
  return { social: 28_050, may, real: may - 28_050 }
}

/** The template's header and example, filled with `rows` (objects by header) in its place. */
async function fill(kind: string, rows: Record<string, string>[]): Promise<string> {
  const template = join(dir, `${kind}-template.xlsx`)
  // The importer's own command writes the template, so the headers used below are the ones it
  // really offers.
  const made = tool('server/import/cli.ts', ['template', kind, template])
  expect(made.code, made.out).toBe(0)
  const book = new ExcelJS.Workbook()
  await book.xlsx.readFile(template)
  const sheet = book.worksheets[0]
  // ExcelJS numbers cells from 1 and leaves index 0 of values unused, hence the slice.
  const header = (sheet.getRow(1).values as unknown[]).slice(1).map(String)
  // Rows are written by looking up each header, so a misspelt key would simply vanish as an empty
  // cell. This check makes it fail by name.
  for (const r of rows) for (const key of Object.keys(r)) expect(header, kind).toContain(key)
  sheet.spliceRows(2, 1)
  for (const r of rows) sheet.addRow(header.map((h) => r[h] ?? ''))
  const path = join(dir, `${kind}.xlsx`)
  await book.xlsx.writeFile(path)
  return path
}

/**
 * Every row must count as new. Two rows that fell together under one key would lower the added
 * count and fail here.
 */
function importOk(kind: string, path: string, added: number): void {
  const run = tool('server/import/cli.ts', [kind, path])
  expect(run.code, run.out).toBe(0)
  expect(run.out).toContain(`新增 ${added}，更新 0，未变 0`)
}

/**
 * Stays undefined when beforeAll fails before the spawn, which afterAll allows for.
 */
let server: ChildProcess | undefined

test.use({ baseURL: BASE })
// Keeps the tests in order in one worker, where they share the module's directory and the server
// that beforeAll starts.
test.describe.configure({ mode: 'serial' })

test.beforeAll(async () => {
  // Extends the limit of this hook alone, which runs 18 child processes one after another before
  // it waits for the server.
  test.setTimeout(240_000)
  // Production never makes a database: the empty directory is refused until data is taken in.
  const refused = tool('server/main.ts', [])
  // A run killed by its timeout has code null and would pass this line too; the message expected
  // next is what shows a real refusal.
  expect(refused.code).not.toBe(0)
  expect(refused.out).toContain('no database file')

  // The array order is the import order. Each list follows those it refers to: engagements after
  // departments and labour firms, workers after trades, attendance and wages after workers.
  const files: [string, Record<string, string>[]][] = [
    [
      'companies',
      COMPANIES.map((c) => ({
        统一社会信用代码: c.code,
        企业名称: c.name,
        地区编号: c.region,
        状态: '正式',
      })),
    ],
    [
      'departments',
      DEPARTS.map((d, i) => ({
        企业统一社会信用代码: COMPANIES[d.company].code,
        部门编号: d.id,
        部门名称: d.name,
        上级部门编号: d.pid,
        排序: String(i + 1),
      })),
    ],
    [
      'labcoms',
      LABCOMS.map((l) => ({
        统一社会信用代码: l.code,
        劳务公司名称: l.name,
        法定代表人: `${l.name.slice(4, 6)}法人`,
      })),
    ],
    [
      'engagements',
      LABCOMS.map((l) => ({
        企业统一社会信用代码: COMPANIES[l.depart.startsWith('R1') ? 0 : 1].code,
        部门编号: l.depart,
        劳务公司信用代码: l.code,
        合同状态: '已签',
        在场状态: '在场',
      })),
    ],
    ['worktypes', TRADES.map((t, i) => ({ 工种名称: t, 排序: String(i + 1) }))],
    [
      'workers',
      WORKERS.map((w) => ({
        企业统一社会信用代码: COMPANIES[w.company].code,
        身份证号: w.iden,
        姓名: w.name,
        手机号: w.phone,
        部门编号: w.depart,
        劳务公司信用代码: w.labcom,
        工种: w.trade,
        进场日期: `${lastMonth}-01`,
      })),
    ],
    [
      'attendance',
      WORKERS.flatMap((w, i) =>
        [...daysOf(lastMonth), ...daysOf(month, now.getDate())].map((day) => {
          // The times follow the state: none when absent, a morning only for a half day. On the
          // 10th of a month that follows one of 30 days, each worker gets 30 + 10 = 40 rows.
          const state = stateOf(i, day)
          return {
            企业统一社会信用代码: COMPANIES[w.company].code,
            身份证号: w.iden,
            日期: day,
            状态: state,
            签到时间: state === '缺勤' ? '' : '07:45',
            签退时间: state === '全天' ? '17:30' : state === '半天' ? '11:50' : '',
          }
        }),
      ),
    ],
    [
      'wages',
      WORKERS.flatMap((w, i) =>
        [lastMonth, month].map((m) => ({
          企业统一社会信用代码: COMPANIES[w.company].code,
          身份证号: w.iden,
          月份: m,
          社保扣款: yuan(pay(i, m).social),
          应发工资: yuan(pay(i, m).may),
          实发工资: yuan(pay(i, m).real),
          发放时间: `${m}-01 09:30:00`,
        })),
      ),
    ],
  ]
  for (const [kind, rows] of files) importOk(kind, await fill(kind, rows), rows.length)

  // Created after the import because it names a company and department taken in there. The last
  // argument goes to the command's standard input and is the password that login types.
  const account = tool(
    'server/userCli.ts',
    ['add', 'daoru', '--type', '98', '--name', '导入管理员', '--phone', '13700001111'].concat([
      '--comid',
      COMPANIES[0].code,
      '--departid',
      'R1',
    ]),
    'Daoru@123456\n',
  )
  expect(account.code, account.out).toBe(0)

  // Asynchronous, unlike tool, because the server must keep running during the tests. Its output
  // is ignored so that no unread pipe can fill up and stall it.
  server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env: ENV, stdio: 'ignore' })
  // Until the port listens, fetch rejects; the catch turns that into undefined, so the poll goes
  // on instead of failing.
  await expect
    .poll(async () => (await fetch(`${BASE}/settings.json`).catch(() => undefined))?.status, {
      timeout: 60_000,
    })
    .toBe(200)
})

test.afterAll(() => {
  if (server?.pid) process.kill(server.pid)
})

const login = (page: Page) => signIn(page, 'daoru', 'Daoru@123456')
const first30 = WORKERS.slice(0, 30)

test('the wage list and the roster show the imported workers of the account company', async ({ page }) => {
  const session = await login(page)
  await openEntry(page, '工资发放信息')
  const wages = managerScreen(page, 'wages_main')
  await expect(wages.locator('.wage')).toHaveCount(10)
  for (const name of await wages.locator('.wage__name').allTextContents())
    expect(first30.map((w) => w.name)).toContain(name.trim())
  // R1 is the root, yet the workers sit in R1A and R1B, so the 30 also shows that the children are
  // included. Each worker has two wage rows, and wagesdate keeps the count from being 60.
  const body = { pageIndex: 1, pageSize: '10', wagesdate: month, appstr: '', departid: 'R1' }
  expect((await callApi(page.request, session, wageList.WAGES, body)).total).toBe(30)

  // Worker 7 is odd and so in R1B, which is DEPARTS[2]. The card should read 280.50, 7070.57 and
  // 6790.07.
  const i = 7
  await searchFor(wages, WORKERS[i].iden)
  const card = wages.locator('.wage')
  await expect(card).toHaveCount(1)
  const { social, may, real } = pay(i, month)
  await expect(card).toContainText(`社保金额： ${yuan(social)}`)
  await expect(card).toContainText(`应发金额：${yuan(may)}`)
  await expect(card.locator('.wage__paid')).toHaveText(yuan(real))
  await expect(card).toContainText(`所属项目分部：${DEPARTS[2].name}`)

  await page.goBack()
  await openEntry(page, '农民工信息查询')
  const roster = managerScreen(page, 'userinfo_main')
  await expect(roster.locator('.roster')).toHaveCount(10)
  await searchFor(roster, WORKERS[12].iden)
  await expect(roster.locator('.roster')).toHaveCount(1)
  await expect(roster.locator('.roster')).toContainText(WORKERS[12].name)
  expect(
    (
      await callApi(page.request, session, labour.USERS, {
        pageIndex: 1,
        pageSize: '10',
        appstr: '',
        departid: 'R1',
        inoutstate: '',
        constate: '',
      })
    ).total,
  ).toBe(30)
})

test('the labour list shows the two firms engaged on the company', async ({ page }) => {
  await login(page)
  await openEntry(page, '劳务公司信息查询')
  const list = managerScreen(page, 'labour_main')
  // Three firms were imported; the third works only on R2A, under the other company, and must not
  // appear.
  await expect(list.locator('.labour')).toHaveCount(2)
  await expect(list.locator('.labour .site-card__name')).toHaveText([LABCOMS[0].name, LABCOMS[1].name])
})

test('a worker calendar shows the imported days, and the charts the company projects', async ({ page }) => {
  await login(page)
  await openEntry(page, '考勤信息查询')
  const list = managerScreen(page, 'checkwork_main')
  const first = list.locator('article').first()
  await expect(first).toBeVisible()
  const text = (await first.textContent()) ?? ''
  // The list's order is not assumed: whichever card comes first is traced back to its index, from
  // which the expected days are computed.
  const index = WORKERS.findIndex((w) => text.includes(w.iden) || text.includes(w.name))
  expect(index).toBeGreaterThanOrEqual(0)
  await first.click()
  const calendar = managerScreen(page, 'checkwork_info')
  await expect(calendar.getByText('考勤详情')).toBeVisible()
  const MARK: Record<string, string> = { 全天: 'normal', 半天: 'late', 缺勤: 'absense' }
  const expected = daysOf(month, now.getDate()).map((day) => MARK[stateOf(index, day)])
  // evaluateAll does not wait, so the read is repeated until the marks are drawn. Every day of the
  // month needs a cell: on the 10th of a 30-day month, 10 marks and then 20 blanks.
  await expect
    .poll(() =>
      calendar
        .locator('.calendar_day')
        .evaluateAll((cells) =>
          cells.map((c) => ['normal', 'late', 'absense'].find((m) => c.classList.contains(m)) ?? ''),
        ),
    )
    .toEqual([...expected, ...Array(daysOf(month).length - expected.length).fill('')])

  // Once from the calendar to the list, and once more to the menu that holds the next entry.
  await page.goBack()
  await page.goBack()
  await openEntry(page, '统计分析')
  const charts = managerScreen(page, 'statistical_echart')
  const rows = charts.locator('[data-el="table"] tbody tr')
  await expect(rows).toHaveCount(2)
  // The wage chart opens first: each project's payable and paid sums, to the cent (the table
  // shows them as numbers, without trailing zeros).
  for (const depart of [DEPARTS[1], DEPARTS[2]]) {
    // Pairing with pay comes before the filter, while i is still the worker's place in WORKERS;
    // filtering first would renumber the workers and change the sums.
    const paid = WORKERS.map((w, i) => ({ w, p: pay(i, month) })).filter(({ w }) => w.depart === depart.id)
    const row = rows.filter({ hasText: depart.name })
    // Summed in whole cents to avoid rounding drift. R1A holds the even workers 0 to 28: 10500000
    // + 210210 + 750 = 10710960 cents, "107109.60", shown as 107109.6.
    await expect(row).toContainText(String(Number(yuan(paid.reduce((sum, { p }) => sum + p.may, 0)))))
    await expect(row).toContainText(String(Number(yuan(paid.reduce((sum, { p }) => sum + p.real, 0)))))
  }
})
