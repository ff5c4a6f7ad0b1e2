// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { CheckWorkRow } from '../../protocol/checkwork.ts'
import type { DayRecord } from '../../protocol/checkworkDays.ts'
import { CHECKWORK_LIST as CHECKS } from '../../protocol/checkwork.ts'
import { CHECKWORK_DAYS as DAYS } from '../../protocol/checkworkDays.ts'
import { openDatabase } from '../db/schema.ts'
import { SqliteDb } from '../db/sqlite.ts'
import { seedDatabase } from '../seed.ts'
import { call, FIXED_NOW, MONTH, pageOf, type Session, sharedApp, TEST_SCRYPT_N } from '../testing/app.ts'
import { checkWorkQueries } from './queries.ts'

const t = sharedApp()

/**
 * The month comes before the spread, so a test can replace it with its own checktime, even a blank
 * one.
 */
const checks = (who: Session, body: Record<string, unknown>) =>
  pageOf(t.app, who, CHECKS, { checktime: MONTH, ...body })

describe('attendance list and day records', () => {
  it('narrows by deportid, and "" means the whole scope', async () => {
    const whole = await checks(t.s['2'], { deportid: '' })
    const branch = await checks(t.s['2'], { deportid: 'D010103', pageSize: 50 })
    expect(branch.rows.length).toBeGreaterThan(0)
    expect(branch.rows.every((r) => r.dname === '钢结构分部')).toBe(true)
    expect(branch.total).toBeLessThan(whole.total)
    // For role 2 this department neither empties the list nor widens it: the total stays that of
    // the whole scope.
    expect((await checks(t.s['2'], { deportid: 'D0201' })).total).toBe(whole.total)
    expect((await checks(t.s['1'], { deportid: '' })).total).toBeGreaterThan(whole.total)
  })

  it('counts a full day as 1 and a half day as 0.5, matching the day records', async () => {
    const { rows } = await checks(t.s['2'], { deportid: 'D0101' })
    for (const row of rows.slice(0, 3)) {
      const days = (await call(t.app, t.s['2'], DAYS, { userid: row.userid, checktime: MONTH })).data<
        DayRecord[]
      >()
      // The same weights as the list's SQL, so states 2, 2, 1 and 0 make 2.5. Halves are exact in
      // floating point, which lets toBe compare the sums.
      const expected = days.reduce((sum, d) => sum + (d.state === 2 ? 1 : d.state === 1 ? 0.5 : 0), 0)
      expect(row.days).toBe(expected)
    }
  })

  it('pages every worker of the scope once, in department order, over all pages', async () => {
    const first = await checks(t.s['99'], { comid: '' })
    // 50 is the largest page the server gives, so 120 workers would take 3 pages; asking for more
    // per page would leave this count wrong.
    const pages = Math.ceil(first.total / 50)
    const seen: CheckWorkRow[] = []
    for (let i = 1; i <= pages; i++)
      seen.push(...(await checks(t.s['99'], { pageIndex: i, pageSize: 50 })).rows)
    expect(seen).toHaveLength(first.total)
    // The length alone would miss a worker listed twice in place of another; the set of ids shows
    // it.
    expect(new Set(seen.map((r) => r.userid)).size).toBe(first.total)
    // The first page at the default size must equal the start of the larger one, so page size has
    // no effect on the order.
    expect(seen.slice(0, 10)).toEqual(first.rows)
    // A sum could also arrive as null or, from a driver that keeps decimals exact, as text.
    expect(seen.every((r) => typeof r.days === 'number')).toBe(true)
  })

  it('shows a linked worker only himself, whatever userid he sends', async () => {
    const me = t.s['0-linked'].user
    // Found by identity number, because the linked account's id and its worker record's id can
    // differ.
    const stranger = (await checks(t.s['98'], {})).rows.find((r) => r.useriden !== me.Iden)?.userid
    // His account id, another worker's id and a blank all give the same single row: the route
    // drops the userid of a caller who is no manager, and the scope does the rest.
    for (const userid of [me.GuID, stranger, '']) {
      const { rows } = await checks(t.s['0-linked'], { userid, deportid: '' })
      expect(rows.map((r) => r.useriden)).toEqual([me.Iden])
    }
  })

  it('returns one record per recorded day in day order, with numeric states', async () => {
    const res = await call(t.app, t.s['0-linked'], DAYS, {
      userid: t.s['0-linked'].user.GuID,
      checktime: MONTH,
    })
    const days = res.data<DayRecord[]>()
    expect(days.length).toBeGreaterThan(5)
    // The comparator is needed, as a plain sort compares as text and puts 10 before 2.
    expect(days.map((d) => d.day)).toEqual([...days.map((d) => d.day)].sort((a, b) => a - b))
    expect(days.at(-1)?.day).toBeLessThanOrEqual(FIXED_NOW.getDate())
    for (const d of days) {
      expect([0, 1, 2]).toContain(d.state)
      // A day of state 0 has both times blank. Other days must have an arrival time; the leaving
      // time is left open here.
      if (d.state === 0) expect([d.intime, d.outtime]).toEqual(['', ''])
      else expect(d.intime).toMatch(/^\d\d:\d\d$/)
    }
  })

  it('refuses day records outside the caller scope', async () => {
    const otherProject = (await checks(t.s['98'], { deportid: 'D0102' })).rows[0].userid
    const stranger = (await checks(t.s['98'], {})).rows.find(
      (r) => r.useriden !== t.s['0-linked'].user.Iden,
    )?.userid
    // One reply serves for a worker out of scope and for an id that does not exist, so the answer
    // does not tell the two apart.
    const refused = { success: false, msg: '无权查看' }
    expect((await call(t.app, t.s['2'], DAYS, { userid: otherProject, checktime: MONTH })).envelope).toEqual(
      refused,
    )
    expect(
      (await call(t.app, t.s['0-linked'], DAYS, { userid: stranger, checktime: MONTH })).envelope,
    ).toEqual(refused)
    // For its own account id the route accepts whichever worker the scope holds, so this refusal
    // depends on an unlinked account's scope holding none.
    expect(
      (await call(t.app, t.s['0-unlinked'], DAYS, { userid: t.s['0-unlinked'].user.GuID, checktime: MONTH }))
        .envelope,
    ).toEqual(refused)
    expect(
      (await call(t.app, t.s['98'], DAYS, { userid: 'no-such-worker', checktime: MONTH })).envelope,
    ).toEqual(refused)
    // Shows that the id refused to role 2 above is a real one, so that refusal came from the
    // scope.
    expect(
      (await call(t.app, t.s['98'], DAYS, { userid: otherProject, checktime: MONTH })).envelope.success,
    ).toBe(true)
  })

  it('lets role 98 read its own company only, and role 99 any company', async () => {
    const c03 = (await checks(t.s['99'], { comid: 'C03' })).rows[0].userid
    expect((await call(t.app, t.s['98'], DAYS, { userid: c03, checktime: MONTH })).envelope.msg).toBe(
      '无权查看',
    )
    expect((await call(t.app, t.s['99'], DAYS, { userid: c03, checktime: MONTH })).envelope.success).toBe(
      true,
    )
  })
})

describe('attendance request bodies', () => {
  // The page size is text and the index a number on purpose; the cases below swap the two forms
  // and expect the same page.
  const base = { pageIndex: 1, pageSize: '10', deportid: '', appstr: '', checktime: MONTH }

  // Each body spoils one field and keeps the rest valid, so the 400 can only come from that field.
  // 1e18 is a whole number but lies beyond the range JavaScript counts exactly.
  it.each([
    { case: 'pageIndex 1e18', path: CHECKS, body: { ...base, pageIndex: 1e18 } },
    { case: 'pageSize "ten"', path: CHECKS, body: { ...base, pageSize: 'ten' } },
    { case: 'an object for deportid', path: CHECKS, body: { ...base, deportid: { id: 'D01' } } },
    { case: 'a bad month', path: CHECKS, body: { ...base, checktime: '2026/06' } },
    { case: 'an array for userid', path: DAYS, body: { userid: ['x'], checktime: MONTH } },
    { case: 'a bad month', path: DAYS, body: { userid: 'x', checktime: '06-2026' } },
  ])('answers $case on $path.path with 400 请求格式错误', async ({ path, body }) => {
    const res = await call(t.app, t.s['98'], path, body)
    expect(res.status).toBe(400)
    expect(res.envelope).toEqual({ success: false, msg: '请求格式错误' })
  })

  // The missing fields must fall back to the values in the base body, page 1 of 10 rows among
  // them, or the two pages would differ.
  it.each([
    { case: 'numbers as text', body: { ...base, pageIndex: '1', pageSize: 10 } },
    { case: 'missing fields', body: { checktime: MONTH } },
    { case: 'extra fields', body: { ...base, order: 'x', nested: [1, 2] } },
  ])('takes $case like the plain first page', async ({ body }) => {
    const plain = await checks(t.s['98'], base)
    expect(await checks(t.s['98'], body)).toEqual(plain)
  })

  it('caps an oversized page at 50 rows', async () => {
    expect((await checks(t.s['99'], { ...base, pageSize: 5000 })).rows).toHaveLength(50)
  })

  it('reads a month with no checktime as the current one', async () => {
    // Holds because the fixed clock of the tests stands in the same month.
    expect(await checks(t.s['98'], { ...base, checktime: '' })).toEqual(await checks(t.s['98'], base))
  })
})

describe('attendance list plan', () => {
  it('pages workers before summing, each sum a primary-key range, never a scan of attendance', () => {
    // A database of its own, opened directly: the statement text comes from the queries, but the
    // plan is read through the plain SQLite connection.
    const db = openDatabase(':memory:')
    seedDatabase(db, { now: FIXED_NOW, scryptN: TEST_SCRYPT_N })
    // Planning reads no attendance, yet every named parameter must still be bound or the driver
    // throws. The dates are what monthRange gives for 2026-06.
    const plan = db
      .prepare<unknown[], { detail: string }>(
        `EXPLAIN QUERY PLAN ${checkWorkQueries(new SqliteDb(db)).pageSql}`,
      )
      .all({
        none: 0,
        comid: null,
        root: null,
        self: null,
        appstr: '',
        userid: '',
        from: '2026-06-01',
        to: '2026-06-32',
        limit: 10,
        offset: 0,
      })
      .map((r) => r.detail)
    const onCheckwork = plan.filter((d) => /\bc\b|checkwork/.test(d))
    // Without this the check below would pass on an empty list, for instance after the alias is
    // renamed.
    expect(onCheckwork.length).toBeGreaterThan(0)
    // SQLite writes >= as > in a plan. Both day bounds must appear: with workerid alone, each sum
    // would read the worker's whole history.
    expect(
      onCheckwork.every((d) => /SEARCH c USING PRIMARY KEY \(workerid=\? AND day>\? AND day<\?\)/.test(d)),
    ).toBe(true)
    // The department subtree walks an index, not a per-query automatic one.
    expect(plan).toContain('SEARCH d USING INDEX departs_pid (pid=?)')
    db.close()
  })
})
