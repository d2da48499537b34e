import type { KeyValueStore, MessageCursor, MessageTable, StoredMessage } from '../types'

// The in-memory front of the key-value store. Reads and key listing are served from memory; every change
// is queued and written to a persistent backend, the changes of one turn of the event loop in one batch.
// Values are kept as JSON text, so a read always hands out a fresh copy and a reactive proxy stores like
// the plain record it wraps. Chat messages go through the same queue, but only their summaries are held.

/** A change to persist, applied in order within its batch. */
export type StorageChange =
  /** A key's new JSON text, or `undefined` when the key was removed. */
  | { key: string; text: string | undefined }
  | { message: StoredMessage }
  | { summary: string; value: unknown }
  /** A conversation's summary and messages removed. */
  | { dropConversation: string }

/** Where the changes go: IndexedDB in the browser, the native store in the shell, a Map in tests. */
export interface PersistentBackend {
  loadAll(): Promise<Map<string, string>>
  loadSummaries(): Promise<Map<string, unknown>>
  /** Applies the changes in their order, all or none. */
  write(changes: StorageChange[]): Promise<void>
  page(conversation: string, limit: number, before?: MessageCursor): Promise<StoredMessage[]>
  existing(conversation: string, ids: string[]): Promise<Set<string>>
}

/** Shown to the user whenever a change could not be stored. */
export const STORAGE_FAILURE_TEXT = '本地存储失败，请检查设备存储空间'

export type FailureReporter = (message: string) => void

/** Changes in one batch above which the write waits until a frame has been drawn. */
const LARGE_BATCH = 10000

const nextFrame = () =>
  new Promise<void>((resolve) =>
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(() => setTimeout(resolve, 0))
      : setTimeout(resolve, 0),
  )

/** Whether a message lies before a cursor in time order. */
export function isBefore(message: MessageCursor, cursor: MessageCursor | undefined): boolean {
  if (!cursor) return true
  return (
    message.timestamp < cursor.timestamp ||
    (message.timestamp === cursor.timestamp && message.seq < cursor.seq)
  )
}

export function byTime(a: MessageCursor, b: MessageCursor): number {
  return a.timestamp - b.timestamp || a.seq - b.seq
}

export function createKeyValueStore(
  initial: Map<string, string>,
  backend: PersistentBackend,
  report: FailureReporter,
  initialSummaries: Map<string, unknown> = new Map(),
): KeyValueStore {
  const memory = new Map(initial)
  const summaries = new Map(initialSummaries)
  // Changes not yet on disk, by what they change; a later change of the same thing replaces the earlier
  // one and moves behind every change made before it, so the batch keeps the order of the last changes.
  const dirty = new Map<string, StorageChange>()
  let writing: Promise<void> | undefined
  let scheduled: Promise<void> | undefined

  function fail(error: unknown): void {
    console.error('storage: write failed', error)
    report(STORAGE_FAILURE_TEXT)
  }

  // One write at a time; whatever is dirty when it starts goes in it, failed changes included.
  function schedule(): Promise<void> {
    scheduled ??= (async () => {
      await Promise.resolve()
      // A very large batch (the first start moving an old layout) lets the screen draw a frame first.
      if (dirty.size > LARGE_BATCH) await nextFrame()
      while (writing) await writing.catch(() => {})
      scheduled = undefined
      const batch = [...dirty]
      if (batch.length === 0) return
      writing = backend.write(batch.map(([, change]) => change)).then(
        () => {
          for (const [slot, change] of batch) if (dirty.get(slot) === change) dirty.delete(slot)
        },
        (error: unknown) => {
          fail(error)
          throw error
        },
      )
      try {
        await writing
      } finally {
        writing = undefined
      }
    })()
    return scheduled
  }

  function queue(slot: string, change: StorageChange): Promise<void> {
    dirty.delete(slot)
    dirty.set(slot, change)
    return schedule()
  }

  function persist(key: string, text: string | undefined): Promise<void> {
    if (text === undefined) memory.delete(key)
    else memory.set(key, text)
    return queue(`k\u0000${key}`, { key, text })
  }

  function write(key: string, value: unknown): Promise<void> {
    let text: string | undefined
    try {
      text = JSON.stringify(value)
      if (text === undefined) throw new TypeError(`storage: the value of "${key}" cannot be stored as JSON`)
    } catch (error) {
      fail(error)
      return Promise.reject(error)
    }
    return persist(key, text)
  }

  // A sync caller cannot await the write; its failure has been logged and reported already.
  const settled = (pending: Promise<void>): void => void pending.catch(() => {})

  function read<T>(key: string): T | undefined {
    const text = memory.get(key)
    return text === undefined ? undefined : (JSON.parse(text) as T)
  }

  /** Reads see what is on disk: pending changes are written first (a failed write is read past). */
  async function settledDisk(): Promise<void> {
    if (dirty.size > 0) await schedule().catch(() => {})
  }

  const messages: MessageTable = {
    summaries: () => summaries,
    setSummary(conversation, summary) {
      summaries.set(conversation, summary)
      settled(queue(`s\u0000${conversation}`, { summary: conversation, value: summary }))
    },
    put(message) {
      const slot = `m\u0000${message.conversation}\u0000${message.id}`
      settled(queue(slot, { message }))
    },
    removeConversation(conversation) {
      summaries.delete(conversation)
      const prefix = `m\u0000${conversation}\u0000`
      for (const slot of [...dirty.keys()]) if (slot.startsWith(prefix)) dirty.delete(slot)
      dirty.delete(`s\u0000${conversation}`)
      settled(queue(`d\u0000${conversation}`, { dropConversation: conversation }))
    },
    async page(conversation, limit, before) {
      await settledDisk()
      return backend.page(conversation, limit, before)
    },
    async existing(conversation, ids) {
      await settledDisk()
      return backend.existing(conversation, ids)
    },
  }

  return {
    getSync: read,
    setSync: (key, value) => settled(write(key, value)),
    removeSync: (key) => settled(persist(key, undefined)),
    keys: () => [...memory.keys()],
    get: async (key) => read(key),
    set: write,
    remove: (key) => persist(key, undefined),
    messages,
    async flush() {
      if (dirty.size > 0) await schedule()
    },
  }
}

/** Messages and summaries held in Maps, as a backend that has no query of its own keeps them. */
export function createMessageMaps() {
  const summaries = new Map<string, unknown>()
  const conversations = new Map<string, Map<string, StoredMessage>>()
  return {
    summaries,
    conversations,
    apply(change: StorageChange): boolean {
      if ('message' in change) {
        const { conversation, id } = change.message
        let stored = conversations.get(conversation)
        if (!stored) conversations.set(conversation, (stored = new Map()))
        stored.set(id, structuredClone(change.message))
      } else if ('summary' in change) {
        summaries.delete(change.summary)
        summaries.set(change.summary, structuredClone(change.value))
      } else if ('dropConversation' in change) {
        summaries.delete(change.dropConversation)
        conversations.delete(change.dropConversation)
      } else return false
      return true
    },
    page(conversation: string, limit: number, before?: MessageCursor): StoredMessage[] {
      const list = [...(conversations.get(conversation)?.values() ?? [])]
        .filter((message) => isBefore(message, before))
        .sort(byTime)
      return structuredClone(list.slice(Math.max(0, list.length - limit)))
    },
    existing(conversation: string, ids: string[]): Set<string> {
      const stored = conversations.get(conversation)
      return new Set(ids.filter((id) => stored?.has(id)))
    },
  }
}

/** A backend held in Maps, for tests; `failWrites` makes every write fail. */
export function createMapBackend(persisted = new Map<string, string>()): PersistentBackend & {
  persisted: Map<string, string>
  failWrites: boolean
  messageMaps: ReturnType<typeof createMessageMaps>
  /** Batches written so far. */
  writes: number
} {
  const messageMaps = createMessageMaps()
  return {
    persisted,
    failWrites: false,
    messageMaps,
    writes: 0,
    async loadAll() {
      return new Map(persisted)
    },
    async loadSummaries() {
      return structuredClone(messageMaps.summaries)
    },
    async write(changes) {
      if (this.failWrites) throw new Error('storage: write refused')
      this.writes += 1
      for (const change of changes) {
        if (messageMaps.apply(change) || !('key' in change)) continue
        if (change.text === undefined) persisted.delete(change.key)
        else persisted.set(change.key, change.text)
      }
    },
    async page(conversation, limit, before) {
      return messageMaps.page(conversation, limit, before)
    },
    async existing(conversation, ids) {
      return messageMaps.existing(conversation, ids)
    },
  }
}
