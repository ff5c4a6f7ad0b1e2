/*
 * Pins down the label and date helpers of ./format. Expected dates are built from local year,
 * month and day parts, so the results do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest'
import { DateFromString, getDateYearMonth, getNowFormatDate, getTodayText, huanhang } from './format'

describe('huanhang', () => {
  // Nine characters at width 4 give pieces of 4, 4 and 1, while a label of exactly the width stays
  // whole, with no trailing newline.
  it.each([
    { label: '河南建工', width: 4, out: '河南建工' },
    { label: '河南建工集团', width: 4, out: '河南建工\n集团' },
    { label: '河南建工集团公司', width: 4, out: '河南建工\n集团公司' },
    { label: '郑州', width: 4, out: '郑州' },
    { label: '一二三四五六七八九', width: 4, out: '一二三四\n五六七八\n九' },
  ])('$label at width $width', ({ label, width, out }) => {
    expect(huanhang(label, width)).toBe(out)
  })
})

describe('dates', () => {
  // Months count from 0, so 11 must read as 12, and 23:59 on the 31st must not slip into February.
  it.each([
    { date: new Date(2019, 0, 1), out: '2019-01' },
    { date: new Date(2019, 0, 31, 23, 59), out: '2019-01' },
    { date: new Date(2019, 11, 15), out: '2019-12' },
  ])('getDateYearMonth of $date is $out', ({ date, out }) => {
    expect(getDateYearMonth(date)).toBe(out)
  })

  it('DateFromString reads a month as its 1st and a day text as that day, at local midnight', () => {
    expect(DateFromString('2018-03')).toEqual(new Date(2018, 2, 1))
    expect(DateFromString('2018/03/07')).toEqual(new Date(2018, 2, 7))
    expect(DateFromString('')).toBeUndefined()
    expect(DateFromString(undefined)).toBeUndefined()
  })

  it('current month and today texts have two-digit parts', () => {
    expect(getNowFormatDate(new Date(2026, 2, 5))).toBe('2026-03')
    expect(getTodayText(new Date(2026, 2, 5))).toBe('2026-03-05')
  })
})
