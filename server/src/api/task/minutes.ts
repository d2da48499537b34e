// A time text names a whole minute, and a span that ends at one holds all of it: a task ending at 18:00 runs
// until 18:00:59.999, and a completion filter up to 18:00 keeps a report sent at 18:00:30. Task states,
// list filters and the checks of reports, ends and resends all go by this one definition.

const MINUTE_MS = 60_000

/** The first instant after the minute that `time` starts. */
export const afterMinute = (time: Date): Date => new Date(time.getTime() + MINUTE_MS)

/** SQL: the minute that `column` starts is over at the statement's time. `column` stands alone for its index. */
export const minuteOver = (column: string): string =>
  `${column} <= now() - interval '${MINUTE_MS / 1000} seconds'`

/** SQL: the minute that `column` starts is not over yet; the exact negation of minuteOver. */
export const minuteNotOver = (column: string): string =>
  `${column} > now() - interval '${MINUTE_MS / 1000} seconds'`
