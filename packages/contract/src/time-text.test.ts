/*
 * Checks that times are written as local wall-clock text and read back strictly, with null for
 * text of another shape or for a date that does not exist.
 */
import { describe, expect, it } from 'vitest'
import { DATE_TIME_PATTERN, formatTime, parseTime } from './time-text.js'

describe('wire time texts', () => {
  it('writes local wall-clock time, with seconds on request, and nothing for no time', () => {
    const time = new Date(2026, 0, 2, 3, 4, 5)
    expect([formatTime(time), formatTime(time, true), formatTime(null), formatTime(undefined)]).toEqual([
      '2026-01-02 03:04',
      '2026-01-02 03:04:05',
      '',
      '',
    ])
  })

  it.each([
    ['2026-12-31 23:59', new Date(2026, 11, 31, 23, 59)],
    ['2026-02-29 10:00', null],
    ['2026-01-01 24:00', null],
    ['2026-01-01 10:00:00', null],
    ['2026-1-1 10:00', null],
    ['', null],
  ])('reads %j', (text, time) => {
    expect(parseTime(text)).toEqual(time)
    // The pattern checks shape alone: "2026-02-29 10:00" matches it although parseTime gives null,
    // as 2026 is no leap year.
    expect(new RegExp(DATE_TIME_PATTERN).test(text)).toBe(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(text))
  })
})
