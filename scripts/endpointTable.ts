// Writes the endpoint table of server/README.md from the list of descriptors: path and session
// from the descriptor, the two text columns from the table below. `--check` fails when README
// differs, so a descriptor added without its row (or a row left for one removed) stops lint.
//   npx tsx scripts/endpointTable.ts [--check]
import { readFileSync, writeFileSync } from 'node:fs'
import { format, resolveConfig } from 'prettier'
import { EDIT_PWD, REGISTER, RELATE_USER, SAVE_USER, SMS_CODE, UPLOAD_IMAGE } from '../protocol/account.ts'
import { CHECKWORK_LIST } from '../protocol/checkwork.ts'
import { CHECKWORK_DAYS } from '../protocol/checkworkDays.ts'
import { DEPARTS } from '../protocol/departs.ts'
import type { AnyEndpoint } from '../protocol/endpoint.ts'
import { ENDPOINTS } from '../protocol/endpoints.ts'
import { INTERNAL_NEWS_LIST, NEWS_DETAIL, NEWS_LIST, RECRUIT, RESUME } from '../protocol/information.ts'
import { BILLS, LABCOMS, USERS } from '../protocol/labour.ts'
import { LOGIN, LOGOUT } from '../protocol/login.ts'
import { RESET_CODE, RESET_PWD } from '../protocol/reset.ts'
import { PAY_SLIP } from '../protocol/slip.ts'
import {
  COMPLAINT_ACTION,
  COMPLAINT_DETAIL,
  COMPLAINT_FACTS,
  COMPLAINT_SUBMIT,
  COMPLAINT_UNREAD,
  COMPLAINT_UPLOAD,
  COMPLAINTS,
} from '../protocol/complaints.ts'
import { CHARTS } from '../protocol/statistics.ts'
import { COM_CREDIT, COMPANIES, TARDY_WAGES, TARDY_WAGES_DETAIL } from '../protocol/supervision.ts'
import { APP_UPDATE } from '../protocol/update.ts'
import { WAGES } from '../protocol/wages.ts'
import { WORK_TYPES } from '../protocol/worktype.ts'

/**
 * Relative to the working directory, so both the script and its test must be started from the
 * project root.
 */
export const README = 'server/README.md'
/**
 * Matched against a whole README line, so rewording the heading or adding trailing blanks there
 * must be mirrored here, or withTable throws.
 */
const HEADING = '## Endpoints (all POST)'

/**
 * The two text cells of one row, pasted into the markdown as they stand. A literal pipe has to be
 * written escaped, as in the SMS_CODE reply, because a bare one would start a new cell even inside
 * backticks.
 */
interface Doc {
  request: string
  reply: string
  /** In place of yes/no where the session is asked for in another way. */
  session?: string
}

const LABOUR = '(see Labour companies, roster and payment requests)'
const SUPERVISION = '(see Industry supervision)'
/**
 * One object shared by every descriptor in CHARTS, so an edit here changes all the chart rows at
 * once.
 */
const CHART: Doc = { request: 'the chart query record (see Statistics)', reply: '`{ name, …lists }`' }
const PAGE = '`{ rows, total }`'

/** The README's words for each endpoint. */
export const DOCS = new Map<AnyEndpoint, Doc>([
  [LOGIN, { request: '`loginid`, `pwd`', reply: '`{ user, token, encry }`' }],
  [
    LOGOUT,
    {
      session: 'no (token in `Authorization`)',
      request: '`encry`',
      reply: '`已退出登陆`; ends that session, and answers the same when there was none',
    },
  ],
  [
    APP_UPDATE,
    { request: 'empty', reply: '(no envelope) `{ appversionnum, apptitle, appcontent, appurl }`' },
  ],
  [WORK_TYPES, { request: '`distinct` "1"', reply: '`{ rows: [{ id, name }], total }`' }],
  [DEPARTS, { request: '`comid`, `departid`', reply: 'flat list `[{ id, name, pid }]`' }],
  [WAGES, { request: '`pageIndex`, `pageSize`, `departid`, `appstr`, `wagesdate`, `iden`', reply: PAGE }],
  [
    CHECKWORK_LIST,
    { request: '`pageIndex`, `pageSize`, `deportid`, `appstr`, `checktime`, `userid`', reply: PAGE },
  ],
  [CHECKWORK_DAYS, { request: '`userid`, `checktime`', reply: '`[{ day, state, intime, outtime }]`' }],
  [
    SMS_CODE,
    { request: '`phone`', reply: '`验证码已发送，请注意查收\\|\\|600` (the code goes by SMS only)' },
  ],
  [REGISTER, { request: '`name`, `sex`, `iden`, `phone`, `loginid`, `password`, `yzm`', reply: 'message' }],
  [EDIT_PWD, { request: "`phone` (the account's own), `password`, `yzm`", reply: 'message' }],
  [
    RELATE_USER,
    {
      request: "`phone`, `iden` (the account's own), `yzm`",
      reply:
        'without `yzm` `{ realname, iden, phone }`, name and number masked (`王**`, `185****1378`); with it the same plus `user`',
    },
  ],
  [
    UPLOAD_IMAGE,
    { request: 'multipart: `encry` and one file', reply: 'the stored path `/uploads/pic/<hex>.<ext>`' },
  ],
  [SAVE_USER, { request: '`guid` (the own), `pic` (an own upload)', reply: 'message' }],
  [LABCOMS, { request: LABOUR, reply: PAGE }],
  [USERS, { request: LABOUR, reply: PAGE }],
  [BILLS, { request: LABOUR, reply: PAGE }],
  ...CHARTS.map((chart): [AnyEndpoint, Doc] => [chart, CHART]),
  [TARDY_WAGES, { request: SUPERVISION, reply: PAGE }],
  [TARDY_WAGES_DETAIL, { request: SUPERVISION, reply: '`{ rows }`' }],
  [COM_CREDIT, { request: SUPERVISION, reply: PAGE }],
  [COMPANIES, { request: SUPERVISION, reply: PAGE }],
  [
    NEWS_LIST,
    {
      request:
        '`pageIndex`, `pageSize`, `type`, `openstate`, `address` (region id: it and below), `senddate` (YYYY-MM-DD)',
      reply: '`{ rows: [{ guid, title, pic, senddate, content }], total }`, newest first; public kinds only',
    },
  ],
  [
    NEWS_DETAIL,
    {
      request: '`guid`',
      reply: '`{ success, msg }` with `msg` = JSON text of `{ rows }` (one more level); public kinds only',
    },
  ],
  [
    INTERNAL_NEWS_LIST,
    {
      request: '`pageIndex`, `pageSize`, `all`, `comid`',
      reply: "the company's internal notices `{ rows, total }`; 99 sees all, narrowed by `comid`",
    },
  ],
  [
    RECRUIT,
    {
      request:
        '`pageIndex`, `pageSize`, `senddate`, `address` (region id), `worktypename` (exact); or `guid` alone',
      reply:
        '`{ success, rows, total }`, newest first; by `guid` one row with `comwelfare`, `jobneed`, `comsynopsis`, `contacts`, `phone`',
    },
  ],
  [
    RESUME,
    {
      request:
        '`pageIndex`, `pageSize`, `age` ("lo-hi", both included), `worktype` (exact, "" all), `address` (region id); or `guid` alone',
      reply: '`{ success, rows, total }`, newest first; by `guid` one row with `phone`, `jobexperience`',
    },
  ],
  [
    RESET_CODE,
    {
      request: '`account` (login name or phone)',
      reply:
        '`{ msg: "若账号已绑定手机，验证码已发送至该手机", phone, seconds }` for every account, known or not; `phone` is the typed number masked when a number was typed, else `""`; the code goes to the account\'s own phone',
    },
  ],
  [
    RESET_PWD,
    {
      request: '`account`, `yzm`, `password`',
      reply: '`密码已重置，请登录`; every session of the account ends',
    },
  ],
  [
    PAY_SLIP,
    {
      request: '`wagesdate` (YYYY-MM)',
      reply:
        'a linked worker\'s own month only: `{ code, url, issued, figures }`; managers and unlinked accounts get "请先关联工人信息", a month without a row "该月没有工资记录"',
    },
  ],
  [
    COMPLAINT_FACTS,
    {
      request: '`wagesdate` (YYYY-MM to tick, "" for every short month)',
      reply:
        "a linked worker's own: `{ realname, company, dname, cname, phone, months: [{ wagesdate, maypaymoney, socialmoney, realpaymoney, shortfall }], selected, money }`",
    },
  ],
  [
    COMPLAINT_UPLOAD,
    {
      request: 'multipart: `encry` and one file',
      reply:
        'the stored path `/uploads/pic/<hex>.jpg`, purpose "complaint"; gone after an hour unless a complaint names it',
    },
  ],
  [
    COMPLAINT_SUBMIT,
    {
      request:
        '`months` [YYYY-MM], `money` ("990.00"), `description` (≤ 500), `phone`, `pics` (≤ 3 own complaint uploads)',
      reply:
        '`{ id, number }` ("TS" + YYYYMMDD + 4-digit day sequence); 3 a day per account; the same labour company with a month in common names the first',
    },
  ],
  [
    COMPLAINTS,
    {
      request:
        '`pageIndex`, `pageSize`, `state`, `proviceguid`, `unitid`, `startdate`, `enddate`, `appstr` (number or name)',
      reply:
        '`{ rows, total }`, newest first: 0 own, 2 its subtree, 1 and 98 its company, 99 all; `unread` per row for the worker',
    },
  ],
  [
    COMPLAINT_DETAIL,
    {
      request: '`id`',
      reply:
        "the row with `description`, `phone`, `pics`, `monthrows`, `worker`, `history` (oldest first), `arrears` (99 only), `actions`; the worker's opening marks it read",
    },
  ],
  [
    COMPLAINT_ACTION,
    {
      request: '`id`, `action` (accept, transfer, finish, refuse: 99; reply: 1, 98, 2 once), `text` (≤ 500)',
      reply: 'the detail as it now stands',
    },
  ],
  [
    COMPLAINT_UNREAD,
    { request: 'empty', reply: "`{ unread }`: the worker's changed complaints not yet opened" },
  ],
])

/** The table's lines, in the order of `ENDPOINTS`; throws when an endpoint has no words. */
export function tableLines(endpoints: readonly AnyEndpoint[] = ENDPOINTS, docs = DOCS): string[] {
  // Descriptors are compared by object identity, not by path: a spread copy of a listed endpoint
  // counts as another one. The keys of DOCS must therefore be the very objects that ENDPOINTS
  // holds.
  const stale = [...docs.keys()].filter((e) => !endpoints.includes(e))
  // This check comes before any row is built, so leftover words are reported first even when some
  // endpoint also lacks its words. All stale paths are named in one message, whereas missing words
  // stop at the first endpoint concerned.
  if (stale.length) throw new Error(`words for endpoints not listed: ${stale.map((e) => e.path).join(', ')}`)
  // Rows follow the endpoint list, so the order of entries in DOCS has no effect on the README.
  const rows = endpoints.map((e) => {
    const doc = docs.get(e)
    if (!doc) throw new Error(`no README words for ${e.path}`)
    // Words in doc.session win over the descriptor's flag, and only an absent value falls back to
    // yes or no. LOGOUT thus shows "no (token in `Authorization`)" whatever its flag says.
    return `| \`${e.path}\` | ${doc.session ?? (e.session ? 'yes' : 'no')} | ${doc.request} | ${doc.reply} |`
  })
  // The header and the delimiter row take the first two places, which the test relies on when it
  // skips them with slice(2). Both need as many cells as the rows above build, so a new column
  // means changing all three.
  return ['| Path | Session | Request | `msg` on success |', '| --- | --- | --- | --- |', ...rows]
}

/** README with its endpoint table replaced (the lines starting with `|` after the heading). */
export function withTable(readme: string, lines: string[]): string {
  const all = readme.split('\n')
  // The index in the array of lines, found by exact equality, so a mention of the heading inside a
  // sentence does not count.
  const heading = all.indexOf(HEADING)
  if (heading < 0) throw new Error(`no "${HEADING}" in ${README}`)
  // Tables above the heading are passed over, and blank lines or prose between the heading and its
  // table stay in place.
  const start = all.findIndex((l, i) => i > heading && l.startsWith('|'))
  let end = start
  // Moves end to the first line after the table, exclusive. The length test comes first so that a
  // table closing the file stops the loop instead of reading past the array. In the test's README
  // the heading is at 2, start is 4 and end stops at 6, the blank line before "after".
  while (end < all.length && all[end].startsWith('|')) end++
  // Everything outside start to end is joined back unchanged. The final newline survives as well,
  // since split leaves an empty last element for it.
  return [...all.slice(0, start), ...lines, ...all.slice(end)].join('\n')
}

/**
 * Builds the wanted README in memory first; check mode and write mode differ only in what they do
 * with a difference. An error from tableLines or withTable ends the run before anything is
 * written.
 */
async function main() {
  const now = readFileSync(README, 'utf8')
  // Only the table goes through the formatter: the rest of README is as its writers left it.
  const options = await resolveConfig(README)
  // The comparison below is made on text, so the rows need the same column padding that the
  // formatter gives the README. The parser is set after the spread so that it overrides any parser
  // in the resolved options.
  const table = await format(tableLines().join('\n'), { ...options, parser: 'markdown' })
  // The formatter ends its text with a newline. Without trimEnd the split would yield an extra
  // empty line, so each run would add a blank line below the table and `--check` would never find
  // the README up to date.
  const wanted = withTable(now, table.trimEnd().split('\n'))
  if (process.argv.includes('--check')) {
    if (wanted !== now) {
      console.error(
        `${README}: the endpoint table differs from the descriptors; run npx tsx scripts/endpointTable.ts`,
      )
      // The non-zero status is what makes a calling command such as lint stop; the message alone
      // would not.
      process.exit(1)
    }
    // Check mode ends here and never reaches the write.
    return
  }
  // An up-to-date README is not rewritten, so its modification time stays as it was.
  if (wanted !== now) writeFileSync(README, wanted)
}

// Runs main only when this module is the script being started. The test imports the same module
// for its functions, and that import must not touch the README.
if (import.meta.url === `file://${process.argv[1]}`) await main()
