/*
 * Exercises the complaint form's functions on plain objects, with no screen mounted. `lines`
 * supplies four months with mixed shortfalls, and `ready` a draft that may be sent, so a case
 * states just what it changes. Toggling and editing alter the draft in place, so the steps of a
 * longer test build on each other and cannot be reordered. Kept drafts live in module memory, so
 * the last test also drops the one it stored.
 */
import { describe, expect, it } from 'vitest'
import {
  dropDraft,
  editAmount,
  keepDraft,
  keptDraft,
  newDraft,
  problemOf,
  resetAmount,
  sumOf,
  toggleMonth,
  type ComplaintDraft,
  type MonthLine,
} from './complaintForm'

/**
 * The sum reads just the month and the shortfall; the other amounts are filler. The default empty
 * shortfall stands for a month paid in full.
 */
const line = (wagesdate: string, shortfall = ''): MonthLine => ({
  wagesdate,
  maypaymoney: '5000.00',
  socialmoney: '300.00',
  realpaymoney: '4000.00',
  shortfall,
})
// Newest first, as the server sends them.
const lines = [line('2027-01', '0.10'), line('2026-12'), line('2026-11', '0.20'), line('2026-10', '700.00')]

describe('the months and the amount', () => {
  it('adds the ticked shortfalls in cents, a month paid in full adding nothing', () => {
    // The texts become 10 and 20 whole cents, 30 together, printed as 0.30.
    expect(sumOf(lines, ['2027-01', '2026-11'])).toBe('0.30')
    expect(sumOf(lines, ['2026-12'])).toBe('0.00')
    expect(sumOf(lines, [])).toBe('0.00')
  })

  it('opens with the months the server chose, his own only, and their sum', () => {
    // '2019-01' is not among the lines and is dropped. The rest sort as text, which for year-month
    // is date order, and 70000 + 10 cents gives 700.10.
    const draft = newDraft(lines, '13800000000', ['2027-01', '2026-10', '2019-01'])
    expect(draft.months).toEqual(['2026-10', '2027-01'])
    expect(draft.amount).toBe('700.10')
  })

  it('follows ticking and unticking until he types his own amount; emptying it follows again', () => {
    const draft = newDraft(lines, '', ['2026-10'])
    toggleMonth(draft, lines, '2027-01')
    expect(draft.amount).toBe('700.10')
    toggleMonth(draft, lines, '2026-10')
    expect([draft.months, draft.amount]).toEqual([['2027-01'], '0.10'])
    // A month without a shortfall may be added; it adds nothing to the sum.
    toggleMonth(draft, lines, '2026-12')
    expect([draft.months, draft.amount]).toEqual([['2026-12', '2027-01'], '0.10'])

    editAmount(draft, '1500')
    toggleMonth(draft, lines, '2026-10')
    expect(draft.amount).toBe('1500')
    // Emptying only clears the edited flag and the text; the sum returns at the next toggle. By
    // then all four months are ticked: 70000 + 20 + 0 + 10 cents is 700.30.
    editAmount(draft, '')
    toggleMonth(draft, lines, '2026-11')
    expect(draft.amount).toBe('700.30')
    editAmount(draft, '9')
    // Unlike emptying, a reset recomputes the sum at once, without waiting for a toggle.
    resetAmount(draft, lines)
    expect([draft.amount, draft.amountEdited]).toEqual(['700.30', false])
  })
})

const ready = (over: Partial<ComplaintDraft> = {}): ComplaintDraft => ({
  months: ['2026-10'],
  amount: '700.00',
  amountEdited: false,
  description: '十月工资少发',
  photos: [],
  phone: '13800000000',
  ...over,
})

describe('what stops a submission', () => {
  // Each row spoils one field of a sendable draft, so the message can come from that check alone.
  // '0.00' is a well-formed amount and is refused for being zero, while '1.005' and '-5' do not
  // parse. The blanks include a full-width space, which `trim()` also removes.
  it.each([
    { case: 'no month', over: { months: [] }, msg: '请选择欠薪月份' },
    { case: 'no amount', over: { amount: '' }, msg: '请填写正确的欠薪金额' },
    { case: 'a zero amount', over: { amount: '0.00' }, msg: '请填写正确的欠薪金额' },
    { case: 'three decimals', over: { amount: '1.005' }, msg: '请填写正确的欠薪金额' },
    { case: 'a negative amount', over: { amount: '-5' }, msg: '请填写正确的欠薪金额' },
    { case: 'an empty description', over: { description: '' }, msg: '请填写投诉内容' },
    { case: 'blanks only', over: { description: ' \n　' }, msg: '请填写投诉内容' },
    { case: '501 characters', over: { description: '欠'.repeat(501) }, msg: '投诉内容不能超过500字' },
    { case: 'four photos', over: { photos: ['a', 'b', 'c', 'd'] }, msg: '最多上传3张图片' },
    { case: 'a short phone', over: { phone: '1380000' }, msg: '请填写正确的手机号码' },
  ])('$case: $msg', ({ over, msg }) => {
    expect(problemOf(ready(over))).toBe(msg)
  })

  // 500 is the limit itself and still passes. '1234.5' has its single decimal padded to 50, giving
  // 123450 cents.
  it.each([
    { case: '500 characters', over: { description: '欠'.repeat(500) } },
    // Each of these is one character to him, two code units to the string.
    { case: '500 characters outside the basic plane', over: { description: '𠀀'.repeat(500) } },
    { case: 'markup, which is only text', over: { description: '<img src=x onerror=alert(1)>' } },
    { case: 'an amount he typed', over: { amount: '1234.5', amountEdited: true } },
  ])('$case may go', ({ over }) => {
    expect(problemOf(ready(over))).toBeUndefined()
  })
})

describe('the kept draft', () => {
  it('comes back for the same account with months no longer his dropped, and goes when dropped', () => {
    // The amount was not typed by him, so the stored '1.00' is not kept: once '2025-01' is
    // dropped, the sum of what remains replaces it with 700.00.
    keepDraft('g-1', ready({ months: ['2026-10', '2025-01'], amount: '1.00', description: '写了一半' }))
    const back = keptDraft('g-1', lines)
    expect(back?.description).toBe('写了一半')
    expect(back?.months).toEqual(['2026-10'])
    expect(back?.amount).toBe('700.00')
    expect(keptDraft('g-2', lines)).toBeUndefined()
    dropDraft('g-1')
    expect(keptDraft('g-1', lines)).toBeUndefined()
  })
})
