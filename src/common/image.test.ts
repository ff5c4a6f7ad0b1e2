/*
 * Checks the size arithmetic of fitWithin and the masking of an identity number; no picture is
 * drawn.
 */
import { describe, expect, it } from 'vitest'
import { maskIden } from './format'
import { fitWithin } from './image'

describe('fitWithin', () => {
  // For 5000 by 3 the scale is 0.2048, so the height of 0.61 rounds to 1.
  it.each([
    { size: [4032, 3024], fitted: [1024, 768] },
    { size: [3024, 4032], fitted: [768, 1024] },
    { size: [800, 600], fitted: [800, 600] },
    { size: [5000, 3], fitted: [1024, 1] },
  ])('$size fits as $fitted', ({ size: [w, h], fitted: [fw, fh] }) => {
    expect(fitWithin(w, h)).toEqual({ width: fw, height: fh })
  })
})

it('an 18-character ID number shows 6 characters, nine asterisks and 3 characters', () => {
  expect(maskIden('41010219900307006X')).toBe('410102*********06X')
})
