import { Capacitor } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import type { KeyValueStore, MessageCursor, StoredMessage } from '../types'
import { acrossStores, inTransaction, openDatabase, requestResult } from './idb'
import { createKeyValueStore, createMessageMaps } from './kvstore'
import type { FailureReporter, PersistentBackend, StorageChange } from './kvstore'

const DATABASE = 'orvane-storage'
const ENTRIES = 'entries'
const MESSAGES = 'messages'
const CONVERSATIONS = 'conversations'
const BY_TIME = 'byTime'
/** 2: messages one by one with a time index, and conversation summaries, beside the entries. */
const VERSION = 2
const PREFERENCES_GROUP = 'OrvaneStorage'

function addMessageStores(db: IDBDatabase): void {
  if (db.objectStoreNames.contains(MESSAGES)) return
  const messages = db.createObjectStore(MESSAGES, { keyPath: ['conversation', 'id'] })
  messages.createIndex(BY_TIME, ['conversation', 'timestamp', 'seq'])
}

/** Messages of a conversation before a cursor, in time order. */
function timeRange(conversation: string, before: MessageCursor | undefined): IDBKeyRange {
  const upper = before ? [conversation, before.timestamp, before.seq] : [conversation, Infinity, Infinity]
  return IDBKeyRange.bound([conversation, -Infinity, -Infinity], upper, false, before !== undefined)
}

function newestOf(index: IDBIndex, range: IDBKeyRange, limit: number): Promise<StoredMessage[]> {
  if (!Number.isFinite(limit)) return requestResult(index.getAll(range) as IDBRequest<StoredMessage[]>)
  return new Promise((resolve, reject) => {
    const found: StoredMessage[] = []
    const cursor = index.openCursor(range, 'prev')
    cursor.onerror = () => reject(cursor.error)
    cursor.onsuccess = () => {
      const at = cursor.result
      if (!at || found.length >= limit) return resolve(found.reverse())
      found.push(at.value as StoredMessage)
      at.continue()
    }
  })
}

/** IndexedDB backend: entries as JSON texts by key, messages by conversation and id; one transaction per batch. */
async function createIndexedDbBackend(database: string): Promise<PersistentBackend> {
  const db = await openDatabase(database, [ENTRIES, CONVERSATIONS], VERSION, addMessageStores)
  const all = [ENTRIES, MESSAGES, CONVERSATIONS]
  return {
    async loadAll() {
      const [keys, texts] = await inTransaction(db, ENTRIES, 'readonly', (objects) => [
        objects.getAllKeys(),
        objects.getAll(),
      ])
      return new Map(keys.result.map((key, index): [string, string] => [String(key), texts.result[index]]))
    },
    async loadSummaries() {
      const [keys, values] = await inTransaction(db, CONVERSATIONS, 'readonly', (objects) => [
        objects.getAllKeys(),
        objects.getAll(),
      ])
      return new Map(keys.result.map((key, index): [string, unknown] => [String(key), values.result[index]]))
    },
    async write(changes) {
      await acrossStores(db, all, 'readwrite', (transaction) => {
        const entries = transaction.objectStore(ENTRIES)
        const messages = transaction.objectStore(MESSAGES)
        const conversations = transaction.objectStore(CONVERSATIONS)
        for (const change of changes) {
          if ('message' in change) messages.put(change.message)
          else if ('summary' in change) conversations.put(change.value, change.summary)
          else if ('dropConversation' in change) {
            const conversation = change.dropConversation
            conversations.delete(conversation)
            messages.delete(IDBKeyRange.bound([conversation], [conversation, []]))
          } else if (change.text === undefined) entries.delete(change.key)
          else entries.put(change.text, change.key)
        }
      })
    },
    async page(conversation, limit, before) {
      let found: Promise<StoredMessage[]> | undefined
      await inTransaction(db, MESSAGES, 'readonly', (objects) => {
        found = newestOf(objects.index(BY_TIME), timeRange(conversation, before), limit)
      })
      return found!
    },
    async existing(conversation, ids) {
      const counts = await inTransaction(db, MESSAGES, 'readonly', (objects) =>
        ids.map((id) => objects.count([conversation, id])),
      )
      return new Set(ids.filter((_, at) => counts[at].result > 0))
    },
  }
}

// Native store keys of the messages and summaries; the entries keep their own names.
const MESSAGE_PREFIX = '\u0001m:'
const SUMMARY_PREFIX = '\u0001s:'

/**
 * The shell's native key-value store (SharedPreferences / UserDefaults), in a group of its own. It has no
 * queries: messages live under keys of their own and are held in memory once listed.
 */
async function createPreferencesBackend(): Promise<PersistentBackend> {
  await Preferences.configure({ group: PREFERENCES_GROUP })
  const { keys } = await Preferences.keys()
  const maps = createMessageMaps()
  const messageKey = ({ conversation, id }: { conversation: string; id: string }) =>
    `${MESSAGE_PREFIX}${JSON.stringify([conversation, id])}`
  let messagesRead: Promise<void> | undefined
  // Messages are read once, when a conversation is first opened, not at start.
  const readMessages = () =>
    (messagesRead ??= (async () => {
      for (const key of keys.filter((name) => name.startsWith(MESSAGE_PREFIX))) {
        const { value } = await Preferences.get({ key })
        const message = value === null ? undefined : (JSON.parse(value) as StoredMessage)
        // A message changed in this run already holds its newer form.
        if (message && !maps.existing(message.conversation, [message.id]).size) maps.apply({ message })
      }
    })())
  async function apply(change: StorageChange): Promise<void> {
    if ('message' in change) {
      await Preferences.set({ key: messageKey(change.message), value: JSON.stringify(change.message) })
    } else if ('summary' in change) {
      await Preferences.set({ key: SUMMARY_PREFIX + change.summary, value: JSON.stringify(change.value) })
    } else if ('dropConversation' in change) {
      await readMessages()
      for (const message of maps.conversations.get(change.dropConversation)?.values() ?? [])
        await Preferences.remove({ key: messageKey(message) })
      await Preferences.remove({ key: SUMMARY_PREFIX + change.dropConversation })
    } else if (change.text === undefined) await Preferences.remove({ key: change.key })
    else await Preferences.set({ key: change.key, value: change.text })
  }
  return {
    async loadAll() {
      const names = keys.filter((key) => !key.startsWith('\u0001'))
      const values = await Promise.all(names.map((key) => Preferences.get({ key })))
      return new Map(
        names.flatMap((key, index): [string, string][] => {
          const text = values[index].value
          return text === null ? [] : [[key, text]]
        }),
      )
    },
    async loadSummaries() {
      const names = keys.filter((key) => key.startsWith(SUMMARY_PREFIX))
      const values = await Promise.all(names.map((key) => Preferences.get({ key })))
      return new Map(
        names.flatMap((key, index): [string, unknown][] => {
          const text = values[index].value
          return text === null ? [] : [[key.slice(SUMMARY_PREFIX.length), JSON.parse(text)]]
        }),
      )
    },
    async write(changes) {
      if (changes.some((change) => 'dropConversation' in change)) await readMessages()
      for (const change of changes) {
        await apply(change)
        maps.apply(change)
      }
    },
    async page(conversation, limit, before) {
      await readMessages()
      return maps.page(conversation, limit, before)
    },
    async existing(conversation, ids) {
      await readMessages()
      return maps.existing(conversation, ids)
    },
  }
}

export interface WebStorageOptions {
  /** Tells the user that a change could not be stored. */
  report: FailureReporter
  /** IndexedDB database name (tests use their own). */
  database?: string
}

/** Loads every stored key and the conversation summaries before the app starts, so reads are synchronous. */
export async function createWebStorage({
  report,
  database = DATABASE,
}: WebStorageOptions): Promise<KeyValueStore> {
  const backend = Capacitor.isNativePlatform()
    ? await createPreferencesBackend()
    : await createIndexedDbBackend(database)
  const [entries, summaries] = await Promise.all([backend.loadAll(), backend.loadSummaries()])
  return createKeyValueStore(entries, backend, report, summaries)
}
