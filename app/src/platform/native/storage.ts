import { Preferences } from '@capacitor/preferences'
import type { KeyValueStore, StoredMessage } from '../types'
import { createKeyValueStore, createMessageMaps } from '../web/kvstore'
import type { FailureReporter, PersistentBackend, StorageChange } from '../web/kvstore'

const PREFERENCES_GROUP = 'OrvaneStorage'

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

/** Loads every stored key and the conversation summaries before the app starts, so reads are synchronous. */
export async function createNativeStorage({ report }: { report: FailureReporter }): Promise<KeyValueStore> {
  const backend = await createPreferencesBackend()
  const [entries, summaries] = await Promise.all([backend.loadAll(), backend.loadSummaries()])
  return createKeyValueStore(entries, backend, report, summaries)
}
