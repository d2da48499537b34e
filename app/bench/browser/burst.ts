// Runs in the browser: a burst of received messages through the application object's receive pipeline
// on the real IndexedDB store, and the baseline of one IndexedDB transaction per message.
import { createApp } from '@/App'
import { createEventBus } from '@/im/eventbus'
import { createFakeMessaging } from '@/im/fake'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { createWebStorage } from '@/platform/web/storage'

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
  fake.http.route('/group/userInfoList', {
    data: {
      code: '0000',
      msg: '',
      data: [
        { id: 7, nickName: 'Peer' },
        { id: 42, nickName: 'Me' },
      ],
    },
  })
  const im = createFakeMessaging()
  const app = createApp({
    messaging: im,
    bus: createEventBus(),
    host: { navigateTo() {}, reLaunch() {}, getCurrentPages: () => [] },
  })
  app.onLaunch()
  const start = performance.now()
  await Promise.all(Array.from({ length: count }, (_, n) => im.deliver('onTextMessage', received(n))))
  return performance.now() - start
}

/** One transaction per message, each awaited, into a store of the message store's shape. */
async function singleTransactions(count: number): Promise<number> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open('bench-single', 1)
    request.onupgradeneeded = () =>
      request.result
        .createObjectStore('messages', { keyPath: ['conversation', 'id'] })
        .createIndex('byTime', ['conversation', 'timestamp', 'seq'])
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
  const start = performance.now()
  for (let n = 0; n < count; n++) {
    const message = received(n)
    const record = { ...message, msg: { type: 'txt', data: [{ type: 'txt', data: message.data }] } }
    await new Promise<void>((resolve, reject) => {
      const transaction = db.transaction('messages', 'readwrite')
      const stored = { conversation: '742', id: message.id, timestamp: message.time, seq: n, record }
      transaction.objectStore('messages').put(stored)
      transaction.oncomplete = () => resolve()
      transaction.onerror = () => reject(transaction.error)
    })
  }
  const elapsed = performance.now() - start
  db.close()
  return elapsed
}

Object.assign(globalThis, {
  runBurst: async (count: number) => ({
    single: await singleTransactions(count),
    pipeline: await burst(count),
  }),
})
