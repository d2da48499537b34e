// Data and probes the store benchmarks share: conversations in the key-per-conversation layout of
// earlier versions, seeded straight into IndexedDB, and a count of the bytes each write puts there.
import { createApp } from '@/App'
import { createEventBus } from '@/im/eventbus'
import { createFakeMessaging } from '@/im/fake'
import type { ReceivedMessage } from '@/im/service'
import { formatRecordTime, type MessageRecord } from '@/im/store'
import type { FakePlatform } from '@/platform/fake'

export interface LegacyLayout {
  own: string
  conversations: number
  records: number
  /** Unread records at the end of every other conversation. */
  unread: number
}

function record(own: string, peer: string, at: number, timestamp: number): MessageRecord {
  const sent = at % 2 === 0
  return {
    id: `${peer}-${at}`,
    time: formatRecordTime(new Date(timestamp)),
    timestamp,
    chatType: 'singleChat',
    username: peer,
    sent,
    info: sent ? { from: own, to: peer } : { from: peer, to: own },
    msg: {
      type: 'txt',
      data: [{ type: 'txt', data: `message ${at} of ${peer}, long enough to be realistic` }],
    },
    fromUserInfo: { nickName: sent ? 'Me' : `User ${peer}`, headImg: '' },
    toUserInfo: { nickName: sent ? `User ${peer}` : 'Me', headImg: '' },
    usernameInfo: `User ${peer}`,
    userHeadInfo: '',
  }
}

/** Stored keys as JSON texts: the read array under "rendered_" + peer + own, the unread under peer + own. */
export function legacyLayout({ own, conversations, records, unread }: LegacyLayout): Map<string, string> {
  const entries = new Map<string, string>([['myUsername', JSON.stringify(own)]])
  const base = new Date(2026, 0, 1).getTime()
  for (let n = 0; n < conversations; n++) {
    const peer = String(1000 + n)
    const list = Array.from({ length: records }, (_, at) =>
      record(own, peer, at, base + n * 3600000 + at * 1000),
    )
    const unreadHere = n % 2 === 0 ? unread : 0
    entries.set(`rendered_${peer}${own}`, JSON.stringify(list.slice(0, records - unreadHere)))
    if (unreadHere) entries.set(`${peer}${own}`, JSON.stringify(list.slice(records - unreadHere)))
  }
  return entries
}

/** Writes entries into a database as the key-value store of earlier versions kept them. */
export function seedEntries(name: string, entries: Map<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1)
    request.onupgradeneeded = () => request.result.createObjectStore('entries')
    request.onerror = () => reject(request.error)
    request.onsuccess = () => {
      const db = request.result
      const transaction = db.transaction('entries', 'readwrite')
      for (const [key, text] of entries) transaction.objectStore('entries').put(text, key)
      transaction.oncomplete = () => {
        db.close()
        resolve()
      }
      transaction.onerror = () => reject(transaction.error)
    }
  })
}

/** Counts the bytes handed to IndexedDB puts while watching (texts by length, records as their JSON). */
export function countingDatabase() {
  const put = IDBObjectStore.prototype.put
  const counter = {
    bytes: 0,
    watch() {
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
        counter.bytes += typeof value === 'string' ? value.length : JSON.stringify(value).length
        return put.call(this, value, key)
      }
    },
    unwatch() {
      IDBObjectStore.prototype.put = put
    },
  }
  return counter
}

/**
 * Delivers `count` messages in one turn through the application object's receive pipeline, on the
 * installed platform, and answers the milliseconds until every one is acknowledged. The two parties'
 * user lookup answers from `fake`'s backend double.
 */
export async function receiveBurst(
  fake: FakePlatform,
  count: number,
  received: (n: number) => ReceivedMessage,
): Promise<number> {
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

/**
 * The baseline of a burst: one IndexedDB transaction per message, each awaited, writing the same record
 * into a store of the message store's shape (key path and time index).
 */
export async function singleTransactions(
  database: string,
  conversation: string,
  count: number,
  received: (n: number) => { id: string; time?: number; data?: string },
): Promise<number> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(database, 1)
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
      transaction
        .objectStore('messages')
        .put({ conversation, id: message.id, timestamp: message.time, seq: n, record })
      transaction.oncomplete = () => resolve()
      transaction.onerror = () => reject(transaction.error)
    })
  }
  const elapsed = performance.now() - start
  db.close()
  return elapsed
}
