import { Capacitor } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import type { KeyValueStore } from '../types'
import { inTransaction, openDatabase } from './idb'
import { createKeyValueStore } from './kvstore'
import type { FailureReporter, PersistentBackend } from './kvstore'

const DATABASE = 'orvane-storage'
const STORE = 'entries'
const PREFERENCES_GROUP = 'OrvaneStorage'

/** IndexedDB backend: one object store of JSON texts by key; each batch of changes is one transaction. */
async function createIndexedDbBackend(database: string): Promise<PersistentBackend> {
  const db = await openDatabase(database, [STORE])
  return {
    async loadAll() {
      const [keys, texts] = await inTransaction(db, STORE, 'readonly', (objects) => [
        objects.getAllKeys(),
        objects.getAll(),
      ])
      return new Map(keys.result.map((key, index): [string, string] => [String(key), texts.result[index]]))
    },
    async write(changes) {
      await inTransaction(db, STORE, 'readwrite', (objects) => {
        for (const { key, text } of changes) {
          if (text === undefined) objects.delete(key)
          else objects.put(text, key)
        }
      })
    },
  }
}

/** The shell's native key-value store (SharedPreferences / UserDefaults), in a group of its own. */
async function createPreferencesBackend(): Promise<PersistentBackend> {
  await Preferences.configure({ group: PREFERENCES_GROUP })
  return {
    async loadAll() {
      const { keys } = await Preferences.keys()
      const values = await Promise.all(keys.map((key) => Preferences.get({ key })))
      return new Map(
        keys.flatMap((key, index): [string, string][] => {
          const text = values[index].value
          return text === null ? [] : [[key, text]]
        }),
      )
    },
    async write(changes) {
      for (const { key, text } of changes) {
        if (text === undefined) await Preferences.remove({ key })
        else await Preferences.set({ key, value: text })
      }
    },
  }
}

export interface WebStorageOptions {
  /** Tells the user that a change could not be stored. */
  report: FailureReporter
  /** IndexedDB database name (tests use their own). */
  database?: string
}

/** Loads every stored key before the app starts, so that reads afterwards are synchronous. */
export async function createWebStorage({
  report,
  database = DATABASE,
}: WebStorageOptions): Promise<KeyValueStore> {
  const backend = Capacitor.isNativePlatform()
    ? await createPreferencesBackend()
    : await createIndexedDbBackend(database)
  return createKeyValueStore(await backend.loadAll(), backend, report)
}
