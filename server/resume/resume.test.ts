// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FlaggedPage, ResumeDetailRow } from '../../protocol/information.ts'
import { RESUME } from '../../protocol/information.ts'
import { post, testApp } from '../testing/app.ts'

let app: FastifyInstance
// One server serves all the tests, which is fine as they only read.
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

/**
 * Page size 50 holds all 23 seeded résumés, so filter tests see every match on one page.
 */
const resumes = async (body: Record<string, unknown>) =>
  (await post(app, RESUME, { pageIndex: 1, pageSize: 50, worktype: '', ...body })).data<
    FlaggedPage<ResumeDetailRow>
  >()

describe('résumés', () => {
  it('pages 10 + 10 + rest, newest first; sex codes as stored, missing ones left out', async () => {
    // The page size goes in as text on purpose: the route accepts `'10'` as well as a number.
    const pages = await Promise.all([1, 2, 3].map((pageIndex) => resumes({ pageIndex, pageSize: '10' })))
    expect(pages.map((p) => p.rows.length)).toEqual([10, 10, 3])
    const rows = pages.flatMap((p) => p.rows)
    const times = rows.map((r) => r.sendtime)
    // `sort()` compares text, so this relies on `sendtime` strings whose alphabetical order is
    // their time order.
    expect(times).toEqual([...times].sort().reverse())
    // `missing` stands for rows without the key, which is how a null sex code arrives; an empty
    // code must stay distinct from it.
    expect(new Set(rows.map((r) => ('sex' in r ? r.sex : 'missing')))).toEqual(
      new Set(['1', '2', '0', '', 'missing']),
    )
  })

  it.each([
    ['18-25', 18, 25],
    ['26-33', 26, 33],
    ['42-50', 42, 50],
    ['51-60', 51, 60],
  ])('age %s includes both ends', async (age, lo, hi) => {
    const rows = (await resumes({ age })).rows
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r) => r.age >= lo && r.age <= hi)).toBe(true)
    // Needs seeded résumés at exactly both bounds; a strict comparison in the SQL would lose them.
    expect(rows.some((r) => r.age === lo) && rows.some((r) => r.age === hi)).toBe(true)
  })

  it('filters by exact trade and region subtree; a guid alone gives one résumé with its history', async () => {
    const all = (await resumes({})).rows
    const welders = (await resumes({ worktype: '电焊工' })).rows
    expect(welders.length).toBeGreaterThan(0)
    expect(welders.every((r) => r.worktype === '电焊工')).toBe(true)
    const zhengzhou = (await resumes({ address: '272' })).rows
    expect(zhengzhou.length).toBeGreaterThan(0)
    expect(zhengzhou.every((r) => r.address.startsWith('河南省郑州市'))).toBe(true)
    // Strictly fewer rows than the full list shows that the region filter really took effect.
    expect(zhengzhou.length).toBeLessThan(all.length)

    // The age range is sent along to show that a guid overrides filters: the résumé comes back
    // whatever its age.
    const one = await resumes({ guid: all[0].guid, age: '18-19' })
    expect(one.rows).toHaveLength(1)
    expect(one.rows[0]).toMatchObject({ guid: all[0].guid, phone: expect.stringMatching(/^1\d{10}$/) })
    expect(one.rows[0].jobexperience).toContain('\n')
  })

  // `30-20` has the right shape and is refused because its lower bound exceeds the upper one. The
  // others do not have the form of two numbers, and must be refused rather than read as "every
  // age".
  it.each(['60', 'a-b', '30-20', '1-2-3'])('refuses the age %j', async (age) => {
    const res = await post(app, RESUME, { age })
    expect([res.status, res.envelope]).toEqual([400, { success: false, msg: '请求格式错误' }])
  })
})
