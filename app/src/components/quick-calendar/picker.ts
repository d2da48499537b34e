// What the date picker holds and sends, as plain functions over its state: set-up from the page's date
// and time texts, a change of the wheel's rows, and the texts of a confirmation.
import { FIRST_YEAR, LAST_YEAR, init, submit, type CalendarColumns } from './calendar'

export interface PickerOptions {
  date: string
  time: string
  isHourShow: boolean
  isMinShow: boolean
  lunarType: string
}

export interface PickerState {
  columns: CalendarColumns
  year: number
  month: number
  day: number
  /** Row indexes. */
  hour: number
  minute: number
}

export interface PickedTexts {
  /** YYYY-MM-DD */
  date: string
  /** hh-mm */
  time: string
  /** "2026年3月5日9时30分" */
  solarDate: string
}

const MODE = 'solar'
const pad = (value: number) => String(value).padStart(2, '0')

/** Today as the picker's default date: year-month-day without leading zeros. */
export function todayText(now = new Date()): string {
  return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`
}

/** Reads "2026/3/5 9:30" (or with "-" in the date) as its parts; a missing time is midnight. */
export function readMoment(date: string, time: string): [number, number, number, number, number] {
  const text = `${date} ${time.replace('-', ':')}`
  const slashed = text.includes('/') ? text : text.replace(/-/g, '/')
  const [day = '', clock = ''] = slashed.trim().split(/\s+/)
  const [year, month, dayOfMonth] = day.split('/').map(Number)
  const [hour = 0, minute = 0] = clock === '' ? [] : clock.split(':').map(Number)
  const now = new Date()
  const valid = (value: number | undefined, fallback: number) =>
    value !== undefined && Number.isFinite(value) ? value : fallback
  return [
    valid(year, now.getFullYear()),
    valid(month, now.getMonth() + 1),
    valid(dayOfMonth, now.getDate()),
    valid(hour, 0),
    valid(minute, 0),
  ]
}

function columnsFor(options: PickerOptions, values: number[]): CalendarColumns {
  const [year, month, day, hour, minute] = values
  return init(
    MODE,
    FIRST_YEAR,
    LAST_YEAR,
    year,
    month,
    day,
    hour,
    minute,
    options.isHourShow,
    options.isMinShow,
    false,
    options.lunarType,
  )
}

function stateOf(columns: CalendarColumns): PickerState {
  return {
    columns,
    year: columns.years[columns.yearIndex],
    month: columns.months[columns.monthIndex],
    day: columns.days[columns.dayIndex],
    hour: columns.hourIndex,
    minute: columns.minIndex,
  }
}

export function setUp(options: PickerOptions): PickerState {
  const [year, month, day, hour, minute] = readMoment(options.date, options.time)
  return stateOf(
    columnsFor(options, [year, month, day, options.isHourShow ? hour : 0, options.isMinShow ? minute : 0]),
  )
}

/** The wheel reports its five rows; the day list follows the month, and a day past its end becomes the last. */
export function changeRows(state: PickerState, options: PickerOptions, rows: number[]): PickerState {
  const { years, months, days } = state.columns
  const [yearRow, monthRow, dayRow, hourRow, minuteRow] = rows
  const values = [years[yearRow], months[monthRow], days[dayRow], hourRow, minuteRow]
  return stateOf(columnsFor(options, values))
}

/** The wheel's rows: year, month, day, hour, minute. */
export function rowsOf(state: PickerState): number[] {
  const { yearIndex, monthIndex, dayIndex } = state.columns
  return [yearIndex, monthIndex, dayIndex, state.hour, state.minute]
}

export function confirmTexts(state: PickerState, options: PickerOptions): PickedTexts {
  const { year, month, day } = state
  const chosen = submit(
    MODE,
    year,
    month,
    day,
    state.hour,
    state.minute,
    options.isHourShow,
    options.isMinShow,
  )
  const hourText = options.isHourShow ? state.columns.hours[state.hour] : ''
  const minuteText = options.isMinShow ? `${state.minute}分` : ''
  return {
    date: `${year}-${pad(month)}-${pad(day)}`,
    time: `${pad(chosen.hour + 1)}-${pad(chosen.min)}`,
    solarDate: `${year}年${month}月${day}日${hourText}${minuteText}`,
  }
}

/** The page's date-time text from a confirmation: "YYYY-MM-DD hh:mm". */
export function dateTimeOf(picked: Pick<PickedTexts, 'date' | 'time'>): string {
  return `${picked.date} ${picked.time.replace('-', ':')}`
}
