/*
 * Checks the dates and fields of a complaint query against a fixed clock.
 */
import { describe, expect, it } from 'vitest'
import { complaintFields, submittedRange } from './complaints'

/**
 * Months count from 0, so this is 4 January 2027, early enough for the longer spans to cross into
 * the previous year.
 */
const now = new Date(2027, 0, 4, 9, 30)

describe('提交时间', () => {
  // Today counts as a day: span 7 goes back 7 - 1 = 6 days, to 29 December.
  it.each([
    { span: '', start: '', end: '' },
    { span: '1', start: '2027-01-04', end: '2027-01-04' },
    { span: '7', start: '2026-12-29', end: '2027-01-04' },
    { span: '30', start: '2026-12-06', end: '2027-01-04' },
  ])('span "$span" asks from "$start" to "$end", both days included', ({ span, start, end }) => {
    expect(submittedRange(span, now)).toEqual({ startdate: start, enddate: end })
  })
})

it('the authority list sends every filter, the search text trimmed', () => {
  expect(
    complaintFields({ appstr: ' TS2027 ', state: '2', qy: '410000', unitid: 'C01', submitted: '7' }, now),
  ).toEqual({
    state: '2',
    proviceguid: '410000',
    unitid: 'C01',
    startdate: '2026-12-29',
    enddate: '2027-01-04',
    appstr: 'TS2027',
  })
})
