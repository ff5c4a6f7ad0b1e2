/*
 * Covers the picker options: the one age entry whose sent value differs from its label, and
 * GetWorkType against stubbed replies, both in what it sends and in what it makes of the answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ageData, GetWorkType } from './options'
import { setFetch } from './request'
import { sentBody, sentHeaders, stubFetch, wire } from '../testing/fetchStub'
import { applySettings } from '../settings'

beforeEach(() => applySettings({ murl: 'http://srv.test:8080', fallbackToken: 'abcdefghijkl' }))
afterEach(() => setFetch(undefined))

it('the last age option sends 51-60 while it shows 50岁以上', () => {
  expect(ageData.find((o) => o.text === '50岁以上')?.value).toBe('51-60')
})

describe('GetWorkType', () => {
  it('puts "全部" first and one option per row, without testing success', async () => {
    // The envelope is built with `false`, yet the rows are still expected to come through.
    const calls = stubFetch(wire(false, JSON.stringify({ rows: [{ name: '钢筋工' }, { name: '木工' }] })))
    expect(await GetWorkType()).toEqual([
      { value: '', text: '全部' },
      { value: '钢筋工', text: '钢筋工' },
      { value: '木工', text: '木工' },
    ])
    expect(sentBody(calls)).toEqual({ distinct: '1' })
    expect(sentHeaders(calls)).toEqual({ 'Content-Type': 'application/json' })
  })

  // Empty rows still give the "全部" entry, whereas a failed request or an unreadable message gives
  // undefined, so a caller can tell an empty list from no answer.
  it.each([
    {
      case: 'empty rows',
      body: wire(true, JSON.stringify({ rows: [] })),
      status: 200,
      expected: [{ value: '', text: '全部' }],
    },
    { case: 'HTTP 500', body: '', status: 500, expected: undefined },
    { case: 'a message that is not JSON', body: wire(true, 'x'), status: 200, expected: undefined },
  ])('$case', async ({ body, status, expected }) => {
    stubFetch(body, status)
    expect(await GetWorkType()).toEqual(expected)
  })
})
