/*
 * Tests sliding-window limits against an empty state database, with a clock that moves only when a
 * test advances it. Each test builds its own database and clock, so hits never carry over. Takes
 * are checked one after another first, then many at once, where counting and recording must not be
 * split by another request.
 */
import { describe, expect, it } from 'vitest'
import { RateWindow, takeAll } from './rateWindow.ts'
import { interleaving } from './testing/interleaving.ts'
import { emptyStateDb } from './testing/emptyDb.ts'

describe('a rate window', () => {
  const clock = () => {
    // Months count from zero here, so this is 15 June 2026, midnight UTC.
    let t = Date.UTC(2026, 5, 15)
    return { now: () => new Date(t), advance: (ms: number) => (t += ms) }
  }
  const stateDb = async () => interleaving(await emptyStateDb())

  it('keeps a full key full however many other keys come after it', async () => {
    const state = await stateDb()
    const c = clock()
    const w = new RateWindow(state, 'test', 3, 3600_000, c.now)
    for (let i = 0; i < 3; i++) expect(await w.take('victim')).toBeDefined()
    await state.transaction(async () => {
      for (let i = 0; i < 20_000; i++) await w.add(`other${i}`)
    })
    expect(await w.take('victim')).toBeUndefined()
    // A hit counts only while its time is later than now minus the window, so moving exactly one
    // hour is just enough.
    c.advance(3600_000)
    expect(await w.take('victim')).toBeDefined()
  })

  it('stores only what it let through, and takes several windows together or not at all', async () => {
    const state = await stateDb()
    const c = clock()
    const small = new RateWindow(state, 'small', 1, 60_000, c.now)
    const large = new RateWindow(state, 'large', 10, 60_000, c.now)
    for (let i = 0; i < 50; i++) await small.take('k')
    expect(await small.count('k')).toBe(1)
    expect(
      await takeAll(state, [
        [large, 'k'],
        [small, 'k'],
      ]),
    ).toBeUndefined()
    // Every window is checked for room before any hit is added, so large stays at 0 although it
    // had room.
    expect(await large.count('k')).toBe(0)
    const ids = (await takeAll(state, [
      [large, 'k'],
      [small, 'j'],
    ]))!
    expect(await large.count('k')).toBe(1)
    // Release deletes by row id alone, so large can also drop the hit that belongs to small.
    for (const id of ids) await large.release(id)
    expect([await large.count('k'), await small.count('j')]).toEqual([0, 0])
  })

  it('lets through no more than its room when many take at once', async () => {
    const state = await stateDb()
    const c = clock()
    const one = new RateWindow(state, 'burst', 3, 60_000, c.now)
    const other = new RateWindow(state, 'burst-pair', 5, 60_000, c.now)
    const taken = await Promise.all([
      ...Array.from({ length: 20 }, () => one.take('k')),
      ...Array.from({ length: 20 }, () =>
        takeAll(state, [
          [other, 'k'],
          [one, 'j'],
        ]),
      ),
    ])
    expect(taken.slice(0, 20).filter((id) => id !== undefined)).toHaveLength(3)
    // Each pair needs room in both windows; 'j' holds 3 and the other window 5, so the tighter
    // limit of 3 decides.
    expect(taken.slice(20).filter((ids) => ids !== undefined)).toHaveLength(3)
    expect([await one.count('k'), await one.count('j'), await other.count('k')]).toEqual([3, 3, 3])
  })
})
