/*
 * Fires many checks of one code at a store at the same moment and counts the answers, showing that
 * both try limits hold under parallel guesses. Each test asks `codes()` for its own store and
 * code, read back from the memory sender's text. Checks within a test share that store's counters,
 * so later expectations depend on the tries used up before them.
 */
import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { interleaving } from './testing/interleaving.ts'
import { emptyStateDb } from './testing/emptyDb.ts'
import { memorySender, SmsCodes } from './sms.ts'

const PHONE = '19900000001'

/**
 * The clock stands still, so no code here can run out of time.
 */
async function codes() {
  const sms = memorySender()
  const at = new Date(Date.UTC(2026, 5, 15))
  const store = new SmsCodes(interleaving(await emptyStateDb()), sms, () => at, randomBytes(32))
  expect(await store.request(PHONE, '10.0.0.1', 'reg')).toBe('sent')
  const code = /\d{6}/.exec(sms.sent[0].text)![0]
  return { store, code, wrong: code === '000000' ? '000001' : '000000' }
}

describe('code checks under parallel guesses', () => {
  it('check five wrong tries per address and twenty in all, however many come at once', async () => {
    const { store, code, wrong } = await codes()
    const one = await Promise.all(
      Array.from({ length: 30 }, () => store.check(PHONE, 'reg', wrong, '10.1.0.1')),
    )
    expect(one.filter((c) => c === 'wrong')).toHaveLength(5)
    expect(one.filter((c) => c === 'blocked')).toHaveLength(25)
    // Five of the code's 20 tries are gone and each guess now has its own address, so only the
    // overall limit bites: 15 are compared, 25 find no live code.
    const many = await Promise.all(
      Array.from({ length: 40 }, (_, i) => store.check(PHONE, 'reg', wrong, `10.2.0.${i}`)),
    )
    expect(many.filter((c) => c === 'wrong')).toHaveLength(15)
    expect(many.filter((c) => c === 'none')).toHaveLength(25)
    expect(await store.check(PHONE, 'reg', code, '10.3.0.1')).toBe('none')
  })

  it('gives back the tries of right guesses, so checking the right code again and again uses none up', async () => {
    const { store, code, wrong } = await codes()
    // Four wrong tries leave this address one of its five. The parallel right guesses compete for
    // that one, so some may be blocked while another holds it.
    for (let i = 0; i < 4; i++) expect(await store.check(PHONE, 'reg', wrong, '10.1.0.1')).toBe('wrong')
    const right = await Promise.all(
      Array.from({ length: 10 }, () => store.check(PHONE, 'reg', code, '10.1.0.1')),
    )
    expect(right.filter((c) => c === 'ok').length).toBeGreaterThan(0)
    expect(right.every((c) => c === 'ok' || c === 'blocked')).toBe(true)
    expect(await store.check(PHONE, 'reg', code, '10.1.0.1')).toBe('ok')
    // This takes the fifth try for good, so even the right code is blocked afterwards.
    expect(await store.check(PHONE, 'reg', wrong, '10.1.0.1')).toBe('wrong')
    expect(await store.check(PHONE, 'reg', code, '10.1.0.1')).toBe('blocked')
  })
})
