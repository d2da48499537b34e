// A small solar calendar for the date picker's wheel: the column lists for a chosen moment and the time
// of the chosen rows. Lunar dates are not offered; the mode argument is kept so callers name it.

export type CalendarMode = 'solar'

export interface CalendarColumns {
  years: number[]
  months: number[]
  days: number[]
  /** One label per hour row; row n is the hour n of the day. */
  hours: string[]
  mins: number[]
  yearIndex: number
  monthIndex: number
  dayIndex: number
  hourIndex: number
  minIndex: number
}

export interface CalendarTime {
  /** The chosen hour row minus one: the picker adds the one back. */
  hour: number
  min: number
}

export const FIRST_YEAR = 1900
export const LAST_YEAR = 2100

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, at) => from + at)
const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high)

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

export const hourLabel = (hour: number) => `${hour}时`

/** The lists of every column and the rows of the given values; a day past the month's end gives its last day. */
export function init(
  _mode: CalendarMode,
  firstYear: number,
  lastYear: number,
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  _isHourShow: boolean,
  _isMinShow: boolean,
  _switching: boolean,
  _lunarType: string,
): CalendarColumns {
  const years = range(firstYear, lastYear)
  const chosenYear = clamp(year, firstYear, lastYear)
  const chosenMonth = clamp(month, 1, 12)
  const days = range(1, daysInMonth(chosenYear, chosenMonth))
  return {
    years,
    months: range(1, 12),
    days,
    hours: range(0, 23).map(hourLabel),
    mins: range(0, 59),
    yearIndex: chosenYear - firstYear,
    monthIndex: chosenMonth - 1,
    dayIndex: clamp(day, 1, days.length) - 1,
    hourIndex: clamp(hour, 0, 23),
    minIndex: clamp(minute, 0, 59),
  }
}

/** The time of the chosen hour and minute rows. */
export function submit(
  _mode: CalendarMode,
  _year: number,
  _month: number,
  _day: number,
  hourRow: number,
  minRow: number,
  isHourShow: boolean,
  isMinShow: boolean,
): CalendarTime {
  return { hour: (isHourShow ? hourRow : 0) - 1, min: isMinShow ? minRow : 0 }
}
