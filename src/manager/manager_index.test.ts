/*
 * Checks which entries `roleGate` grants to an account record and under which key `entryExtras`
 * passes the department on. Several roles appear both as number and as text, since the two forms
 * must be gated alike.
 */
import { describe, expect, it } from 'vitest'
import type { UserRecord } from '../common/session'
import { ENTRIES, entryExtras } from '../common/entries'
import { roleGate } from './manager_index'

/**
 * Listed in the order of `ENTRIES`, because `roleGate` filters that list and `toEqual` compares
 * the order as well.
 */
const all = ['wages', 'checkwork', 'labour', 'userinfo', 'bill', 'statistical', 'hyjg']
const six = all.filter((id) => id !== 'hyjg')

describe('roleGate', () => {
  // Apprelate counts only where the role grants nothing itself: role 2 keeps its six entries with
  // it, while roles 0 and 5 get two through it.
  it.each([
    { role: '99', user: { Type: 99 }, expected: all },
    { role: '"99"', user: { Type: '99' }, expected: all },
    { role: '98', user: { Type: 98 }, expected: all },
    { role: '"98"', user: { Type: '98' }, expected: all },
    { role: '1', user: { Type: 1 }, expected: six },
    { role: '"2"', user: { Type: '2' }, expected: six },
    { role: '2 with Apprelate 1', user: { Type: 2, Apprelate: 1 }, expected: six },
    { role: '0 linked', user: { Type: 0, Apprelate: 1 }, expected: ['wages', 'checkwork'] },
    { role: '0 linked as text', user: { Type: '0', Apprelate: '1' }, expected: ['wages', 'checkwork'] },
    { role: '5 linked', user: { Type: 5, Apprelate: 1 }, expected: ['wages', 'checkwork'] },
    { role: '0 unlinked', user: { Type: 0, Apprelate: 0 }, expected: [] },
    { role: '0 without Apprelate', user: { Type: 0 }, expected: [] },
    { role: 'missing', user: {}, expected: [] },
    { role: '"" with Apprelate ""', user: { Type: '', Apprelate: '' }, expected: [] },
  ])('role $role shows $expected', ({ user, expected }) => {
    const gate = roleGate(user as UserRecord)
    // Even the record without members counts as logged in; only the empty text does not.
    expect(gate.loggedIn).toBe(true)
    expect(gate.entries.map((e) => e.id)).toEqual(expected)
  })

  it('nobody logged in hides the panel', () => {
    expect(roleGate('')).toEqual({ loggedIn: false, entries: [] })
  })
})

describe('entryExtras', () => {
  const user: UserRecord = { Type: '2', DepartID: 'd-17' }
  it.each([
    { id: 'wages', key: 'departid' },
    { id: 'checkwork', key: 'deportid' },
    { id: 'labour', key: 'departid' },
    { id: 'userinfo', key: 'departid' },
    { id: 'bill', key: 'deportid' },
    { id: 'statistical', key: 'deportid' },
    { id: 'hyjg', key: 'deportid' },
  ])('$id passes the department under $key', ({ id, key }) => {
    const entry = ENTRIES.find((e) => e.id === id)!
    // The exact match rules out a second department key beside the expected one, and `type` must
    // stay the text '2' as stored.
    expect(entryExtras(entry, user)).toEqual({ [key]: 'd-17', type: '2' })
  })
})
