/*
 * Checks the small readers behind the supervision screens: the company state text, the starting
 * region filter, and how a detail reply splits into rows, a refusal or a thrown error.
 */
import { describe, expect, it } from 'vitest'
import { TransportError } from '../common/request'
import { companyState, detailRows, startRegion } from './supervision'

describe('supervision helpers', () => {
  // Empty text and null both convert to 0 in JavaScript, so a plain numeric comparison would
  // wrongly label them 试用.
  it.each([
    { state: 0, text: '试用' },
    { state: '0', text: '试用' },
    { state: 1, text: '正常' },
    { state: '1', text: '正常' },
    { state: '', text: '正常' },
    { state: null, text: '正常' },
    { state: undefined, text: '正常' },
  ])('state $state shows $text', ({ state, text }) => {
    expect(companyState(state)).toBe(text)
  })

  // The region is sent as text, so 17 becomes '17'. A null or absent region, or no account, starts
  // unfiltered.
  it.each([
    { user: { ProviceguID: 17 }, qy: '17' },
    { user: { ProviceguID: '272' }, qy: '272' },
    { user: { ProviceguID: null }, qy: '' },
    { user: {}, qy: '' },
    { user: '' as const, qy: '' },
  ])('the region starts at $qy for $user', ({ user, qy }) => {
    expect(startRegion(user)).toBe(qy)
  })

  it.each([
    {
      title: 'a success gives the rows in reply order',
      reply: { success: true, msg: '{"rows":[{"n":2},{"n":1}]}' },
      rows: [{ n: 2 }, { n: 1 }],
      refused: false,
    },
    {
      title: 'a success without rows gives none',
      reply: { success: true, msg: '{}' },
      rows: [],
      refused: false,
    },
    {
      title: 'an empty msg is the quiet empty list',
      reply: { success: true, msg: '' },
      rows: [],
      refused: false,
    },
    { title: 'a refusal is a failure', reply: { success: false, msg: '无权查看' }, rows: [], refused: true },
    {
      title: 'a refusal without msg is a failure',
      reply: { success: false, msg: '' },
      rows: [],
      refused: true,
    },
  ])('detail: $title', ({ reply, rows, refused }) => {
    // Empty rows alone do not tell a refusal from an empty list; only the refused flag does.
    expect(detailRows(reply)).toEqual({ rows, refused })
  })

  it('detail: a msg that is not JSON is a failure to retry, not an empty list', () => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => detailRows({ success: true, msg: '<html>' })).toThrow(TransportError)
  })
})
