/*
 * Checks how a pay slip's figures become display text: grouped amounts, the shortfall with its
 * formula, day counts and the ordered rows. All the functions are pure, so one shared set of
 * figures serves the tests, with single fields overridden where a case needs it.
 */
import { describe, expect, it } from 'vitest'
import type { SlipFigures } from '../../protocol/slip'
import { daysText, groupedAmount, shortfallLine, slipRows, yuan } from './paySlip'

/**
 * The amounts agree with each other: 12345.6 − 845.60 − 10000 = 1500.00. Overriding one of the
 * three changes the expected shortfall line even though the shortfall field stays as it is.
 */
export const FIGURES: SlipFigures = {
  wagesdate: '2026-06',
  username: '钱**',
  company: '郑州建工集团有限公司',
  dname: '金水区安置房项目',
  cname: '河南豫工劳务有限公司',
  maypaymoney: '12345.6',
  socialmoney: '845.60',
  realpaymoney: '10000',
  shortfall: '1500.00',
  days: 22.5,
  senddate: '2026-07-10',
}

describe('amounts', () => {
  it.each([
    ['0', '0.00'],
    ['999.5', '999.50'],
    ['1000', '1,000.00'],
    ['12345.6', '12,345.60'],
    ['1234567.891', '1,234,567.89'],
    ['-2500', '-2,500.00'],
    ['', ''],
    ['待定', '待定'],
  ])('%s is shown as %s', (text, shown) => {
    // Rounding comes before grouping: 1234567.891 becomes 1234567.89, then 1,234,567.89. The sign
    // is taken off first and put back at the end, and text that is not a number passes through.
    expect(groupedAmount(text)).toBe(shown)
  })

  it('carries元, and a missing amount shows a dash, not 0', () => {
    expect(yuan('8500')).toBe('8,500.00元')
    expect(yuan('')).toBe('—')
  })
})

describe('the shortfall', () => {
  it('is 应发 − 社保 − 实发 with its three figures, exact to the cent', () => {
    expect(shortfallLine(FIGURES)).toEqual({
      amount: '1,500.00元',
      formula: '应发 − 社保 − 实发 = 12,345.60 − 845.60 − 10,000.00',
    })
    // 0.1 + 0.2 style sums: 0.3 − 0.1 − 0.2 leaves nothing.
    expect(
      shortfallLine({ ...FIGURES, maypaymoney: '0.3', socialmoney: '0.1', realpaymoney: '0.2' }),
    ).toBeUndefined()
  })

  it.each([
    { case: 'paid in full', realpaymoney: '11500.00' },
    { case: 'paid more', realpaymoney: '12000' },
    { case: 'an unreadable amount', realpaymoney: 'x' },
  ])('none when $case', ({ realpaymoney }) => {
    // 12345.60 − 845.60 is 11500.00, so the first row leaves 0 and the second −500; neither counts
    // as a shortfall.
    expect(shortfallLine({ ...FIGURES, realpaymoney })).toBeUndefined()
  })
})

it('lists the rows in order, half days kept', () => {
  const rows = slipRows(FIGURES)
  expect(rows.map((r) => r.label)).toEqual([
    '姓名',
    '工资月份',
    '公司',
    '项目',
    '劳务公司',
    '应发',
    '社保',
    '实发',
    '出勤天数',
    '发放日期',
  ])
  expect(rows.find((r) => r.label === '实发')).toEqual({ label: '实发', value: '10,000.00元', strong: true })
  // One decimal is kept and then parsed back to a number, so 20 goes through "20.0" to 20 while
  // 22.5 keeps its half.
  expect([daysText(22.5), daysText(20), daysText(0)]).toEqual(['22.5 天', '20 天', '0 天'])
})
