import { describe, expect, it } from 'vitest'
import { openStateDatabase } from './db/state.ts'
import { RateWindow, takeAll } from './rateWindow.ts'

describe('a rate window', () => {
  const clock = () => {
    let t = Date.UTC(2026, 5, 15)
    return { now: () => new Date(t), advance: (ms: number) => (t += ms) }
  }

  it('keeps a full key full however many other keys come after it', () => {
    const state = openStateDatabase(':memory:')
    const c = clock()
    const w = new RateWindow(state, 'test', 3, 3600_000, c.now)
    for (let i = 0; i < 3; i++) expect(w.take('victim')).toBeDefined()
    state.transaction(() => {
      for (let i = 0; i < 20_000; i++) w.add(`other${i}`)
    })()
    expect(w.take('victim')).toBeUndefined()
    c.advance(3600_000)
    expect(w.take('victim')).toBeDefined()
  })

  it('stores only what it let through, and takes several windows together or not at all', () => {
    const state = openStateDatabase(':memory:')
    const c = clock()
    const small = new RateWindow(state, 'small', 1, 60_000, c.now)
    const large = new RateWindow(state, 'large', 10, 60_000, c.now)
    for (let i = 0; i < 50; i++) small.take('k')
    expect(small.count('k')).toBe(1)
    expect(
      takeAll(state, [
        [large, 'k'],
        [small, 'k'],
      ]),
    ).toBeUndefined()
    expect(large.count('k')).toBe(0)
    const ids = takeAll(state, [
      [large, 'k'],
      [small, 'j'],
    ])!
    expect(large.count('k')).toBe(1)
    ids.forEach((id) => large.release(id))
    expect([large.count('k'), small.count('j')]).toEqual([0, 0])
  })
})
