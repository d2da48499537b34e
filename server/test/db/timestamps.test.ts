/*
 * Checks how timestamptz text from the database becomes a Date. Texts in the usual form are read
 * directly and others are handed to a fallback parser. The tests pass a fallback that returns the
 * word 'general', so the result itself tells which way a text went.
 */
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import '../../src/db/index.js'
import { parseTimestamptz } from '../../src/db/timestamps.js'

describe('timestamptz text', () => {
  // The offset is subtracted to reach UTC: 22:40:50.5 at +05:30 is 17:10:50.500. Digits past the
  // milliseconds are cut, not rounded, so .000999 gives 0 ms.
  it.each([
    ['2026-12-22 22:40:50.123456+00', Date.UTC(2026, 11, 22, 22, 40, 50, 123)],
    ['2026-12-22 22:40:50+00', Date.UTC(2026, 11, 22, 22, 40, 50)],
    ['2026-12-22 22:40:50.5+05:30', Date.UTC(2026, 11, 22, 17, 10, 50, 500)],
    ['2026-01-01 00:00:00.000999-08', Date.UTC(2026, 0, 1, 8, 0, 0, 0)],
    ['1900-01-01 08:05:43+08:05:43', Date.UTC(1900, 0, 1, 0, 0, 0)],
    ['2024-02-29 23:59:59.999+00', Date.UTC(2024, 1, 29, 23, 59, 59, 999)],
  ])('%s is read as the moment it names', (text, moment) => {
    const parsed = parseTimestamptz(text, () => 'general') as Date
    expect(parsed.getTime()).toBe(moment)
  })

  it.each([
    'infinity',
    '-infinity',
    '0044-03-15 12:00:00+00 BC',
    '0099-01-01 00:00:00+00',
    '12026-01-01 00:00:00+00',
    '2026-12-22T22:40:50Z',
    '2026-12-22 22:40:50',
  ])('%s goes to the general parser', (text) => {
    expect(parseTimestamptz(text, () => 'general')).toBe('general')
  })

  it('is the parser the driver uses, with the general one behind it', () => {
    // 1184 is PostgreSQL's type id for timestamptz. The bare import of the database module above
    // puts the parser in place.
    const parsed = pg.types.getTypeParser(1184, 'text')('2026-12-22 22:40:50+00') as Date
    expect(parsed.getTime()).toBe(Date.UTC(2026, 11, 22, 22, 40, 50))
    expect(pg.types.getTypeParser(1184, 'text')('infinity')).toBe(Infinity)
  })
})
