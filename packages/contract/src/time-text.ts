// Times as they travel: local wall-clock text "YYYY-MM-DD hh:mm", in answers also with ":ss".

/** A sent date-time: "YYYY-MM-DD hh:mm". */
export const DATE_TIME_PATTERN = '^[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2}$'

const pad = (value: number) => String(value).padStart(2, '0')

/** Local wall-clock text YYYY-MM-DD hh:mm (or with :ss); empty for no time. */
export function formatTime(time: Date | null | undefined, withSeconds = false): string {
  if (!time) return ''
  const date = `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`
  const clock = `${pad(time.getHours())}:${pad(time.getMinutes())}`
  return `${date} ${clock}${withSeconds ? `:${pad(time.getSeconds())}` : ''}`
}

/** Reads YYYY-MM-DD hh:mm as a local time; null when it is not a real moment (a 31 February, 24:00). */
export function parseTime(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text)
  if (!match) return null
  const [year, month, day, hour, minute] = match.slice(1).map(Number)
  const time = new Date(year, month - 1, day, hour, minute)
  const exact =
    time.getFullYear() === year &&
    time.getMonth() === month - 1 &&
    time.getDate() === day &&
    time.getHours() === hour &&
    time.getMinutes() === minute
  return exact ? time : null
}
