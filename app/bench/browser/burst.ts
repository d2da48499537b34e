// Runs in the browser: a burst of received messages through the application object's receive pipeline
// on the real IndexedDB store, and the baseline of one IndexedDB transaction per message; and opening a
// chat after a restart, as the conversation view does, over conversations of different lengths.
import { markConversationRead, readRecentHistory, saveReceiveMsg } from '@/im/store'
import { msgType } from '@/im/kinds'
import { installPlatform, type KeyValueStore } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { createWebStorage } from '@/platform/web/storage'
import { receiveBurst, singleTransactions } from '../fixtures'

const OWN = '42'
const received = (n: number) => ({
  id: `m-${n}`,
  from: '7',
  to: OWN,
  type: 'chat',
  data: `message ${n}, long enough to be a realistic chat line`,
  time: 1.7e12 + n,
})

async function burst(count: number): Promise<number> {
  const storage = await createWebStorage({ report: (text) => console.error(text), database: 'bench-burst' })
  const fake = createFakePlatform()
  installPlatform({ ...fake, storage })
  storage.setSync('myUsername', OWN)
  return receiveBurst(fake, count, received)
}

const chatDatabase = (count: number) => `bench-open-${count}`

async function startStore(database: string): Promise<KeyValueStore> {
  const storage = await createWebStorage({ report: (text) => console.error(text), database })
  installPlatform({ ...createFakePlatform(), storage })
  return storage
}

/** A conversation of `count` read messages, as the last run left it. */
async function storeChat(count: number): Promise<void> {
  const storage = await startStore(chatDatabase(count))
  storage.setSync('myUsername', OWN)
  for (let n = 0; n < count; n++) saveReceiveMsg(received(n), msgType.TEXT)
  markConversationRead('7')
  await storage.flush()
}

/** The store starting again and the chat's opening page read and marked read; the time and records read. */
async function openChat(count: number): Promise<{ ms: number; records: number }> {
  const start = performance.now()
  const storage = await startStore(chatDatabase(count))
  const page = storage.messages.page.bind(storage.messages)
  let records = 0
  storage.messages.page = async (...args) => {
    const found = await page(...args)
    records += found.length
    return found
  }
  await readRecentHistory('7')
  markConversationRead('7')
  return { ms: performance.now() - start, records }
}

Object.assign(globalThis, {
  storeChat,
  openChat,
  runBurst: async (count: number) => ({
    single: await singleTransactions('bench-single', '742', count, received),
    pipeline: await burst(count),
  }),
})
