// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FlaggedPage, RecruitDetailRow } from '../../protocol/information.ts'
import { RECRUIT } from '../../protocol/information.ts'
import { post, testApp } from '../testing/app.ts'

let app: FastifyInstance
// The tests only read postings, so one app serves them all.
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

/**
 * The body is spread last, so a test can replace the default page and size.
 */
const postings = async (body: Record<string, unknown>) =>
  (await post(app, RECRUIT, { pageIndex: 1, pageSize: '10', ...body })).data<FlaggedPage<RecruitDetailRow>>()

describe('recruitment', () => {
  it('pages newest first with the list fields only, 10 + 10 + rest', async () => {
    const pages = await Promise.all([1, 2, 3].map((pageIndex) => postings({ pageIndex })))
    // There are 23 seeded postings, so pages of ten hold 10, 10 and 3.
    expect(pages.map((p) => p.rows.length)).toEqual([10, 10, 3])
    expect(pages[0]).toMatchObject({ success: true, total: 23 })
    const dates = pages.flatMap((p) => p.rows.map((r) => r.senddate))
    // Dates are written year first with padded months and days, so sorting them as text is sorting
    // by time; equal days compare equal.
    expect(dates).toEqual([...dates].sort().reverse())
    expect(pages[0].rows[0]).not.toHaveProperty('phone')
  })

  it('a guid alone gives that posting with its detail fields, paging and filters aside', async () => {
    const [first] = (await postings({})).rows
    // Page 3 and an unknown trade would leave nothing if they were applied, so one row shows that
    // the guid overrides both.
    const one = await postings({ guid: first.guid, pageIndex: 3, worktypename: '不存在' })
    expect(one.rows).toHaveLength(1)
    expect(one.rows[0]).toMatchObject({
      ...first,
      contacts: expect.any(String),
      phone: expect.stringMatching(/^1\d{10}$/),
    })
    // The seed joins the requirements with line breaks, which must reach the client intact.
    expect(one.rows[0].jobneed).toContain('\n')
    expect((await postings({ guid: 'nope' })).rows).toEqual([])
  })

  it('filters by exact work type, day and region subtree', async () => {
    const all = (await postings({ pageSize: 50 })).rows
    const welders = (await postings({ pageSize: 50, worktypename: '钢结构焊接工' })).rows
    expect(welders.length).toBeGreaterThan(0)
    expect(welders.every((r) => r.workname === '钢结构焊接工')).toBe(true)
    // This text is only part of the trade name used above, so a substring match would wrongly find
    // the welders.
    expect((await postings({ worktypename: '焊接' })).rows).toEqual([])
    const day = all[0].senddate
    const sameDay = (await postings({ pageSize: 50, senddate: day })).rows
    // The expected number is counted from the unfiltered list, which fits whole in one page of 50.
    expect(sameDay.length).toBe(all.filter((r) => r.senddate === day).length)
    const henan = (await postings({ pageSize: 50, address: '17' })).rows
    expect(henan.length).toBeGreaterThan(0)
    // Fewer rows than the full list proves that the region filter took effect at all.
    expect(henan.length).toBeLessThan(all.length)
    expect(henan.every((r) => r.workaddress.startsWith('河南省'))).toBe(true)
  })

  it.each([
    ['bad date', { senddate: '2026-02-30x' }],
    ['bad region', { address: "17' OR 1=1" }],
    ['page 0', { pageIndex: 0 }],
  ])('refuses a %s', async (_name, body) => {
    const res = await post(app, RECRUIT, body)
    // Whichever field is wrong, the reply is the same status and message.
    expect([res.status, res.envelope]).toEqual([400, { success: false, msg: '请求格式错误' }])
  })
})
