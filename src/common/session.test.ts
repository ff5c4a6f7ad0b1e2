/*
 * Exercises the session accessors over the key-value store they write to. Every case starts from a
 * cleared store and a known fallback token, so none depends on keys left by another. Some cases
 * write the store directly to reach states the setters would not produce.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { applySettings } from '../settings'
import { store } from './platform'
import {
  clearStore,
  codeIs,
  getEncry,
  getToken,
  getUserInfo,
  KEY_USER,
  setEncry,
  setToken,
  setUserInfo,
} from './session'

beforeEach(() => {
  clearStore()
  applySettings({ fallbackToken: 'zyxwvutsrqpo' })
})

describe('session store', () => {
  it('a fresh store: no user, empty session code, the fallback token', () => {
    expect(getUserInfo()).toBe('')
    expect(getEncry()).toBe('')
    expect(getToken()).toBe('zyxwvutsrqpo')
  })

  it('presence is decided by the key, so stored empty texts are returned as they are', () => {
    // A truthiness test in `getToken` would turn this empty text into the fallback token.
    setToken('')
    setEncry('')
    expect(getToken()).toBe('')
    expect(getEncry()).toBe('')
  })

  it('getUserInfo re-reads and re-parses on every call', () => {
    setUserInfo({ Name: '张伟', Type: 2 })
    const first = getUserInfo()
    // Bypasses `setUserInfo`, so a copy cached there would show up as a stale name.
    store.set(KEY_USER, JSON.stringify({ Name: '李娜' }))
    expect(first).toEqual({ Name: '张伟', Type: 2 })
    expect(getUserInfo()).toEqual({ Name: '李娜' })
  })

  // The first text throws in `JSON.parse`; the others parse, then fail the truthiness, object and
  // array checks in turn.
  it.each(['{not json', 'null', '"text"', '[1,2]'])(
    'a stored text %s that is not a record means logged out',
    (text) => {
      store.set(KEY_USER, text)
      expect(getUserInfo()).toBe('')
    },
  )

  it('clearing removes every key, caches included', () => {
    setUserInfo({ Name: '张伟' })
    setToken('t')
    store.set('$departData', '[]')
    clearStore()
    expect(store.has('$departData')).toBe(false)
    expect(getUserInfo()).toBe('')
    expect(getToken()).toBe('zyxwvutsrqpo')
  })

  // Loose `==` would match both '' with 0 and ' 1' with 1.
  it.each([
    { value: 99, code: 99, same: true },
    { value: '99', code: 99, same: true },
    { value: '1', code: 1, same: true },
    { value: 1, code: 0, same: false },
    { value: '', code: 0, same: false },
    { value: undefined, code: 0, same: false },
    { value: null, code: 0, same: false },
    { value: ' 1', code: 1, same: false },
  ])('codeIs($value, $code) is $same', ({ value, code, same }) => {
    expect(codeIs(value, code)).toBe(same)
  })
})
