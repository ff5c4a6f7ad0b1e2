/*
 * Checks that arguments parsed for a new account bring a warning naming --phone when no number is
 * given, and none when one is.
 */
import { describe, expect, it } from 'vitest'
import { addWarnings, parseAddArgs } from './accounts.ts'

describe('npm run user -- add', () => {
  it.each([
    { args: ['boss', '--type', '98'], warned: true },
    { args: ['boss', '--type', '98', '--phone', '13800000000'], warned: false },
  ])('warns about a missing phone ($args)', ({ args, warned }) => {
    const lines = addWarnings(parseAddArgs(args))
    expect(lines.some((l) => l.includes('--phone'))).toBe(warned)
  })
})
