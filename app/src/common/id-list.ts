import type { Id } from './records'

/** Ids each followed by a comma, as the endpoints take id lists: 12 and 34 give "12,34,"; none gives "". */
export function idList(ids: readonly Id[]): string {
  return ids.map((id) => `${id},`).join('')
}
