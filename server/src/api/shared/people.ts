// How people and times appear in the records the client lists.

/** A user as lists show one. */
export interface PersonRow {
  id: number
  nick_name: string | null
  phone: string | null
  head_img: string | null
}

/** A phone number masked as the client masks it: 138****5678. */
export function maskPhone(phone: string): string {
  if (!phone) return ''
  if (phone.length <= 7) return phone
  if (phone.length <= 11) return `${phone.slice(0, 3)}****${phone.slice(-4)}`
  return `${phone.slice(0, 3)} **** **** ${phone.slice(-4)}`
}

/** A person's name in lists: the nickname, else the masked phone number. */
export function displayName(person: { nick_name: string | null; phone: string | null }): string {
  return person.nick_name || maskPhone(person.phone ?? '')
}

const pad = (value: number) => String(value).padStart(2, '0')

/** Local wall-clock text YYYY-MM-DD hh:mm (or with :ss); empty for no time. */
export function formatTime(time: Date | null | undefined, withSeconds = false): string {
  if (!time) return ''
  const date = `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`
  const clock = `${pad(time.getHours())}:${pad(time.getMinutes())}`
  return `${date} ${clock}${withSeconds ? `:${pad(time.getSeconds())}` : ''}`
}

/** Reads the client's YYYY-MM-DD hh:mm as a local time; null when it is not a real moment. */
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
