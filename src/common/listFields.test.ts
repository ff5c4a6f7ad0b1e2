/*
 * Checks which fields the wage and attendance lists send for each kind of account. A worker is
 * narrowed to his own records, by ID number for wages and by GuID for attendance, while others
 * send no such field.
 */
import { describe, expect, it } from 'vitest'
import { checkWorkFields, effectiveDeportid, wageFields } from './listFields'
import type { UserRecord } from './session'

const worker: UserRecord = { Type: 0, Iden: '410102199003071234', GuID: 'U-self' }
const manager: UserRecord = { Type: '2', Iden: '410102198001011111', GuID: 'U-boss' }

describe('wage request fields', () => {
  const filters = { appstr: '王', departid: 'D7', wagesdate: '2026-11' }
  it.each([
    { who: 'a worker', user: worker, iden: '410102199003071234' },
    { who: 'a worker whose code is text', user: { ...worker, Type: '0' }, iden: '410102199003071234' },
    { who: 'a manager', user: manager, iden: undefined },
    { who: 'nobody', user: '' as const, iden: undefined },
  ])('$who sends iden $iden beside search, department and month', ({ user, iden }) => {
    const fields = wageFields(filters, user)
    expect(fields).toMatchObject(filters)
    // Tests for the key itself, since reading an absent field and one set to undefined gives the
    // same result.
    expect('iden' in fields).toBe(iden !== undefined)
    expect(fields.iden).toBe(iden)
  })
})

describe('attendance request fields', () => {
  // Role 1 loses its department whether the code is a number or text; role 2 keeps D7, and a
  // missing department becomes empty text.
  it.each([
    { type: 1, passed: 'D7', out: '' },
    { type: '1', passed: 'D7', out: '' },
    { type: 2, passed: 'D7', out: 'D7' },
    { type: 98, passed: undefined, out: '' },
  ])('type $type with department $passed sends deportid "$out"', ({ type, passed, out }) => {
    expect(effectiveDeportid(passed, type)).toBe(out)
  })

  it('a worker sends its own GuID as userid; others send none', () => {
    const filters = { appstr: '', checktime: '2026-12', deportid: 'D7' }
    expect(checkWorkFields(filters, worker)).toEqual({ ...filters, userid: 'U-self' })
    expect(checkWorkFields(filters, manager)).toEqual(filters)
  })
})
