import { describe, expect, it } from 'vitest'
import { translate, valuesFor } from './translate.ts'

describe('parameters become $n', () => {
  it.each([
    ['SELECT * FROM t WHERE a = @a AND b = @b', 'SELECT * FROM t WHERE a = $1 AND b = $2', ['a', 'b']],
    ['SELECT @a, @b, @a', 'SELECT $1, $2, $1', ['a', 'b']],
    ["SELECT '@a ?', @b", "SELECT '@a ?', $1", ['b']],
    ["SELECT 'it''s @x', @y", "SELECT 'it''s @x', $1", ['y']],
    ['SELECT "odd@name", @z', 'SELECT "odd@name", $1', ['z']],
    ['SELECT 1 -- @no ?\n, @yes', 'SELECT 1 -- @no ?\n, $1', ['yes']],
    ['SELECT /* @no ? */ @yes', 'SELECT /* @no ? */ $1', ['yes']],
    ['SELECT $$ @no $$, @yes', 'SELECT $$ @no $$, $1', ['yes']],
    ['SELECT @a_1 || @a', 'SELECT $1 || $2', ['a_1', 'a']],
    ['SELECT a@b', 'SELECT a$1', ['b']],
  ])('%s', (sql, text, names) => {
    expect(translate(sql)).toEqual({ text, names, count: names.length })
  })

  it('numbers question marks in order', () => {
    expect(translate("SELECT ? + ?, '?'")).toEqual({ text: "SELECT $1 + $2, '?'", names: null, count: 2 })
  })

  it('refuses a statement that mixes both forms', () => {
    expect(() => translate('SELECT @a, ?')).toThrow(/mixes/)
  })
})

describe('values for $n', () => {
  const named = translate('SELECT @a, @b, @a')
  it('takes each name once, flags as 1/0, undefined as null', () => {
    // `b` is present but undefined, which binds null; `extra` has no `$n` and is ignored.
    expect(valuesFor(named, [{ a: true, b: undefined, extra: 9 }])).toEqual([1, null])
  })
  it('refuses a missing name and a wrong count', () => {
    // Here `b` is absent altogether, which throws, unlike the explicit undefined above.
    expect(() => valuesFor(named, [{ a: 1 }])).toThrow(/"b"/)
    expect(() => valuesFor(translate('SELECT ?'), [])).toThrow(/1 values/)
  })
  it('passes positional values through, buffers untouched', () => {
    // Identity would survive a copy unnoticed here, since toEqual compares the buffer's contents.
    const b = Buffer.from('x')
    expect(valuesFor(translate('SELECT ?, ?'), [b, false])).toEqual([b, 0])
  })
})
