/*
 * Table tests for the small pure helpers behind the recruitment and résumé screens: captions, sex
 * codes, pay ranges and reading the first row of a reply.
 */
import { describe, expect, it } from 'vitest'
import { sexText } from '../common/options'
import { flaggedFirstRow } from './detail'
import { shortCaption } from './recruit'
import { payRange } from './resume'

describe('recruitment and résumé helpers', () => {
  // Five characters is the longest caption left whole; the six of 钢结构焊接工 become the first four
  // plus "..".
  it.each([
    ['全部', '全部'],
    ['防水防腐工', '防水防腐工'],
    ['钢结构焊接工', '钢结构焊..'],
  ])('shortCaption(%j)', (text, shown) => {
    expect(shortCaption(text)).toBe(shown)
  })

  it.each([
    ['1', '男'],
    [1, '男'],
    ['2', '女'],
    [2, '女'],
    ['0', '未知'],
    ['', '未知'],
    [undefined, '未知'],
    [null, '未知'],
  ])('sexText(%j)', (code, text) => {
    expect(sexText(code)).toBe(text)
  })

  it.each([
    ['5000', '8000', '5000-8000'],
    [5000, null, '5000-'],
    [null, undefined, '-'],
    ['', '', '-'],
  ])('payRange(%j, %j)', (min, max, text) => {
    expect(payRange(min, max)).toBe(text)
  })

  it.each([
    ['a first row', { success: true, rows: [{ a: 1 }, { a: 2 }] }, { a: 1 }],
    ['no success flag', { rows: [{ a: 1 }] }, undefined],
    ['success false', { success: false, rows: [{ a: 1 }] }, undefined],
    ['no rows', { success: true, rows: [] }, undefined],
  ])('flaggedFirstRow reads %s', (_name, payload, row) => {
    // The envelope's own `success` is true throughout, so an undefined result comes from the
    // payload inside `msg`: its flag, or `rows[0]` of an empty list.
    expect(flaggedFirstRow({ success: true, msg: JSON.stringify(payload) })).toEqual(row)
  })
})
