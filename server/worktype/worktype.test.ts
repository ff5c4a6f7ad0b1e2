/*
 * Exercises the work type endpoint in two setups. One app from the test helper, shared by the
 * first group, covers the shipped list, loosely typed bodies and refusals. The second group builds
 * a bare Fastify instance with just this route over an in-memory database, so that paging can be
 * checked against 23 rows of known name and order.
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto'
// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from '../../protocol/common.ts'
import { WORK_TYPES } from '../../protocol/worktype.ts'
import type { WorkTypeRow } from '../../protocol/worktype.ts'
import Fastify from 'fastify'
import { BODY_VALIDATION } from '../app.ts'
import { Sessions } from '../auth.ts'
import { memorySender, SmsCodes } from '../sms.ts'
import { SqliteDb } from '../db/sqlite.ts'
import { openDatabase } from '../db/schema.ts'
import { openStateDatabase } from '../db/state.ts'
import { Passwords } from '../password.ts'
import { FIXED_NOW, post, testApp, testConfig, TEST_SCRYPT_N } from '../testing/app.ts'
import { workTypeRoutes } from './routes.ts'
import { createMetrics } from '../metrics.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

/**
 * The order counts as well as the names: answers are compared as lists, and the second page of
 * three is expected to be entries 4 to 6.
 */
const NAMES = [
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
  '防水防腐工',
  '钢结构焊接工',
]

describe('work types', () => {
  it('lists every work type in rows, publicly', async () => {
    // No token is sent, so a successful answer also shows that the list needs no login.
    const res = await post(app, WORK_TYPES, { distinct: '1' })
    const { rows, total } = res.data<Page<WorkTypeRow>>()
    expect(rows.map((r) => r.name)).toEqual(NAMES)
    expect(rows.every((r) => typeof r.id === 'string' && r.id !== '')).toBe(true)
    expect(total).toBe(NAMES.length)
  })

  // The total stays at 12 in every case, even when only three rows come back. The request for 999
  // rows must be answered with the whole list, not refused.
  it.each([
    { case: 'distinct as a number', body: { distinct: 1 }, names: NAMES },
    {
      case: 'a page of 3, numbers as text',
      body: { pageIndex: '2', pageSize: '3' },
      names: NAMES.slice(3, 6),
    },
    { case: 'an oversized page', body: { pageIndex: 1, pageSize: 999 }, names: NAMES },
    { case: 'extra fields', body: { distinct: '1', x: [1] }, names: NAMES },
  ])('answers $case', async ({ body, names }) => {
    const { rows, total } = (await post(app, WORK_TYPES, body)).data<Page<WorkTypeRow>>()
    expect(rows.map((r) => r.name)).toEqual(names)
    expect(total).toBe(NAMES.length)
  })

  it.each([
    { case: 'pageIndex 1e18', body: { pageIndex: 1e18 } },
    { case: 'an object for distinct', body: { distinct: {} } },
  ])('answers $case with 400 请求格式错误', async ({ body }) => {
    const res = await post(app, WORK_TYPES, body)
    expect(res.status).toBe(400)
    expect(res.envelope).toEqual({ success: false, msg: '请求格式错误' })
  })
})

describe('work types beyond one page', () => {
  it('answers every type to a lookup without paging, and pages a request that asks', async () => {
    const db = openDatabase(':memory:')
    // Only this test's types: the migrations ship a few of their own.
    db.exec('DELETE FROM worktypes')
    const insert = db.prepare('INSERT INTO worktypes (id, name, sort) VALUES (?, ?, ?)')
    // `sort` rises with the number, so the types come back in counting order; sorted by id as
    // text, T10 would come before T2.
    for (let i = 1; i <= 23; i++) insert.run(`T${i}`, `工种${i}`, i)
    const state = openStateDatabase(':memory:')
    // A bare instance doesn't have the app's validation settings, so they are passed in to have
    // bodies read by the same rules.
    const app = Fastify({ ajv: BODY_VALIDATION })
    // The route itself uses only `db`; the other members are there because the plugin's context
    // type asks for them.
    await app.register(workTypeRoutes, {
      db: new SqliteDb(db),
      state: new SqliteDb(state),
      config: testConfig(),
      now: () => FIXED_NOW,
      sessions: new Sessions(new SqliteDb(state), new SqliteDb(db), () => FIXED_NOW),
      passwords: new Passwords(TEST_SCRYPT_N, 1, 0),
      codes: new SmsCodes(new SqliteDb(state), memorySender(), () => FIXED_NOW, randomBytes(32)),
      slipKey: generateKeyPairSync('ed25519').privateKey,
      metrics: createMetrics({ hashLoad: () => ({ active: 0, queued: 0 }), poolInUse: () => 0 }),
    })
    const names = async (body: object) =>
      (await post(app, WORK_TYPES, body)).data<Page<WorkTypeRow>>().rows.map((r) => r.name)
    expect(await names({ distinct: '1' })).toHaveLength(23)
    // Without `distinct` the other statement runs, and it too must return all 23 rows instead of
    // stopping at the default page of ten.
    expect(await names({})).toHaveLength(23)
    expect(await names({ pageSize: '5' })).toEqual(['工种1', '工种2', '工种3', '工种4', '工种5'])
    expect(await names({ pageIndex: 3 })).toEqual(['工种21', '工种22', '工种23'])
    // This `app` hides the outer variable of the same name, so the `afterAll` hook won't close it.
    await app.close()
  })
})
