/*
 * Checks the month card's logic with plain objects and no mocks: who sees the card, what the two
 * lists are asked for, and how their replies turn into days, wages and a shortfall. Replies are
 * built by `rows` in the envelope shape that daysOf and wageOf read.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope } from '../common/request'
import { daysOf, monthCardRequests, shortfallOf, showsMonthCard, wageOf } from './monthSummary'

const rows = (list: unknown[]): Envelope => ({ success: true, msg: JSON.stringify({ rows: list }) })
const worker = { Type: 0, Apprelate: 1, GuID: 'g-1', Iden: '410102199001011234', DepartID: 'D0101' }

describe('who sees the card', () => {
  // Codes count the same as number or text, a missing `Apprelate` counts as not linked, and ""
  // stands for nobody logged in.
  it.each([
    { user: worker, shown: true },
    { user: { ...worker, Type: '0', Apprelate: '1' }, shown: true },
    { user: { ...worker, Apprelate: 0 }, shown: false },
    { user: { ...worker, Apprelate: undefined }, shown: false },
    { user: { ...worker, Type: 2 }, shown: false },
    { user: '' as const, shown: false },
  ])('$user.Type / $user.Apprelate → $shown', ({ user, shown }) => {
    expect(showsMonthCard(user)).toBe(shown)
  })
})

describe('shortfall', () => {
  // In cents the second case is 500000 − 31250 − 281250 = 187500, hence 1875.00. A null amount
  // counts as 0, overpayment gives a negative rest and so no shortfall, and a text that is no
  // number gives undefined instead of a guess.
  it.each([
    { may: '5000.00', social: '312.50', real: '4687.50', expected: undefined },
    { may: '5000.00', social: '312.50', real: '2812.50', expected: '1875.00' },
    // Cents are compared exactly: 0.3 − 0.1 − 0.2 is no shortfall.
    { may: '0.3', social: '0.1', real: '0.2', expected: undefined },
    { may: '6765', social: null, real: '6764.99', expected: '0.01' },
    { may: '5000', social: '0', real: '5200', expected: undefined },
    { may: '五千', social: '0', real: '0', expected: undefined },
  ])('应发 $may 社保 $social 实发 $real → $expected', ({ may, social, real, expected }) => {
    expect(shortfallOf({ maypaymoney: may, socialmoney: social, realpaymoney: real })).toBe(expected)
  })
})

describe('reading the two replies', () => {
  // The second row's 3 days are ignored, and the number 22 comes out as text. The shortfall is
  // 600000 − 0 − 360000 = 240000 cents.
  it('takes the first row of each, and the shortfall in red only when short', () => {
    expect(daysOf(rows([{ days: 22 }, { days: 3 }]))).toBe('22')
    expect(
      wageOf(
        rows([
          {
            maypaymoney: '6000.00',
            socialmoney: '0',
            realpaymoney: '3600.00',
            senddate: '2026-12-24 09:10:00',
          },
        ]),
      ),
    ).toEqual({
      maypaymoney: '6000.00',
      socialmoney: '0',
      realpaymoney: '3600.00',
      senddate: '2026-12-24 09:10:00',
      shortfall: '2400.00',
    })
  })

  it.each([
    { name: 'no rows', reply: rows([]) },
    { name: 'an empty msg', reply: { success: true, msg: '' } },
    { name: 'a refusal', reply: { success: false, msg: '未登录' } },
  ])('$name: no days and no wage record', ({ reply }) => {
    expect(daysOf(reply)).toBe('0')
    expect(wageOf(reply)).toBeUndefined()
  })
})

it('asks both lists for this month, narrowed to the worker himself', () => {
  // Date months count from 0, so this is 5 January and must give "01".
  const req = monthCardRequests(worker, new Date(2026, 0, 5))
  expect(req.month).toBe('2026-01')
  expect(req.attendance).toEqual({
    pageIndex: 1,
    pageSize: '10',
    deportid: 'D0101',
    appstr: '',
    checktime: '2026-01',
    userid: 'g-1',
  })
  // The wage list is narrowed by `iden`, the attendance list by the account's GuID. Unlike the
  // exact match above, toMatchObject checks only the fields named here.
  expect(req.wages).toMatchObject({ wagesdate: '2026-01', iden: worker.Iden, departid: 'D0101' })
})
