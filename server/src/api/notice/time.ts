const two = (n: number) => String(n).padStart(2, '0')

/** YYYY-MM-DD hh:mm:ss in the server's local time zone (TZ), the form notice records carry. */
export function formatDateTime(date: Date): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  )
}
