/*
 * Checks the left and right flags for a sideways scroller, with plain objects as boxes because
 * hiddenSides reads just three numbers.
 */
import { describe, expect, it } from 'vitest'
import { hiddenSides } from './scrollEdge'

describe('hiddenSides', () => {
  // Here 700 of content in a 360 box scrolls to 340 at most. At 339.5 the visible part ends at
  // 699.5, not below 700 - 1, so right stays false.
  it.each([
    {
      label: 'everything fits',
      box: { scrollLeft: 0, scrollWidth: 360, clientWidth: 360 },
      left: false,
      right: false,
    },
    {
      label: 'at the start',
      box: { scrollLeft: 0, scrollWidth: 700, clientWidth: 360 },
      left: false,
      right: true,
    },
    {
      label: 'in the middle',
      box: { scrollLeft: 100, scrollWidth: 700, clientWidth: 360 },
      left: true,
      right: true,
    },
    {
      label: 'at the end',
      box: { scrollLeft: 340, scrollWidth: 700, clientWidth: 360 },
      left: true,
      right: false,
    },
    {
      label: 'half a pixel short of the end',
      box: { scrollLeft: 339.5, scrollWidth: 700, clientWidth: 360 },
      left: true,
      right: false,
    },
  ])('$label', ({ box, left, right }) => {
    expect(hiddenSides(box)).toEqual({ left, right })
  })
})
