/**
 * A phone number masked for display: empty stays empty, seven characters or fewer stay as they are,
 * up to eleven keep the first three and last four around "****", longer ones get " **** **** ".
 */
export function maskPhone(phone: string | number | null | undefined): string {
  if (phone === null || phone === undefined || phone === '') return ''
  const text = String(phone)
  if (text.length <= 7) return text
  const head = text.slice(0, 3)
  const tail = text.slice(-4)
  return text.length <= 11 ? `${head}****${tail}` : `${head} **** **** ${tail}`
}
