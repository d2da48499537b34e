/**
 * How long a receiver took, from the task's start to the report, in whole minutes:
 * "5分", "2小时5分", "1天0小时3分". A report within the first minute reads "0分".
 */
export function elapsedText(milliseconds: number): string {
  const minutes = Math.max(0, Math.floor(milliseconds / 60000))
  const days = Math.floor(minutes / 1440)
  const hours = Math.floor((minutes % 1440) / 60)
  const rest = minutes % 60
  if (days > 0) return `${days}天${hours}小时${rest}分`
  if (hours > 0) return `${hours}小时${rest}分`
  return `${rest}分`
}
