/*
 * Checks the row arithmetic on plain numbers, with no page mounted, so each expected window can be
 * worked out by hand.
 */
import { describe, expect, it } from 'vitest'
import { rowWindow } from './virtualRows'

describe('rowWindow', () => {
  // For the middle case, 25000 / 50 is row 500, less 8 gives 492, and 25600 / 50 is 512, plus 8
  // gives 520.
  it.each([
    ['the top of a long list', 1000, 0, 600, { first: 0, end: 20, padTop: 0, padBottom: 980 * 50 }],
    ['the middle', 1000, 25000, 600, { first: 492, end: 520, padTop: 492 * 50, padBottom: 480 * 50 }],
    ['the end', 1000, 49400, 600, { first: 980, end: 1000, padTop: 980 * 50, padBottom: 0 }],
    ['a list shorter than the screen', 3, 0, 600, { first: 0, end: 3, padTop: 0, padBottom: 0 }],
    ['scrolled past a list that shrank', 5, 9000, 600, { first: 5, end: 5, padTop: 250, padBottom: 0 }],
    ['an empty list', 0, 0, 600, { first: 0, end: 0, padTop: 0, padBottom: 0 }],
  ])('%s', (_case, count, scrolled, viewport, expected) => {
    expect(rowWindow(count, 50, scrolled, viewport)).toEqual(expected)
  })

  it('draws as many rows for 1,000 conversations as for 30', () => {
    const drawn = (count: number) => {
      // Both counts end at row 21: 844 / 67 rounds up to 13, plus 8.
      const { first, end } = rowWindow(count, 67, 0, 844)
      return end - first
    }
    expect(drawn(1000)).toBe(drawn(30))
  })
})
