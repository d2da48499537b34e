// Conversations as earlier versions kept them: two arrays of records per conversation in the key-value
// store, the read ones under "rendered_" + peer + own name and the unread ones under peer + own name.
import type { KeyValueStore } from '@/platform'
import type { MessageRecord } from '../store'

export const RENDERED_PREFIX = 'rendered_'

export interface LegacyConversation {
  /** Peer followed by the own name. */
  key: string
  peer: string
  read: MessageRecord[]
  unread: MessageRecord[]
}

function isRecordLike(value: unknown): value is MessageRecord {
  if (value === null || typeof value !== 'object') return false
  const record = value as Partial<MessageRecord>
  return (
    typeof record.id === 'string' &&
    typeof record.info === 'object' &&
    record.info !== null &&
    typeof record.msg === 'object' &&
    record.msg !== null
  )
}

/** "2026-1-5 09:03:07" → milliseconds; for records stored without a usable timestamp. */
function timeOf(text: unknown): number {
  const [date = '', clock = ''] = String(text ?? '').split(' ')
  const [year, month, day] = date.split('-').map(Number)
  const [hours = 0, minutes = 0, seconds = 0] = clock.split(':').map(Number)
  const time = new Date(year, month - 1, day, hours, minutes, seconds).getTime()
  return Number.isFinite(time) ? time : 0
}

/** Today's form of an old record: a number to order by, and "pending" for what was "sending". */
function upgraded(record: MessageRecord): MessageRecord {
  const timestamp = Number.isFinite(record.timestamp) ? record.timestamp : timeOf(record.time)
  const status = (record.status as string | undefined) === 'sending' ? 'pending' : record.status
  const next: MessageRecord = { ...record, timestamp }
  if (status) next.status = status
  return next
}

/**
 * The conversations kept in the old layout, read keys first, then those with unread records only (the
 * order the conversation list met them in), and every key they were found under.
 */
export function legacyConversations(storage: KeyValueStore): {
  conversations: LegacyConversation[]
  keys: string[]
} {
  const found = new Map<string, LegacyConversation>()
  const keys: string[] = []
  const names = storage.keys()
  const rendered = names.filter((name) => name.startsWith(RENDERED_PREFIX))
  const plain = names.filter((name) => !name.startsWith(RENDERED_PREFIX))
  for (const name of [...rendered, ...plain]) {
    const value = storage.getSync<unknown>(name)
    if (!Array.isArray(value)) continue
    const isRead = name.startsWith(RENDERED_PREFIX)
    const base = isRead ? name.slice(RENDERED_PREFIX.length) : name
    if (value.length === 0) {
      // An emptied conversation: the read key says so itself, an unread one by its read sibling.
      if (isRead || found.has(base) || names.includes(RENDERED_PREFIX + base)) keys.push(name)
      continue
    }
    if (!value.every(isRecordLike)) continue
    const peer = String(value[0].username)
    if (peer === '' || !base.startsWith(peer)) continue
    let conversation = found.get(base)
    if (!conversation) found.set(base, (conversation = { key: base, peer, read: [], unread: [] }))
    conversation[isRead ? 'read' : 'unread'].push(...value.map(upgraded))
    keys.push(name)
  }
  return { conversations: [...found.values()], keys }
}
