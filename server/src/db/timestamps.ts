// PostgreSQL sends timestamptz as text. Lists read many of them, and the driver's general date parser is
// slow for the one form this server's sessions send (ISO DateStyle): 2026-12-22 22:40:50.123456+00[:30].

const ZERO = 48

/** Digits at [from, to) as a number; NaN when any is not a digit. */
function digits(text: string, from: number, to: number): number {
  let value = 0
  for (let i = from; i < to; i++) {
    const digit = text.charCodeAt(i) - ZERO
    if (digit < 0 || digit > 9) return NaN
    value = value * 10 + digit
  }
  return value
}

/** That form read directly; anything else (infinity, BC, years before 100 or past 9999) through the general parser. */
export function parseTimestamptz(text: string, general: (text: string) => unknown): unknown {
  if (
    text.length < 22 ||
    text[4] !== '-' ||
    text[7] !== '-' ||
    text[10] !== ' ' ||
    text[13] !== ':' ||
    text[16] !== ':'
  )
    return general(text)
  let at = 19
  let ms = 0
  if (text[at] === '.') {
    let end = at + 1
    while (end < text.length && text.charCodeAt(end) >= ZERO && text.charCodeAt(end) <= ZERO + 9) end++
    const fraction = text.slice(at + 1, Math.min(end, at + 4)).padEnd(3, '0')
    ms = digits(fraction, 0, 3)
    at = end
  }
  const sign = text[at] === '+' ? 1 : text[at] === '-' ? -1 : 0
  const rest = text.length - at
  // ±hh, ±hh:mm or ±hh:mm:ss
  if (!sign || (rest !== 3 && rest !== 6 && rest !== 9)) return general(text)
  if ((rest >= 6 && text[at + 3] !== ':') || (rest === 9 && text[at + 6] !== ':')) return general(text)
  const offsetSeconds =
    digits(text, at + 1, at + 3) * 3600 +
    (rest >= 6 ? digits(text, at + 4, at + 6) * 60 : 0) +
    (rest === 9 ? digits(text, at + 7, at + 9) : 0)
  const year = digits(text, 0, 4)
  // Date.UTC reads years 0-99 as 1900-1999.
  if (!(year >= 100)) return general(text)
  const utc = Date.UTC(
    year,
    digits(text, 5, 7) - 1,
    digits(text, 8, 10),
    digits(text, 11, 13),
    digits(text, 14, 16),
    digits(text, 17, 19),
    ms,
  )
  const time = utc - sign * offsetSeconds * 1000
  return Number.isNaN(time) ? general(text) : new Date(time)
}
