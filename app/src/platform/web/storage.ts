/*
 * Keeps the app's key-value entries, messages and conversation summaries in one IndexedDB
 * database. On start the entries and summaries are read in full and handed to the key-value store,
 * which passes its changes back to `write` in batches. Messages are not loaded up front; they are
 * fetched by page or looked up by id when asked for. Changes of a batch share one transaction over
 * all three stores, so they are kept or dropped together.
 */
import type { KeyValueStore, MessageCursor, StoredMessage } from '../types'
import { acrossStores, inTransaction, openDatabase, requestResult } from './idb'
import { createKeyValueStore } from './kvstore'
import type { FailureReporter, PersistentBackend } from './kvstore'

const DATABASE = 'orvane-storage'
const ENTRIES = 'entries'
const MESSAGES = 'messages'
const CONVERSATIONS = 'conversations'
const BY_TIME = 'byTime'
/** 2: messages one by one with a time index, and conversation summaries, beside the entries. */
const VERSION = 2

function addMessageStores(db: IDBDatabase): void {
  // `createObjectStore` throws for a name that exists already.
  if (db.objectStoreNames.contains(MESSAGES)) return
  // The pair is the key: one id may occur in two conversations, and putting the same pair again
  // replaces the message.
  const messages = db.createObjectStore(MESSAGES, { keyPath: ['conversation', 'id'] })
  // `seq` settles the order of messages with equal timestamps. IndexedDB leaves a message out of
  // the index when one of these fields is missing.
  messages.createIndex(BY_TIME, ['conversation', 'timestamp', 'seq'])
}

/** Messages of a conversation before a cursor, in time order. */
function timeRange(conversation: string, before: MessageCursor | undefined): IDBKeyRange {
  // Array keys compare item by item. With a cursor at time 3, seq 3 the open upper end drops that
  // message but keeps time 3, seq 2; without a cursor, Infinity lets every time in.
  const upper = before ? [conversation, before.timestamp, before.seq] : [conversation, Infinity, Infinity]
  return IDBKeyRange.bound([conversation, -Infinity, -Infinity], upper, false, before !== undefined)
}

function newestOf(index: IDBIndex, range: IDBKeyRange, limit: number): Promise<StoredMessage[]> {
  // `getAll` takes no infinite count, so an unlimited page is read without one; it comes in index
  // order, oldest first.
  if (!Number.isFinite(limit)) return requestResult(index.getAll(range) as IDBRequest<StoredMessage[]>)
  return new Promise((resolve, reject) => {
    const found: StoredMessage[] = []
    // Walks back from the newest, so a page costs about `limit` steps however long the
    // conversation is.
    const cursor = index.openCursor(range, 'prev')
    cursor.onerror = () => reject(cursor.error)
    cursor.onsuccess = () => {
      const at = cursor.result
      // Checked before adding: with limit 3 the fourth step ends the walk, and limit 0 gives an
      // empty page. The reversal restores time order.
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
      // Both lists come from one transaction and in key order, so position n in one belongs to
      // position n in the other.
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
      // Summaries are stored as values, not as JSON texts like the entries.
      return new Map(keys.result.map((key, index): [string, unknown] => [String(key), values.result[index]]))
    },
    async write(changes) {
      await acrossStores(db, all, 'readwrite', (transaction) => {
        const entries = transaction.objectStore(ENTRIES)
        const messages = transaction.objectStore(MESSAGES)
        const conversations = transaction.objectStore(CONVERSATIONS)
        // IndexedDB carries out requests in the order they are made, so a message put after a drop
        // of its conversation survives it. An entry change with undefined text is a removal.
        for (const change of changes) {
          if ('message' in change) messages.put(change.message)
          else if ('summary' in change) conversations.put(change.value, change.summary)
          else if ('dropConversation' in change) {
            const conversation = change.dropConversation
            conversations.delete(conversation)
            // Covers every string id of the conversation: [conversation] sorts before any longer
            // array that starts with it, and an array such as [] sorts after all strings.
            messages.delete(IDBKeyRange.bound([conversation], [conversation, []]))
          } else if (change.text === undefined) entries.delete(change.key)
          else entries.put(change.text, change.key)
        }
      })
    },
    async page(conversation, limit, before) {
      let found: Promise<StoredMessage[]> | undefined
      await inTransaction(db, MESSAGES, 'readonly', (objects) => {
        // The request has to start inside the callback, while the transaction is active; its
        // promise is carried out through `found`.
        found = newestOf(objects.index(BY_TIME), timeRange(conversation, before), limit)
      })
      return found!
    },
    async existing(conversation, ids) {
      const counts = await inTransaction(db, MESSAGES, 'readonly', (objects) =>
        ids.map((id) => objects.count([conversation, id])),
      )
      // The key is unique, so each count is 0 or 1, in the order of `ids`.
      return new Set(ids.filter((_, at) => counts[at].result > 0))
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
  const backend = await createIndexedDbBackend(database)
  const [entries, summaries] = await Promise.all([backend.loadAll(), backend.loadSummaries()])
  return createKeyValueStore(entries, backend, report, summaries)
}
