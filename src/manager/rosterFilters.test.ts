/*
 * Checks that on-site state and sex are recognised from a number or its exact text, and nothing
 * else.
 */
import { describe, expect, it } from 'vitest'
import { sexText } from '../common/options'
import { isOnSite } from './rosterFilters'

describe('on-site and sex compare by value', () => {
  // `Number()` would turn '', null, false and ' 0' into 0; these rows keep such values from
  // counting as on site.
  it.each([
    { value: 0, onSite: true },
    { value: '0', onSite: true },
    { value: '', onSite: false },
    { value: null, onSite: false },
    { value: undefined, onSite: false },
    { value: 1, onSite: false },
    { value: '1', onSite: false },
    { value: false, onSite: false },
    { value: ' 0', onSite: false },
  ])('inoutstate $value is on site: $onSite', ({ value, onSite }) => {
    expect(isOnSite(value)).toBe(onSite)
  })

  // A caption is no code, so '男' as input gives 未知.
  it.each([
    { value: 1, text: '男' },
    { value: '1', text: '男' },
    { value: 2, text: '女' },
    { value: '2', text: '女' },
    { value: 0, text: '未知' },
    { value: '', text: '未知' },
    { value: null, text: '未知' },
    { value: undefined, text: '未知' },
    { value: '男', text: '未知' },
  ])('sex $value shows $text', ({ value, text }) => {
    expect(sexText(value)).toBe(text)
  })
})
