import type { KeyValueStore } from '../types'

// The in-memory front of the key-value store. Reads and key listing are served from memory; every change
// is queued and written to a persistent backend in the order it was made. Values are kept as JSON text, so
// a read always hands out a fresh copy and a reactive proxy stores like the plain record it wraps.

/** A change to persist: a key's new JSON text, or `undefined` when the key was removed. */
export interface StorageChange {
  key: string
  text: string | undefined
}

/** Where the changes go: IndexedDB in the browser, the native store in the shell, a Map in tests. */
export interface PersistentBackend {
  loadAll(): Promise<Map<string, string>>
  /** Applies the changes in their order. */
  write(changes: StorageChange[]): Promise<void>
}

/** Shown to the user whenever a change could not be stored. */
export const STORAGE_FAILURE_TEXT = '本地存储失败，请检查设备存储空间'

export type FailureReporter = (message: string) => void

interface QueuedChange {
  change: StorageChange
  resolve(): void
  reject(error: unknown): void
}

export function createKeyValueStore(
  initial: Map<string, string>,
  backend: PersistentBackend,
  report: FailureReporter,
): KeyValueStore {
  const memory = new Map(initial)
  let queue: QueuedChange[] = []
  let draining: Promise<void> | undefined

  function fail(error: unknown): void {
    console.error('storage: write failed', error)
    report(STORAGE_FAILURE_TEXT)
  }

  // Changes made in one turn of the event loop are written together, still in order.
  async function drain(): Promise<void> {
    while (queue.length) {
      const batch = queue
      queue = []
      try {
        await backend.write(batch.map((queued) => queued.change))
        batch.forEach((queued) => queued.resolve())
      } catch (error) {
        fail(error)
        batch.forEach((queued) => queued.reject(error))
      }
    }
    draining = undefined
  }

  function persist(change: StorageChange): Promise<void> {
    if (change.text === undefined) memory.delete(change.key)
    else memory.set(change.key, change.text)
    return new Promise((resolve, reject) => {
      queue.push({ change, resolve, reject })
      draining ??= Promise.resolve().then(drain)
    })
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
    return persist({ key, text })
  }

  // A sync caller cannot await the write; its failure has been logged and reported already.
  const settled = (pending: Promise<void>): void => void pending.catch(() => {})

  function read<T>(key: string): T | undefined {
    const text = memory.get(key)
    return text === undefined ? undefined : (JSON.parse(text) as T)
  }

  return {
    getSync: read,
    setSync: (key, value) => settled(write(key, value)),
    removeSync: (key) => settled(persist({ key, text: undefined })),
    keys: () => [...memory.keys()],
    get: async (key) => read(key),
    set: write,
    remove: (key) => persist({ key, text: undefined }),
    async flush() {
      while (draining) await draining
    },
  }
}

/** A backend held in a Map, for tests; `failWrites` makes every write fail. */
export function createMapBackend(persisted = new Map<string, string>()): PersistentBackend & {
  persisted: Map<string, string>
  failWrites: boolean
} {
  return {
    persisted,
    failWrites: false,
    async loadAll() {
      return new Map(persisted)
    },
    async write(changes) {
      if (this.failWrites) throw new Error('storage: write refused')
      for (const { key, text } of changes) {
        if (text === undefined) persisted.delete(key)
        else persisted.set(key, text)
      }
    },
  }
}
