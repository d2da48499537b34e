// Live delivery across the instances on one database. Each instance announces the queue entries it stored
// (receiver and seq, never the content); an instance where the receiver is connected reads those entries
// from the queue and hands them on. The queue stays the truth: a lost notice only delays an entry to the
// receiver's next connection, as before.
import { randomUUID } from 'node:crypto'
import { notify, type Db } from '../db/index.js'

const CHANNEL = 'im_queue'
/** PostgreSQL refuses notices of 8000 bytes and more. */
const MAX_PAYLOAD = 7000

export interface StoredEntry {
  receiver: string
  seq: number
}

interface Notice {
  /** The announcing instance, which has delivered these entries itself. */
  from: string
  entries: [receiver: string, seq: number][]
}

export interface Fanout {
  /** Tells the other instances about entries this one stored. */
  announce(entries: StoredEntry[]): Promise<void>
  stop(): Promise<void>
}

/** Calls `onRemote` with the entries that other instances stored and announced. */
export async function startFanout(db: Db, onRemote: (entries: StoredEntry[]) => void): Promise<Fanout> {
  const self = randomUUID()
  const stop = await db.listen(CHANNEL, (payload) => {
    const notice = parseNotice(payload)
    if (notice && notice.from !== self) onRemote(notice.entries.map(([receiver, seq]) => ({ receiver, seq })))
  })
  return {
    async announce(entries) {
      for (const payload of payloads(self, entries)) await notify(db, CHANNEL, payload)
    },
    stop,
  }
}

function* payloads(from: string, entries: StoredEntry[]): Generator<string> {
  let chunk: Notice['entries'] = []
  let size = 0
  for (const { receiver, seq } of entries) {
    const entrySize = receiver.length * 3 + 24
    if (chunk.length > 0 && size + entrySize > MAX_PAYLOAD) {
      yield JSON.stringify({ from, entries: chunk } satisfies Notice)
      chunk = []
      size = 0
    }
    chunk.push([receiver, seq])
    size += entrySize
  }
  if (chunk.length > 0) yield JSON.stringify({ from, entries: chunk } satisfies Notice)
}

function parseNotice(payload: string): Notice | null {
  try {
    const value: unknown = JSON.parse(payload)
    if (typeof value !== 'object' || value === null) return null
    const { from, entries } = value as Record<string, unknown>
    if (typeof from !== 'string' || !Array.isArray(entries)) return null
    const valid = entries.filter(
      (entry): entry is [string, number] =>
        Array.isArray(entry) && typeof entry[0] === 'string' && Number.isSafeInteger(entry[1]),
    )
    return { from, entries: valid }
  } catch {
    return null
  }
}
