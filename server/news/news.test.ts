// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, login, post, testApp, type Session } from '../testing/app.ts'
import {
  INTERNAL_NEWS_LIST as NOTICE_LIST,
  NEWS_DETAIL as ARTICLE_DETAIL,
  NEWS_LIST as ARTICLE_LIST,
} from '../../protocol/information.ts'
import type { NewsRow } from '../../protocol/information.ts'

interface Page {
  rows: NewsRow[]
  total: number
}

/**
 * One app serves all the tests here, as they only read the seeded news.
 */
let app: FastifyInstance
const s: Record<string, Session> = {}

beforeAll(async () => {
  app = await testApp()
  for (const role of ['99', '2'] as const) s[role] = await login(app, role)
})
afterAll(() => app.close())

/**
 * The body is spread last, so a test can replace any default. The defaults ask for openstate 0,
 * the articles, ten to a page.
 */
const list = async (body: Record<string, unknown>) =>
  (await post(app, ARTICLE_LIST, { pageIndex: 1, pageSize: '10', openstate: '0', ...body })).data<Page>()

describe('article list', () => {
  // The seed holds 23 news, so page 4 is past the end and comes back empty rather than refused.
  it('pages each kind newest first: 10 + 10 + 3 news', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((pageIndex) => list({ type: '2', pageIndex })))
    expect(pages.map((p) => p.rows.length)).toEqual([10, 10, 3, 0])
    const dates = pages.flatMap((p) => p.rows.map((r) => r.senddate))
    expect(dates).toEqual([...dates].sort().reverse())
    // Pins the fields a row gives away: comid, openstate and sort stay on the server.
    expect(Object.keys(pages[0].rows[0]).sort()).toEqual(['content', 'guid', 'pic', 'senddate', 'title'])
  })

  it('filters by region subtree and by day', async () => {
    const all = (await list({ type: '2', pageSize: 50 })).rows
    const henan = (await list({ type: '2', pageSize: 50, address: '17' })).rows
    const zhengzhou = (await list({ type: '2', pageSize: 50, address: '272' })).rows
    // 河南省 holds its cities and counties; 郑州市 holds 中原区 and 金水区 but not 开封市.
    expect(henan.length).toBeGreaterThan(zhengzhou.length)
    expect(zhengzhou.length).toBeGreaterThan(1)
    expect(all.length).toBeGreaterThan(henan.length)
    // The seed dates the first three of each kind today, so the newest day is shared by several
    // rows.
    const day = all[0].senddate
    const sameDay = (await list({ type: '2', pageSize: 50, senddate: day })).rows
    expect(sameDay.length).toBeGreaterThan(1)
    expect(sameDay.every((r) => r.senddate === day)).toBe(true)
  })

  it('keeps public notices (0/1) apart from articles, and never lists internal notices', async () => {
    const notices = (await list({ type: 0, openstate: 1, pageSize: 50 })).rows
    expect(notices.length).toBeGreaterThan(5)
    expect(notices.some((r) => /（C0\d）/.test(r.title))).toBe(false)
    // Internal notices are stored with just these codes, type 0 and openstate 0. The list stays
    // empty because the public query also asks for an empty comid.
    expect((await list({ type: 0, openstate: 0, pageSize: 50 })).rows).toEqual([])
  })

  // 2026-13-01 has the right shape but a month that does not exist, so a check of digits alone
  // would let it through.
  it.each([
    ['bad date', { type: '2', senddate: '2026-13-01' }],
    ['bad region', { type: '2', address: '17 OR 1=1' }],
    ['object kind', { type: { $ne: 1 } }],
  ])('refuses a %s', async (_name, body) => {
    const res = await post(app, ARTICLE_LIST, body)
    expect([res.status, res.envelope]).toEqual([400, { success: false, msg: '请求格式错误' }])
  })
})

describe('article detail', () => {
  it('nests the rows one level deeper, and gives only public articles', async () => {
    const first = (await list({ type: '3' })).rows[0]
    const res = await post(app, ARTICLE_DETAIL, { guid: first.guid })
    const inner = res.data<{ success: boolean; msg: string }>()
    expect(inner.success).toBe(true)
    // msg is itself JSON text, so it is parsed a second time; the row must equal the one from the
    // list.
    expect(JSON.parse(inner.msg)).toEqual({ rows: [first] })

    const internal = (
      await call(app, s['99'], NOTICE_LIST, { pageIndex: 1, pageSize: '10', all: '00' })
    ).data<Page>()
    // An internal notice, an unknown id and an empty one get the same empty answer, so the reply
    // does not tell that the notice exists.
    for (const guid of [internal.rows[0].guid, 'nope', '']) {
      const hidden = (await post(app, ARTICLE_DETAIL, { guid })).data<{ msg: string }>()
      expect(JSON.parse(hidden.msg)).toEqual({ rows: [] })
    }
  })
})

describe('internal notices', () => {
  const notices = async (who: Session, body: Record<string, unknown> = {}) =>
    (await call(app, who, NOTICE_LIST, { pageIndex: 1, pageSize: 50, all: '00', ...body })).data<Page>()

  it('needs a session', async () => {
    const res = await post(app, NOTICE_LIST, { pageIndex: 1, pageSize: '10', all: '00', comid: 'C01' })
    expect(res.envelope).toEqual({ success: false, msg: '请先登陆' })
  })

  it("holds a company account to its own company's notices, whatever comid it sends", async () => {
    const own = await notices(s['2'], { comid: 'C02' })
    expect(own.rows.length).toBeGreaterThan(0)
    // Rows carry no comid, so the company is read from the end of the title, where the seed puts
    // it.
    expect(own.rows.every((r) => r.title.endsWith('（C01）'))).toBe(true)
  })

  it('gives the authority every company, narrowed by comid', async () => {
    const all = await notices(s['99'], { comid: '' })
    // The last five characters are the company mark, brackets included. Four notices for each of
    // four companies make 16, which fit in one page of 50.
    expect(new Set(all.rows.map((r) => r.title.slice(-5)))).toEqual(
      new Set(['（C01）', '（C02）', '（C03）', '（C04）']),
    )
    const c03 = await notices(s['99'], { comid: 'C03' })
    expect(c03.rows.every((r) => r.title.endsWith('（C03）'))).toBe(true)
  })
})
