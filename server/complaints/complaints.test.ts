/*
 * Runs the complaint endpoints end to end: a worker files, accounts of different roles look, and
 * the authority and companies handle what was filed. The app, its database and the sessions are
 * set up once and shared, and the ids of three filed complaints are kept in `filed`. The groups
 * depend on their order: filing creates the complaints, the visibility tests need them still in
 * their first state, and handling then moves them through their states until the final count. A
 * single test from a later group therefore cannot run on its own.
 */
import { randomUUID } from 'node:crypto'
import sharp from 'sharp'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  COMPLAINT_ACTION,
  COMPLAINT_DETAIL,
  COMPLAINT_FACTS,
  COMPLAINT_SUBMIT,
  COMPLAINT_UNREAD,
  COMPLAINT_UPLOAD,
  COMPLAINTS,
  type ComplaintDetail,
  type ComplaintRow,
  type RequestedAction,
} from '../../protocol/complaints.ts'
import { UPLOAD_IMAGE } from '../../protocol/account.ts'
import { LOGIN } from '../../protocol/login.ts'
import { decodeBody, type Envelope } from '../../protocol/wire.ts'
import type { Db } from '../db/engine.ts'
import { hashPassword } from '../password.ts'
import { call, login, post, TEST_SCRYPT_N, testApp, type Session } from '../testing/app.ts'
import { complaintCounts } from './routes.ts'

const PWD = 'Test@123456'

let app: FastifyInstance
let db: Db

/** A linked worker account for the worker record, its newest month paid short. */
async function linkedWorker(loginid: string, workerid: string): Promise<void> {
  // A wrong worker id leaves `w` undefined, and the insert below then throws on reading its
  // fields.
  const w = (await db
    .prepare<[string], { iden: string; name: string; comid: string; departid: string }>(
      'SELECT iden, name, comid, departid FROM workers WHERE id = ?',
    )
    .get(workerid))!
  // The account is tied to the worker by carrying the same `iden`, with `apprelate` set to 1.
  // Company and department are copied so that both rows agree.
  await db
    .prepare(
      `INSERT INTO users (guid, loginid, pwd_hash, type, comid, departid, proviceguid, apprelate, iden, name, phone, pic)
       VALUES (?, ?, ?, 0, ?, ?, '', 1, ?, ?, '13700000000', NULL)`,
    )
    .run(randomUUID(), loginid, hashPassword(PWD, TEST_SCRYPT_N), w.comid, w.departid, w.iden, w.name)
  // Paid in full but for the newest month.
  await db
    .prepare('UPDATE wages SET realpaymoney = maypaymoney - socialmoney WHERE workerid = ?')
    .run(workerid)
  // Must follow the update above, which would wipe out the shortfall. Amounts are in cents, so the
  // newest month ends up 123.45 short and is the one month in arrears.
  await db
    .prepare(
      `UPDATE wages SET realpaymoney = realpaymoney - 12345 WHERE workerid = @id
         AND wagesdate = (SELECT MAX(wagesdate) FROM wages WHERE workerid = @id)`,
    )
    .run({ id: workerid })
}

/**
 * Inserts an account that is not linked to a worker: `iden` is blank and `apprelate` 0. An empty
 * `departid` stands for an account without a department.
 */
async function manager(loginid: string, type: number, comid: string, departid = ''): Promise<void> {
  await db
    .prepare(
      `INSERT INTO users (guid, loginid, pwd_hash, type, comid, departid, proviceguid, apprelate, iden, name, phone, pic)
       VALUES (?, ?, ?, ?, ?, ?, '', 0, '', ?, '13600000000', NULL)`,
    )
    .run(randomUUID(), loginid, hashPassword(PWD, TEST_SCRYPT_N), type, comid, departid, `经办${loginid}`)
}

/**
 * Signs in through the real login endpoint, so the account must have been inserted first. A
 * refusal throws with the server's message instead of leaving a broken session for later tests.
 */
const as = async (loginid: string): Promise<Session> => {
  const res = await post(app, LOGIN, { loginid, pwd: PWD })
  if (!res.envelope.success) throw new Error(res.envelope.msg)
  return res.data() as unknown as Session
}

/** A C01 worker with several wage months outside 分部 D0101's subtree, and a C02 one. */
async function pickWorkers(): Promise<{ far: string; other: string }> {
  // Four wage months are needed because one is used by the first filing and three more by the
  // daily limit test. The worker must have no account yet and an `iden` no other worker shares, or
  // the new account could match someone else's rows. Ordering by id makes the choice repeatable.
  const pick = (where: string) =>
    db
      .prepare<[], { id: string }>(
        `SELECT k.id FROM workers k WHERE ${where}
           AND (SELECT COUNT(*) FROM wages w WHERE w.workerid = k.id) >= 4
           AND NOT EXISTS (SELECT 1 FROM users u WHERE u.iden = k.iden)
           AND (SELECT COUNT(*) FROM workers x WHERE x.iden = k.iden) = 1
         ORDER BY k.id LIMIT 1`,
      )
      .get()
  // The recursive query starts at D0101 and adds child departments until none are left. Excluding
  // them all gives a worker whom role 2 must not see.
  const far = await pick(
    `k.comid = 'C01' AND k.departid NOT IN (WITH RECURSIVE t(id) AS (SELECT 'D0101' UNION
       SELECT d.id FROM departs d JOIN t ON d.pid = t.id) SELECT id FROM t)`,
  )
  const other = await pick(`k.comid = 'C02'`)
  if (!far || !other) throw new Error('the seed has no such workers')
  return { far: far.id, other: other.id }
}

/**
 * Filled in `beforeAll`, which runs after the `it.each` tables are built. The tables therefore
 * hold session names, and the tests look the session up when they run.
 */
let s: Record<string, Session>
let JPEG: Buffer

beforeAll(async () => {
  app = await testApp()
  db = app.databases.db
  // Workers are picked before any account is added, and the accounts are inserted before `as`
  // signs in with them.
  const { far, other } = await pickWorkers()
  await linkedWorker('far', far)
  await linkedWorker('other', other)
  await manager('boss2', 98, 'C02')
  s = {
    '0': await login(app, '0-underpaid'),
    '0-other-same-dept': await login(app, '0-linked'),
    '0-unlinked': await login(app, '0-unlinked'),
    far: await as('far'),
    other: await as('other'),
    '2': await login(app, '2'),
    '1': await login(app, '1'),
    '98': await login(app, '98'),
    '98-C02': await as('boss2'),
    '99': await login(app, '99'),
  }
  // A really encoded image, not just bytes with a .jpg name, so that an upload handler that
  // decodes the file can accept it.
  JPEG = await sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 9, g: 90, b: 200 } } })
    .jpeg()
    .toBuffer()
})
afterAll(() => app.close())

const BOUNDARY = '----zxqcomplaint'
/**
 * Builds the multipart body by hand: the `encry` field first, then the file, with CRLF line ends
 * and a closing boundary. `path` can be changed to send the same picture to another upload
 * endpoint. On success the stored path comes back in the envelope's `msg`.
 */
async function upload(who: Session, path = COMPLAINT_UPLOAD.path): Promise<string> {
  const body = Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="encry"\r\n\r\n${who.encry}\r\n`),
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="blob:x"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    JPEG,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ])
  const res = await app.inject({
    method: 'POST',
    url: path,
    payload: body,
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, authorization: who.token },
  })
  const env = decodeBody(res.body) as Envelope
  if (!env.success) throw new Error(env.msg)
  return env.msg
}

const months = async (who: Session) => (await call(app, who, COMPLAINT_FACTS, { wagesdate: '' })).data()

/**
 * Starts from the values the form would propose and spreads `fields` last, so a test changes just
 * the part it is about. It needs an account that may read the facts; other accounts must call the
 * endpoint directly.
 */
async function submit(who: Session, fields: Record<string, unknown> = {}) {
  const facts = await months(who)
  return call(app, who, COMPLAINT_SUBMIT, {
    months: facts.selected,
    money: facts.money,
    description: '工资没有发足',
    phone: '13700000000',
    pics: [],
    ...fields,
  })
}

const list = async (who: Session, filter: Record<string, unknown> = {}): Promise<ComplaintRow[]> => {
  const res = await call(app, who, COMPLAINTS, {
    pageIndex: 1,
    pageSize: '50',
    state: '',
    proviceguid: '',
    unitid: '',
    startdate: '',
    enddate: '',
    appstr: '',
    ...filter,
  })
  // Without this check a refused request could be taken for an empty list.
  expect(res.envelope.success, res.envelope.msg).toBe(true)
  return res.data().rows
}
const detail = (who: Session, id: string) => call(app, who, COMPLAINT_DETAIL, { id })
const act = (who: Session, id: string, action: RequestedAction, text = '') =>
  call(app, who, COMPLAINT_ACTION, { id, action, text })

/** The three complaints the scope table reads: 钱新民's (in 分部's subtree), another C01 one outside it, and a C02 one. */
const filed: Record<'mine' | 'far' | 'other', string> = { mine: '', far: '', other: '' }

describe('filing', () => {
  it("fills the form from the worker's own wage rows", async () => {
    const facts = await months(s['0'])
    const wages = await db
      .prepare<[], { wagesdate: string; may: number; social: number; real: number }>(
        `SELECT w.wagesdate, w.maypaymoney AS may, w.socialmoney AS social, w.realpaymoney AS real
         FROM wages w JOIN workers k ON k.id = w.workerid JOIN users u ON u.iden = k.iden
         WHERE u.loginid = 'qianxin' ORDER BY w.wagesdate DESC`,
      )
      .all()
    // Months are expected newest first, which makes `wages[0]` the month that is proposed.
    expect(facts.months.map((m) => m.wagesdate)).toEqual(wages.map((w) => w.wagesdate))
    const short = wages[0].may - wages[0].social - wages[0].real
    expect(short).toBeGreaterThan(0)
    // The database holds cents while the form shows two decimals, hence the division by 100.
    expect(facts.months[0].shortfall).toBe((short / 100).toFixed(2))
    expect(facts).toMatchObject({
      realname: '钱新民',
      company: '河南中原建工集团有限公司',
      dname: '一标段',
      selected: [wages[0].wagesdate],
      money: (short / 100).toFixed(2),
      phone: '17703710013',
    })
  })

  it.each([
    ['0-unlinked', '请先关联工人信息'],
    ['99', '仅工人账号可以提交投诉'],
    ['2', '仅工人账号可以提交投诉'],
  ])('refuses the facts and the filing to %s', async (who, msg) => {
    expect((await call(app, s[who], COMPLAINT_FACTS, { wagesdate: '' })).envelope).toEqual({
      success: false,
      msg,
    })
    // Calls the endpoint directly because `submit` reads the facts first, which these accounts are
    // refused.
    const res = await call(app, s[who], COMPLAINT_SUBMIT, { months: ['2026-06'], description: '欠薪' })
    expect(res.envelope.msg).toBe(msg)
  })

  // Each case spoils one field of an otherwise valid filing, so the message must come from that
  // field. The 501 characters lie one past the limit, and 1.005 has one decimal too many.
  it.each([
    ['an empty description', { description: '  \n ' }, '请填写投诉内容'],
    ['501 characters', { description: '欠'.repeat(501) }, '投诉内容不能超过500字'],
    ['no month', { months: [] }, '请选择欠薪月份'],
    ['a month without a wage row', { months: ['2019-01'] }, '所选月份没有工资记录'],
    ['no amount', { money: '0' }, '请填写正确的欠薪金额'],
    ['three decimals', { money: '1.005' }, '请填写正确的欠薪金额'],
    ['a bad phone', { phone: '12345' }, '请填写正确的手机号码'],
    ['a path that is no upload', { pics: ['/uploads/pic/../../etc/passwd'] }, '图片无效，请重新上传'],
    ['an upload nobody made', { pics: [`/uploads/pic/${'0'.repeat(32)}.jpg`] }, '图片无效，请重新上传'],
  ])('refuses %s with a clear text and files nothing', async (_case, fields, msg) => {
    expect((await submit(s['0'], fields)).envelope).toEqual({ success: false, msg })
    // Holds because this account has not filed yet; the test has to stay ahead of the successful
    // filing.
    expect(await list(s['0'])).toEqual([])
  })

  it("refuses four photos, another account's photo and an avatar upload", async () => {
    const mine: string[] = []
    for (let i = 0; i < 4; i++) mine.push(await upload(s['0']))
    expect((await submit(s['0'], { pics: mine })).envelope.msg).toBe('最多上传3张图片')
    const theirs = await upload(s.far)
    // One photo is the worker's own and one belongs to another account: a single foreign photo is
    // enough to refuse the filing.
    expect((await submit(s['0'], { pics: [mine[0], theirs] })).envelope.msg).toBe('图片无效，请重新上传')
    // Same account and same picture, but sent through the avatar endpoint: being the uploader is
    // not enough, the file must have been uploaded for a complaint.
    const avatar = await upload(s['0'], UPLOAD_IMAGE.path)
    expect((await submit(s['0'], { pics: [avatar] })).envelope.msg).toBe('图片无效，请重新上传')
    expect(await list(s['0'])).toEqual([])
  })

  it('numbers parallel filings apart and keeps the photos and the text as sent', async () => {
    const pics = [await upload(s['0']), await upload(s['0'])]
    // The text has to come back character for character, so the server must neither strip nor
    // escape it.
    const markup = '<b>没发</b><img src=x onerror=alert(1)> & "钱"'
    const [mine, far, other] = await Promise.all([
      submit(s['0'], { pics, description: markup }),
      submit(s.far),
      submit(s.other),
    ])
    const numbers = [mine, far, other].map((r) => {
      expect(r.envelope.success, r.envelope.msg).toBe(true)
      return r.data().number
    })
    expect(new Set(numbers).size).toBe(3)
    // The number is TS, the day and a four-digit sequence. Parallel filings may take 0001 to 0003
    // in any order, and since nothing beyond 0003 is allowed, the refused attempts above must not
    // have used up numbers.
    for (const n of numbers) expect(n).toMatch(/^TS20260615000[1-3]$/)
    filed.mine = mine.data().id
    filed.far = far.data().id
    filed.other = other.data().id
    const d = (await detail(s['0'], filed.mine)).data()
    expect(d).toMatchObject({ description: markup, pics, state: 0, statename: '已提交' })
    expect(d.history).toEqual([
      expect.objectContaining({ action: 'submit', actionname: '提交投诉', person: '钱新民', text: '' }),
    ])
  })

  it('points a second complaint on a month in common to the first', async () => {
    // The form proposes the same month again, so this filing overlaps the first one.
    const res = await submit(s['0'])
    const first = (await list(s['0']))[0].number
    expect(res.envelope).toEqual({
      success: false,
      msg: `该劳务公司的所选月份已有投诉 ${first}，请在原投诉中查看进展`,
    })
  })

  it('takes at most three a day from one account, however fast they come', async () => {
    const facts = await months(s.far)
    // Leaves out the month already complained about; otherwise a refusal could come from the
    // overlap rule instead of the daily limit.
    const fresh = facts.months.map((m) => m.wagesdate).filter((m) => !facts.selected.includes(m))
    expect(fresh.length).toBeGreaterThanOrEqual(3)
    const replies = await Promise.all(
      fresh.slice(0, 3).map((m) => submit(s.far, { months: [m], money: '10.00' })),
    )
    // The account has one complaint from the earlier test, so two of the three parallel ones fit
    // under the limit of three and the last is refused. Which one loses is left open.
    expect(replies.filter((r) => r.envelope.success)).toHaveLength(2)
    expect(replies.filter((r) => !r.envelope.success).map((r) => r.envelope.msg)).toEqual([
      '每天最多提交3条投诉，请明天再试',
    ])
    expect((await list(s.far)).length).toBe(3)
  })
})

type Who = keyof typeof s
// Who reads each complaint; who may reply to it.
const READERS: Record<keyof typeof filed, Who[]> = {
  mine: ['0', '2', '1', '98', '99'],
  far: ['far', '1', '98', '99'],
  other: ['other', '98-C02', '99'],
}
const EVERYONE: Who[] = [
  '0',
  '0-other-same-dept',
  '0-unlinked',
  'far',
  'other',
  '2',
  '1',
  '98',
  '98-C02',
  '99',
]

describe('who sees what', () => {
  // Crosses three complaints with ten accounts into 30 cases, so that those who must not see a
  // complaint are tested as well as its readers.
  const cases = (Object.keys(READERS) as (keyof typeof filed)[]).flatMap((c) =>
    EVERYONE.map((who) => ({ c, who, sees: READERS[c].includes(who) })),
  )

  it.each(cases)(
    '$who on the $c complaint: sees $sees, in the list, the detail and the actions',
    async ({ c, who, sees }) => {
      const id = filed[c]
      expect((await list(s[who])).some((r) => r.id === id)).toBe(sees)
      const d = await detail(s[who], id)
      expect(d.envelope.success).toBe(sees)
      if (!sees) {
        expect(d.envelope.msg).toBe('投诉不存在或无权查看')
        // An account outside the scope gets the same message for an action as for the detail, not
        // the one about missing permission, which would confirm that the complaint exists.
        for (const action of ['accept', 'reply'] as const)
          expect((await act(s[who], id, action, '看看')).envelope.msg).toBe('投诉不存在或无权查看')
        return
      }
      const actions = d.data().actions
      // These actions hold while the complaint is in state 0 and no company has replied, so this
      // group must run before the handling tests.
      if (who === '99') expect(actions).toEqual(['accept', 'refuse'])
      else if (['1', '98', '2', '98-C02'].includes(who)) expect(actions).toEqual(['reply'])
      else expect(actions).toEqual([])
      expect(d.data().arrears !== null).toBe(who === '99')
    },
  )

  it('gives the authority the arrears detail of the labour company for the last month', async () => {
    const d = (await detail(s['99'], filed.mine)).data()
    const record = await db
      .prepare<[string], { id: string }>(
        `SELECT p.id FROM labcom_projects p JOIN workers k ON k.labcomid = p.labcomid AND k.departid = p.departid
         JOIN users u ON u.iden = k.iden WHERE u.loginid = ?`,
      )
      .get('qianxin')
    // The last of `monthrows` supplies the date, and the id is that of the project record matching
    // the worker's labour company and department, the kind of id the arrears detail takes.
    expect(d.arrears).toEqual({ labcomid: record!.id, datetime: d.monthrows.at(-1)!.wagesdate })
  })

  it.each([
    ['state', { state: '1' }, []],
    ['company', { unitid: 'C02' }, ['other']],
    ['number', { appstr: 'TS20260615' }, ['mine', 'far', 'other']],
    ['name', { appstr: '钱新' }, ['mine']],
    ['day', { startdate: '2026-06-16' }, []],
  ] as const)('the authority filters by %s', async (_f, filter, want) => {
    const ids = (await list(s['99'], filter)).map((r) => r.id)
    // Checks the three known complaints one by one, because the list also holds the two extra ones
    // from the daily limit test.
    for (const c of ['mine', 'far', 'other'] as const)
      expect(ids.includes(filed[c])).toBe(want.includes(c as never))
  })

  it('lists newest first', async () => {
    const ids = (await list(s['99'])).map((r) => Number(r.id))
    // Ids are turned into numbers, since as text "10" would sort before "9".
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
  })
})

describe('handling', () => {
  // All five accounts can read this complaint, so the refusal is about the action their role may
  // take and not about visibility.
  it.each([
    ['2', 'accept'],
    ['98', 'finish'],
    ['1', 'refuse'],
    ['0', 'reply'],
    ['99', 'reply'],
  ] as const)('refuses %s taking %s', async (who, action) => {
    expect((await act(s[who], filed.mine, action, '好的')).envelope).toEqual({
      success: false,
      msg: '无权进行此操作',
    })
  })

  it.each([
    ['transfer', '', '请填写回复'],
    ['finish', ' ', '请填写办结结果'],
    ['refuse', '', '请填写不予受理理由'],
    ['transfer', '复'.repeat(501), '回复不能超过500字'],
  ] as const)('refuses %s with the text %j', async (action, text, msg) => {
    // The complaint is still in state 0, where transfer and finish are not possible, yet the text
    // error is expected: the text is checked before the state.
    expect((await act(s['99'], filed.far, action, text)).envelope.msg).toBe(msg)
  })

  // Each step from the state the last one left; a refusal leaves the state as it was.
  it.each([
    ['transfer', '该投诉当前状态不能进行此操作', 0],
    ['finish', '该投诉当前状态不能进行此操作', 0],
    ['accept', '', 1],
    ['accept', '该投诉当前状态不能进行此操作', 1],
    ['refuse', '该投诉当前状态不能进行此操作', 1],
    ['transfer', '', 2],
    ['transfer', '该投诉当前状态不能进行此操作', 2],
    ['finish', '', 3],
    ['finish', '该投诉当前状态不能进行此操作', 3],
  ] as const)('on the state machine, %s → %j', async (action, msg, state) => {
    const res = await act(s['99'], filed.mine, action, '已转劳务公司处理，<i>三日内</i>答复')
    // An empty `msg` in the table stands for success. The state is then read afresh from the
    // detail, so a refused step that still changed it would show.
    expect(res.envelope.success ? '' : res.envelope.msg).toBe(msg)
    expect((await detail(s['99'], filed.mine)).data().state).toBe(state)
  })

  it('refuses a complaint only before it is accepted, and closes it', async () => {
    expect((await act(s['99'], filed.other, 'refuse', '不属于欠薪')).data()).toMatchObject({
      state: 4,
      statename: '不予受理',
      actions: [],
    })
    // This company account has not replied before, so the refusal comes from the closed state and
    // not from the one-reply rule.
    expect((await act(s['98-C02'], filed.other, 'reply', '收到')).envelope.msg).toBe(
      '该投诉当前状态不能进行此操作',
    )
  })

  it('lets each company account reply once', async () => {
    const first = await act(s['98'], filed.far, 'reply', '<script>x</script>已安排补发')
    expect(first.data().history.at(-1)).toMatchObject({
      action: 'reply',
      actionname: '回复',
      text: '<script>x</script>已安排补发',
      person: '李振华',
      role: 98,
    })
    // Once the account has replied, the detail no longer offers the action, and a second attempt
    // is refused on the server as well.
    expect(first.data().actions).toEqual([])
    expect((await act(s['98'], filed.far, 'reply', '再说一句')).envelope.msg).toBe('您已回复过该投诉')
    // Another account of the same company still has its own reply. Of three sent at once exactly
    // one may succeed, so the check and the insert must not let a parallel request in between.
    const parallel = await Promise.all([1, 2, 3].map((i) => act(s['1'], filed.far, 'reply', `回复${i}`)))
    expect(parallel.filter((r) => r.envelope.success)).toHaveLength(1)
  })

  it("keeps the worker's history in order with its officials, and a red dot until he opens it", async () => {
    const unread = async () => (await call(app, s['0'], COMPLAINT_UNREAD, {})).data().unread
    // Three steps were taken since the worker last opened the complaint, yet the count is 1: it
    // counts complaints, not steps.
    expect(await unread()).toBe(1)
    expect((await list(s['0']))[0]).toMatchObject({ id: filed.mine, unread: 1, statename: '已办结' })
    expect((await list(s['99']))[0].unread).toBe(0)
    // Opening the detail clears the mark; reading the list above must not. The checks before this
    // line therefore have to stay before it.
    const d: ComplaintDetail = (await detail(s['0'], filed.mine)).data()
    expect(d.history.map((h) => [h.actionname, h.person])).toEqual([
      ['提交投诉', '钱新民'],
      ['受理', '王建国'],
      ['转处理', '王建国'],
      ['办结', '王建国'],
    ])
    expect(d.history[2]).toMatchObject({
      text: '已转劳务公司处理，<i>三日内</i>答复',
      time: '2026-06-15 10:00:00',
    })
    expect(await unread()).toBe(0)
    expect((await list(s['0']))[0].unread).toBe(0)
    expect((await call(app, s['99'], COMPLAINT_UNREAD, {})).data().unread).toBe(0)
  })

  it('counts complaints by state', async () => {
    // The one finished is `mine` and the one refused is `other`. The three still submitted are
    // `far` and the two from the daily limit test, since company replies do not change the state.
    // States without complaints are listed with 0.
    expect(await complaintCounts(db)).toEqual({ 已提交: 3, 已受理: 0, 处理中: 0, 已办结: 1, 不予受理: 1 })
  })
})
