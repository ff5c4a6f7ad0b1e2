// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoAccounts } from './demoAccounts.ts'
import { account, call, FIXED_NOW, login, post, testApp, type Session } from './testing.ts'

interface Page<T> {
  rows: T[]
  total: number
}
interface WageRow {
  username: string
  iden: string
  dname: string
  wagesdate: string
  maypaymoney: string
}
interface CheckRow {
  userid: string
  useriden: string
  dname: string
  days: number
}
interface Node {
  id: string
  name: string
  pid: string
}
interface DayRecord {
  day: number
  state: number
  intime: string
  outtime: string
}

const MONTH = '2026-06'
const WAGES = '/api/Wages/QueryWagesListByPage'
const CHECKS = '/api/CheckWork/QueryCheckWorkListByPage'
const DAYS = '/api/CheckWork/QueryCheckWorkByUserId'
const DEPARTS = '/api/Departs/QueryDepartListByPage'

let app: FastifyInstance
const s: Record<string, Session> = {}

beforeAll(async () => {
  app = await testApp()
  for (const role of ['99', '98', '1', '2', '0-linked', '0-unlinked'] as const)
    s[role] = await login(app, role)
})
afterAll(() => app.close())

const wages = async (who: Session, body: Record<string, unknown>) =>
  (await call(app, who, WAGES, { pageIndex: 1, pageSize: '10', wagesdate: MONTH, ...body })).data<
    Page<WageRow>
  >()
const checks = async (who: Session, body: Record<string, unknown>) =>
  (await call(app, who, CHECKS, { pageIndex: 1, pageSize: '10', checktime: MONTH, ...body })).data<
    Page<CheckRow>
  >()
const departs = async (who: Session, body: Record<string, unknown> = {}) =>
  (await call(app, who, DEPARTS, body)).data<Node[]>().map((n) => n.id)

describe('wire form and login', () => {
  it('decodes in three steps: a JSON string, the envelope, then the payload in msg', async () => {
    const { loginid, pwd } = account('0-linked')
    const res = await app.inject({ method: 'POST', url: '/api/Login/Login', payload: { loginid, pwd } })
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    const first: unknown = JSON.parse(res.body)
    expect(typeof first).toBe('string')
    const envelope = JSON.parse(first as string)
    expect(envelope).toEqual({ success: true, msg: expect.any(String) })
    const payload = JSON.parse(envelope.msg)
    expect(payload.token).toMatch(/^[0-9a-f]{64}$/)
    expect(payload.encry).toMatch(/^[0-9a-f]+$/)
    expect(payload.user).toMatchObject({ Type: 0, Apprelate: 1, LoginID: loginid, ComID: 'C01' })
    expect(Object.keys(payload.user).sort()).toEqual(
      [
        'Apprelate',
        'ComID',
        'DepartID',
        'GuID',
        'Iden',
        'LoginID',
        'Name',
        'Phone',
        'Pic',
        'ProviceguID',
        'Type',
      ].sort(),
    )
  })

  it.each(demoAccounts.map((a) => ({ ...a })))(
    '$loginid logs in as role $role',
    async ({ role, name, phone }) => {
      const { user } = s[role]
      expect(user).toMatchObject({ Name: name, Phone: phone, Apprelate: role === '0-linked' ? 1 : 0 })
      expect(user.Type).toBe(Number(role.replace(/-.*/, '')))
    },
  )

  it.each([
    { case: 'wrong password', loginid: 'qiye', pwd: 'Qy@1234567', msg: '用户名或密码错误' },
    { case: 'unknown account', loginid: 'nobody', pwd: 'Qy@123456', msg: '用户名或密码错误' },
    { case: 'empty account', loginid: '', pwd: 'Qy@123456', msg: '请输入用户名和密码' },
    { case: 'empty password', loginid: 'qiye', pwd: '', msg: '请输入用户名和密码' },
    { case: 'no fields at all', msg: '请输入用户名和密码' },
  ])('refuses a login with $case', async ({ loginid, pwd, msg }) => {
    const res = await post(app, '/api/Login/Login', { loginid, pwd }, {}, '10.0.0.9')
    expect(res.status).toBe(200)
    expect(res.envelope).toEqual({ success: false, msg })
  })

  it('answers the update check with the bare record, no envelope', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/Login/QueryAppUpdate' })
    expect(JSON.parse(JSON.parse(res.body))).toEqual({
      appversionnum: '1.2.0',
      apptitle: '发现新版本',
      appcontent: '修复问题',
      appurl: 'https://example.com/app',
    })
  })
})

describe('sessions', () => {
  const refused = { success: false, msg: '请先登陆' }

  it.each<{ case: string; headers: Record<string, string>; body: object }>([
    { case: 'no token and no encry', headers: {}, body: {} },
    { case: 'the fallback token', headers: { authorization: 'anonymousapp' }, body: { encry: '' } },
    { case: 'a made-up token', headers: { authorization: 'f'.repeat(64) }, body: { encry: 'abc' } },
  ])('refuses a protected call with $case', async ({ headers, body }) => {
    const res = await post(app, WAGES, body, headers)
    expect(res.status).toBe(200)
    expect(res.envelope).toEqual(refused)
  })

  it('refuses a real token with a wrong encry, or with the encry of another session', async () => {
    const token = s['98'].token
    expect((await post(app, DEPARTS, { encry: 'deadbeef' }, { authorization: token })).envelope).toEqual(
      refused,
    )
    expect((await post(app, DEPARTS, { encry: s['1'].encry }, { authorization: token })).envelope).toEqual(
      refused,
    )
    expect(
      (await post(app, DEPARTS, { encry: s['98'].encry }, { authorization: token })).envelope.success,
    ).toBe(true)
  })

  it('expires a session after 30 days, however often it is used', async () => {
    let clock = FIXED_NOW
    const own = await testApp({ now: () => clock })
    const session = await login(own, '98')
    for (const day of [6, 12, 18, 24, 29]) {
      clock = new Date(FIXED_NOW.getTime() + day * 86400_000)
      expect((await call(own, session, DEPARTS)).envelope.success).toBe(true)
    }
    clock = new Date(FIXED_NOW.getTime() + 31 * 86400_000)
    expect((await call(own, session, DEPARTS)).envelope).toEqual(refused)
    await own.close()
  })
})

describe('department list', () => {
  const C01 = ['D01', 'D0101', 'D010101', 'D010102', 'D010103', 'D0102', 'D010201', 'D010202', 'D0103']

  it('gives roles 98 and 1 their whole company as a flat list with pid links', async () => {
    const list = (await call(app, s['98'], DEPARTS, { comid: 'C01', departid: 'D01' })).data<Node[]>()
    expect(list.map((n) => n.id)).toEqual(C01)
    expect(list[0]).toEqual({ id: 'D01', name: '河南中原建工集团有限公司', pid: '' })
    expect(list.find((n) => n.id === 'D010101')?.pid).toBe('D0101')
    expect(await departs(s['1'], { comid: 'C01', departid: '' })).toEqual(C01)
  })

  it.each([
    {
      case: 'role 2 gets its own subtree',
      role: '2',
      body: { comid: 'C01', departid: 'D0101' },
      ids: ['D0101', 'D010101', 'D010102', 'D010103'],
    },
    {
      case: 'role 2 asking for the company root stays in its subtree',
      role: '2',
      body: { departid: 'D01' },
      ids: ['D0101', 'D010101', 'D010102', 'D010103'],
    },
    { case: 'role 2 narrows inside its subtree', role: '2', body: { departid: 'D010102' }, ids: ['D010102'] },
    {
      case: 'role 98 narrows to a project',
      role: '98',
      body: { departid: 'D0102' },
      ids: ['D0102', 'D010201', 'D010202'],
    },
    {
      case: 'role 98 naming another company keeps its own',
      role: '98',
      body: { comid: 'C02', departid: 'D0201' },
      ids: C01,
    },
    {
      case: 'role 99 with a comid gets that company',
      role: '99',
      body: { comid: 'C04' },
      ids: ['D04', 'D0401', 'D0402', 'D040201'],
    },
  ] as const)('$case', async ({ role, body, ids }) => {
    expect(await departs(s[role], body)).toEqual(ids)
  })

  it('gives role 99 without a comid every company, each rooted at a node with an empty pid', async () => {
    const list = (await call(app, s['99'], DEPARTS, { comid: '' })).data<Node[]>()
    expect(list.filter((n) => n.pid === '').map((n) => n.id)).toEqual(['D01', 'D02', 'D03', 'D04'])
    expect(list).toHaveLength(22)
  })
})

describe('work types', () => {
  it('lists every work type in rows, publicly', async () => {
    const res = await post(app, '/api/WorkType/QueryWorkTypeListByPage', { distinct: '1' })
    const { rows, total } = res.data<Page<{ id: string; name: string }>>()
    expect(rows.map((r) => r.name)).toEqual([
      '钢筋工',
      '木工',
      '瓦工',
      '架子工',
      '电焊工',
      '混凝土工',
      '水电工',
      '油漆工',
      '抹灰工',
      '防水工',
    ])
    expect(rows.every((r) => typeof r.id === 'string' && r.id !== '')).toBe(true)
    expect(total).toBe(10)
  })
})

describe('wage records', () => {
  it('pages the role-2 subtree ten at a time without repeats', async () => {
    const first = await wages(s['2'], { departid: 'D0101' })
    const second = await wages(s['2'], { departid: 'D0101', pageIndex: '2' })
    expect(first.rows).toHaveLength(10)
    expect(second.rows).toHaveLength(10)
    expect(first.total).toBeGreaterThan(25)
    const idens = [...first.rows, ...second.rows].map((r) => r.iden)
    expect(new Set(idens).size).toBe(20)
    const all = await wages(s['2'], { departid: 'D0101', pageSize: 50 })
    expect(all.rows.slice(0, 20).map((r) => r.iden)).toEqual(idens)
    expect(new Set(all.rows.map((r) => r.dname))).toEqual(
      new Set(['郑州航空港区安置房项目', '一标段', '二标段', '钢结构分部']),
    )
    expect(all.rows.every((r) => r.wagesdate === MONTH && /^\d+\.\d{2}$/.test(r.maypaymoney))).toBe(true)
  })

  it('caps the page size at 50', async () => {
    expect((await wages(s['98'], { pageSize: '500' })).rows).toHaveLength(50)
  })

  it('searches by a part of the name or of the ID number', async () => {
    const { rows } = await wages(s['98'], { pageSize: 50 })
    const target = rows[7]
    const byName = await wages(s['98'], { appstr: target.username.slice(1), pageSize: 50 })
    expect(byName.rows.map((r) => r.iden)).toContain(target.iden)
    expect(byName.rows.every((r) => r.username.includes(target.username.slice(1)))).toBe(true)
    const byIden = await wages(s['98'], { appstr: target.iden.slice(-8).toLowerCase() })
    expect(byIden.rows.map((r) => r.iden)).toEqual([target.iden])
  })

  it('filters by month, and a month a year back is empty', async () => {
    const may = await wages(s['98'], { wagesdate: '2026-05' })
    expect(may.rows.every((r) => r.wagesdate === '2026-05')).toBe(true)
    expect(may.total).toBeGreaterThan(100)
    expect(await wages(s['98'], { wagesdate: '2025-06' })).toEqual({ rows: [], total: 0 })
  })

  it('narrows by department but never widens past the caller', async () => {
    const project = await wages(s['98'], { departid: 'D010201', pageSize: 50 })
    expect(new Set(project.rows.map((r) => r.dname))).toEqual(new Set(['土建分部']))
    const c01 = await wages(s['98'], { comid: 'C01' })
    expect((await wages(s['98'], { comid: 'C02' })).total).toBe(c01.total)
    expect((await wages(s['98'], { comid: 'C02', departid: 'D0201' })).total).toBe(c01.total)
    expect((await wages(s['2'], { departid: 'D0102' })).total).toBe(
      (await wages(s['2'], { departid: 'D0101' })).total,
    )
    const everyone = await wages(s['99'], { comid: '' })
    const c02 = await wages(s['99'], { comid: 'C02' })
    expect(everyone.total).toBeGreaterThan(c01.total)
    expect(c02.total).toBeLessThan(everyone.total)
    expect(c02.total + c01.total).toBeLessThan(everyone.total)
  })

  it.each([
    { case: 'its own iden', iden: 'own' },
    { case: 'no iden', iden: '' },
    { case: "someone else's iden", iden: 'other' },
  ])('holds a linked worker to his own rows when he sends $case', async ({ iden }) => {
    const own = s['0-linked'].user.Iden as string
    const other = (await wages(s['98'], {})).rows.find((r) => r.iden !== own)?.iden
    const sent = iden === 'own' ? own : iden === 'other' ? other : ''
    const { rows } = await wages(s['0-linked'], { iden: sent, comid: '', departid: '', wagesdate: '' })
    expect(rows.every((r) => r.iden === own)).toBe(true)
    if (iden !== 'other') expect(rows.map((r) => r.wagesdate)).toContain(MONTH)
  })

  it('gives an unlinked worker nothing', async () => {
    expect(await wages(s['0-unlinked'], { iden: '' })).toEqual({ rows: [], total: 0 })
  })
})

describe('attendance list and day records', () => {
  it('narrows by deportid, and "" means the whole scope', async () => {
    const whole = await checks(s['2'], { deportid: '' })
    const branch = await checks(s['2'], { deportid: 'D010103', pageSize: 50 })
    expect(branch.rows.length).toBeGreaterThan(0)
    expect(branch.rows.every((r) => r.dname === '钢结构分部')).toBe(true)
    expect(branch.total).toBeLessThan(whole.total)
    expect((await checks(s['2'], { deportid: 'D0201' })).total).toBe(whole.total)
    expect((await checks(s['1'], { deportid: '' })).total).toBeGreaterThan(whole.total)
  })

  it('counts a full day as 1 and a half day as 0.5, matching the day records', async () => {
    const { rows } = await checks(s['2'], { deportid: 'D0101' })
    for (const row of rows.slice(0, 3)) {
      const days = (await call(app, s['2'], DAYS, { userid: row.userid, checktime: MONTH })).data<
        DayRecord[]
      >()
      const expected = days.reduce((sum, d) => sum + (d.state === 2 ? 1 : d.state === 1 ? 0.5 : 0), 0)
      expect(row.days).toBe(expected)
    }
  })

  it('shows a linked worker only himself, whatever userid he sends', async () => {
    const me = s['0-linked'].user
    const stranger = (await checks(s['98'], {})).rows.find((r) => r.useriden !== me.Iden)?.userid
    for (const userid of [me.GuID, stranger, '']) {
      const { rows } = await checks(s['0-linked'], { userid, deportid: '' })
      expect(rows.map((r) => r.useriden)).toEqual([me.Iden])
    }
  })

  it('returns one record per recorded day in day order, with numeric states', async () => {
    const res = await call(app, s['0-linked'], DAYS, { userid: s['0-linked'].user.GuID, checktime: MONTH })
    const days = res.data<DayRecord[]>()
    expect(days.length).toBeGreaterThan(5)
    expect(days.map((d) => d.day)).toEqual([...days.map((d) => d.day)].sort((a, b) => a - b))
    expect(days.at(-1)?.day).toBeLessThanOrEqual(FIXED_NOW.getDate())
    for (const d of days) {
      expect([0, 1, 2]).toContain(d.state)
      if (d.state === 0) expect([d.intime, d.outtime]).toEqual(['', ''])
      else expect(d.intime).toMatch(/^\d\d:\d\d$/)
    }
  })

  it('refuses day records outside the caller scope', async () => {
    const otherProject = (await checks(s['98'], { deportid: 'D0102' })).rows[0].userid
    const stranger = (await checks(s['98'], {})).rows.find(
      (r) => r.useriden !== s['0-linked'].user.Iden,
    )?.userid
    const refused = { success: false, msg: '无权查看' }
    expect((await call(app, s['2'], DAYS, { userid: otherProject, checktime: MONTH })).envelope).toEqual(
      refused,
    )
    expect((await call(app, s['0-linked'], DAYS, { userid: stranger, checktime: MONTH })).envelope).toEqual(
      refused,
    )
    expect(
      (await call(app, s['0-unlinked'], DAYS, { userid: s['0-unlinked'].user.GuID, checktime: MONTH }))
        .envelope,
    ).toEqual(refused)
    expect((await call(app, s['98'], DAYS, { userid: 'no-such-worker', checktime: MONTH })).envelope).toEqual(
      refused,
    )
    expect(
      (await call(app, s['98'], DAYS, { userid: otherProject, checktime: MONTH })).envelope.success,
    ).toBe(true)
  })

  it('lets role 98 read its own company only, and role 99 any company', async () => {
    const c03 = (await checks(s['99'], { comid: 'C03' })).rows[0].userid
    expect((await call(app, s['98'], DAYS, { userid: c03, checktime: MONTH })).envelope.msg).toBe('无权查看')
    expect((await call(app, s['99'], DAYS, { userid: c03, checktime: MONTH })).envelope.success).toBe(true)
  })
})

describe('bad input', () => {
  it.each([
    { case: 'malformed JSON', url: WAGES, payload: '{"pageIndex": 1,' },
    { case: 'a JSON array', url: WAGES, payload: '[1,2]' },
    { case: 'pageIndex "abc"', url: WAGES, payload: JSON.stringify({ pageIndex: 'abc' }) },
    { case: 'an object for appstr', url: WAGES, payload: JSON.stringify({ appstr: { $ne: '' } }) },
    { case: 'a bad month', url: WAGES, payload: JSON.stringify({ wagesdate: '2026-13' }) },
    {
      case: 'a number array as loginid',
      url: '/api/Login/Login',
      payload: JSON.stringify({ loginid: [1], pwd: 'x' }),
    },
  ])('answers $case with 400 请求格式错误', async ({ url, payload }) => {
    const withSession = payload.startsWith('{"')
      ? payload.replace('{', `{"encry":"${s['98'].encry}",`)
      : payload
    const res = await post(app, url, withSession, { authorization: s['98'].token })
    expect(res.status).toBe(400)
    expect(res.envelope).toEqual({ success: false, msg: '请求格式错误' })
  })

  it('treats an empty body as {} and a missing content type as JSON', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/WorkType/QueryWorkTypeListByPage',
      payload: '',
    })
    expect(JSON.parse(JSON.parse(res.body)).success).toBe(true)
    const plain = await app.inject({
      method: 'POST',
      url: '/api/Login/Login',
      headers: { 'content-type': 'text/plain' },
      payload: JSON.stringify(account('98')),
    })
    expect(JSON.parse(JSON.parse(plain.body)).success).toBe(true)
  })

  it('answers an unknown endpoint with 404 接口不存在, even with a bad body', async () => {
    for (const payload of ['{}', '{oops']) {
      const res = await post(app, '/api/Nothing/Here', payload)
      expect(res.status).toBe(404)
      expect(res.envelope).toEqual({ success: false, msg: '接口不存在' })
    }
  })

  it('takes search text as data, not SQL', async () => {
    const res = await wages(s['98'], { appstr: "' OR 1=1 --" })
    expect(res).toEqual({ rows: [], total: 0 })
  })
})
