/*
 * Checks the date picker's arithmetic without mounting a component: first the column lists and row
 * indexes, then the way from the page's date and time texts through setUp and changeRows to
 * confirmTexts. Wheel rows come in the order year, month, day, hour, minute and are indexes, so
 * year row 126 means 2026 and month row 3 means April. The state does not hold the options, so the
 * same options go into every step.
 */
import { describe, expect, it } from 'vitest'
import { daysInMonth, FIRST_YEAR, init, LAST_YEAR, submit } from './calendar'
import { changeRows, confirmTexts, dateTimeOf, readMoment, setUp, type PickerOptions } from './picker'

const withTime = (date: string, time: string, hourAndMinute = true): PickerOptions => ({
  date,
  time,
  isHourShow: hourAndMinute,
  isMinShow: hourAndMinute,
  lunarType: 'number',
})

describe('the calendar library', () => {
  it('offers the years 1900 to 2100, twelve months, 24 hour rows and 60 minutes', () => {
    const columns = init('solar', FIRST_YEAR, LAST_YEAR, 2026, 3, 5, 9, 30, true, true, false, 'number')
    expect(columns.years[0]).toBe(1900)
    expect(columns.years.at(-1)).toBe(2100)
    expect(columns.years).toHaveLength(201)
    expect(columns.months).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    expect(columns.hours).toHaveLength(24)
    expect(columns.mins).toHaveLength(60)
    // Years count from 1900, so 2026 is row 126. Months and days start at 1 and sit one row lower,
    // while hours and minutes start at 0 and equal their row.
    expect(columns).toMatchObject({ yearIndex: 126, monthIndex: 2, dayIndex: 4, hourIndex: 9, minIndex: 30 })
  })

  // 1900 and 2100 divide by 100 but not by 400 and are common years; 2000 divides by 400 and is a
  // leap year.
  it.each([
    [2026, 2, 28],
    [2024, 2, 29],
    [2000, 2, 29],
    [1900, 2, 28],
    [2100, 2, 28],
    [2026, 4, 30],
    [2026, 12, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days)
    // Day 31 is asked of every month, so shorter ones must fall back to their last day: February
    // 2026 gives 28 days and row 27.
    const columns = init('solar', FIRST_YEAR, LAST_YEAR, year, month, 31, 0, 0, true, true, false, 'number')
    expect(columns.days).toHaveLength(days)
    expect(columns.dayIndex).toBe(days - 1)
  })

  // submit and confirmTexts form a pair: row 9 becomes 8 here and 9 again in the text. A hidden
  // hour column gives -1, which comes out as "00". Changing one side alone would shift every sent
  // hour.
  it('gives back one hour less than the chosen row, for the picker adds it again', () => {
    expect(submit('solar', 2026, 3, 5, 9, 30, true, true)).toEqual({ hour: 8, min: 30 })
    expect(submit('solar', 2026, 3, 5, 9, 30, false, false)).toEqual({ hour: -1, min: 0 })
  })
})

describe('the picker texts', () => {
  // The sent texts are padded to two digits but solarDate is not: "9-05" is sent as "09-05" and
  // reads 9时5分.
  it.each([
    ['2026-3-5', '09:30', '2026-03-05', '09-30', '2026年3月5日9时30分'],
    ['2026-03-05', '09:30', '2026-03-05', '09-30', '2026年3月5日9时30分'],
    ['2026/3/5', '9-05', '2026-03-05', '09-05', '2026年3月5日9时5分'],
    ['2026-12-31', '23:59', '2026-12-31', '23-59', '2026年12月31日23时59分'],
    ['2026-3-5', '', '2026-03-05', '00-00', '2026年3月5日0时0分'],
    ['1900-1-1', '00:00', '1900-01-01', '00-00', '1900年1月1日0时0分'],
    ['2100-12-31', '12:00', '2100-12-31', '12-00', '2100年12月31日12时0分'],
  ])('set up with %s %s and confirmed unchanged: %s %s (%s)', (date, time, sentDate, sentTime, solar) => {
    const options = withTime(date, time)
    expect(confirmTexts(setUp(options), options)).toEqual({
      date: sentDate,
      time: sentTime,
      solarDate: solar,
    })
  })

  // setUp replaces the hour and minute of hidden columns with 0, so the given 09:30 is dropped.
  it('without hour and minute columns sends midnight and the bare date', () => {
    const options = withTime('2026-3-5', '09:30', false)
    expect(confirmTexts(setUp(options), options)).toEqual({
      date: '2026-03-05',
      time: '00-00',
      solarDate: '2026年3月5日',
    })
  })

  // changeRows looks the rows up in the old columns before it builds new ones. Day row 30 in March
  // is the 31st; April has 30 days, so the day becomes 30 and its row 29.
  it.each([
    ['the 31st, then a 30-day month', '2026-3-31', [126, 3, 30, 9, 30], '2026-04-30', 30],
    ['the 31st, then February of a leap year', '2024-1-31', [124, 1, 30, 0, 0], '2024-02-29', 29],
    ['the 29th of February, then a common year', '2024-2-29', [125, 1, 28, 0, 0], '2025-02-28', 28],
    ['another day of the same month', '2026-3-5', [126, 2, 19, 9, 30], '2026-03-20', 31],
  ])('choosing %s never sends a day that does not exist', (_case, date, rows, sent, days) => {
    const options = withTime(date, '09:30')
    const changed = changeRows(setUp(options), options, rows)
    expect(changed.day).toBe(Number(sent.slice(-2)))
    expect(changed.columns.days).toHaveLength(days)
    expect(confirmTexts(changed, options).date).toBe(sent)
  })

  it('sends the hour and minute of the chosen rows', () => {
    const options = withTime('2026-3-5', '09:30')
    const changed = changeRows(setUp(options), options, [126, 2, 4, 17, 5])
    expect(confirmTexts(changed, options)).toMatchObject({ time: '17-05', solarDate: '2026年3月5日17时5分' })
  })

  it.each([
    ['2026-3-5', '9:30', [2026, 3, 5, 9, 30]],
    ['2026/03/05', '09-30', [2026, 3, 5, 9, 30]],
    ['2026-3-5', '', [2026, 3, 5, 0, 0]],
  ])('reads %s %s as a local moment', (date, time, parts) => {
    // The month stays counted from 1, unlike the month of a JavaScript Date.
    expect(readMoment(date, time)).toEqual(parts)
  })

  it('joins a confirmation into the date-time the pages send', () => {
    expect(dateTimeOf({ date: '2026-03-05', time: '09-30' })).toBe('2026-03-05 09:30')
  })
})
