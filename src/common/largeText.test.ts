/*
 * Exercises the large-text mode through its three visible places: the stored preference, the
 * shared ref and the class on the root element.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { applyStoredLargeText, largeText, setLargeText } from './largeText'
import { getPrefs, PREFS_KEY } from './platform'
import { clearStore, setToken } from './session'

beforeEach(() => {
  // The ref and the class outlive a test, so applying the now empty store is what resets them;
  // clearing storage alone would not.
  localStorage.clear()
  applyStoredLargeText()
})

describe('大字模式', () => {
  it('outlives the session store clear of a login reply or logout', () => {
    setToken('t')
    setLargeText(true)
    clearStore()
    expect(localStorage.getItem('$token')).toBeNull()
    expect(getPrefs()).toEqual({ largeText: true })
    applyStoredLargeText()
    expect(largeText.value).toBe(true)
    expect(document.documentElement.classList.contains('zxq-large')).toBe(true)
  })

  it('is written only while on, so turning it off leaves a fresh store empty', () => {
    setLargeText(true)
    expect(localStorage.getItem(PREFS_KEY)).toBe('{"largeText":true}')
    setLargeText(false)
    expect(localStorage.length).toBe(0)
    expect(document.documentElement.classList.contains('zxq-large')).toBe(false)
  })

  // Valid JSON is not enough: the mode is on only when the value is exactly `true`, so "yes"
  // counts as off.
  it.each(['not json', '[true]', '{"largeText":"yes"}', 'null'])(
    'an unreadable entry %s means off',
    (text) => {
      localStorage.setItem(PREFS_KEY, text)
      applyStoredLargeText()
      expect(largeText.value).toBe(false)
    },
  )
})
