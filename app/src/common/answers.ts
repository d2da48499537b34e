// Answers as they come in: the endpoints read their data into the contract's records here, so a page gets
// a list where it expects one and a number where it counts, even when a backend leaves a field out or
// sends a count as text.

/** Reads an endpoint's data (unknown JSON) into its record. */
export type Reader<T> = (data: unknown) => T

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

/** A count the backend may leave out (or send as text): absent reads as 0. */
export function count(value: unknown): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof number === 'number' && Number.isFinite(number) ? number : 0
}

/** A record, its named fields read as counts; anything but a record reads as one without other fields. */
export function recordOf<T extends object>(...counts: (keyof T & string)[]): Reader<T> {
  return (data) => {
    const record: Record<string, unknown> = isRecord(data) ? { ...data } : {}
    for (const field of counts) record[field] = count(record[field])
    // The rest of the record is as the server sends it: its tests hold every answer to the contract.
    return record as T
  }
}

/** A list answer: anything but an array reads as an empty list, and entries that are no records are left out. */
export function listOf<T>(read: Reader<T>): Reader<T[]> {
  return (data) => (Array.isArray(data) ? data.filter(isRecord).map(read) : [])
}
