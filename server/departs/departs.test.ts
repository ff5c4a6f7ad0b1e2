// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { DepartNode } from '../../protocol/departs.ts'
import { DEPARTS } from '../../protocol/departs.ts'
import { call, type Session, sharedApp } from '../testing/app.ts'

const t = sharedApp()

/**
 * Keeps only the ids, in reply order; `toEqual` on the result therefore checks the order as well
 * as the membership.
 */
const departs = async (who: Session, body: Record<string, unknown> = {}) =>
  (await call(t.app, who, DEPARTS, body)).data<DepartNode[]>().map((n) => n.id)

describe('department list', () => {
  // Each parent stands before its children, the order the query's `ORDER BY comid, sort` gives for
  // this company. A changed `sort` value breaks these tests even when the set of departments is
  // the same.
  const C01 = ['D01', 'D0101', 'D010101', 'D010102', 'D010103', 'D0102', 'D010201', 'D010202', 'D0103']

  it('gives roles 98 and 1 their whole company as a flat list with pid links', async () => {
    const list = (await call(t.app, t.s['98'], DEPARTS, { comid: 'C01', departid: 'D01' })).data<
      DepartNode[]
    >()
    expect(list.map((n) => n.id)).toEqual(C01)
    // An exact match on the whole node, so a further column in the SELECT would show up here. The
    // empty `pid` is what makes this node a root for the client.
    expect(list[0]).toEqual({ id: 'D01', name: '河南中原建工集团有限公司', pid: '' })
    expect(list.find((n) => n.id === 'D010101')?.pid).toBe('D0101')
    expect(await departs(t.s['1'], { comid: 'C01', departid: '' })).toEqual(C01)
  })

  // The requested `comid` and `departid` can narrow what the caller's role allows but never widen
  // it. Role 2 asking for D01, above its own D0101, gets the D0101 subtree, while D010102 inside
  // that subtree is honoured. A worker's body has no effect: he gets the path to his department,
  // or an empty list.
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
    {
      case: 'a linked worker gets the path to his own department',
      role: '0-linked',
      body: { comid: 'C01', departid: 'D01' },
      ids: ['D01', 'D0101', 'D010101'],
    },
    {
      case: 'an unlinked worker gets nothing',
      role: '0-unlinked',
      body: { comid: 'C01', departid: 'D01' },
      ids: [],
    },
  ] as const)('$case', async ({ role, body, ids }) => {
    expect(await departs(t.s[role], body)).toEqual(ids)
  })

  it('gives role 99 without a comid every company, each rooted at a node with an empty pid', async () => {
    const list = (await call(t.app, t.s['99'], DEPARTS, { comid: '' })).data<DepartNode[]>()
    // The roots come out in this order because rows are sorted by company first.
    expect(list.filter((n) => n.pid === '').map((n) => n.id)).toEqual(['D01', 'D02', 'D03', 'D04'])
    // The total guards against nodes lost or repeated across companies, which the check of the
    // roots alone would miss.
    expect(list).toHaveLength(22)
  })
})

describe('department request bodies', () => {
  // These values must be turned away before the handler runs, since it calls `trim()` on both
  // fields and binds the results to SQL.
  it.each([
    { case: 'an object for departid', body: { departid: { $gt: '' } } },
    { case: 'an array for comid', body: { comid: ['C02'] } },
  ])('answers $case with 400 请求格式错误', async ({ body }) => {
    const res = await call(t.app, t.s['98'], DEPARTS, body)
    expect(res.status).toBe(400)
    expect(res.envelope).toEqual({ success: false, msg: '请求格式错误' })
  })

  it.each([
    { case: 'no fields', body: {} },
    { case: 'a number departid', body: { departid: 0 } },
    { case: 'extra fields', body: { departid: '', all: true } },
  ])('takes $case as the whole scope', async ({ body }) => {
    // Compared with the reply to an explicit empty `departid` instead of a fixed list, so only the
    // equivalence of the bodies is tested.
    expect(await departs(t.s['98'], body)).toEqual(await departs(t.s['98'], { departid: '' }))
  })
})
