// The message store under load, on IndexedDB (fake-indexeddb in node): the cost of one append early and
// late in a long conversation, a burst of received messages through the receive pipeline against plain
// one-transaction-per-message writes, the first conversation-list build over a large store, and opening
// a long chat after a restart against a short one.
import 'fake-indexeddb/auto'
import { bench, describe } from 'vitest'
import { msgType } from '@/im/kinds'
import { markConversationRead, readRecentHistory, saveReceiveMsg, type StorableMessage } from '@/im/store'
import { installPlatform, type KeyValueStore } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { createWebStorage } from '@/platform/web/storage'
import { getChatList } from '@/pages/chat/chatList'
import { countingDatabase, legacyLayout, receiveBurst, seedEntries, singleTransactions } from './fixtures'

const OWN = '42'
const PEER = '7'
let databases = 0

async function freshStorage(seed?: Map<string, string>): Promise<{ storage: KeyValueStore; name: string }> {
  const name = `bench-${process.pid}-${databases++}`
  if (seed) await seedEntries(name, seed)
  const storage = await createWebStorage({ report: (text) => console.error(text), database: name })
  return { storage, name }
}

function install(storage: KeyValueStore) {
  const fake = createFakePlatform()
  installPlatform({ ...fake, storage })
  storage.setSync('myUsername', OWN)
  return fake
}

function received(n: number, peer = PEER): StorableMessage {
  return { id: `m-${peer}-${n}`, from: peer, to: OWN, type: 'chat', data: `message ${n}`, time: 1.7e12 + n }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const ms = (value: number) => `${value.toFixed(3)} ms`
const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`

/** Time per append (stored durably) around the given positions in one conversation; bytes written each. */
async function appendCost(positions: number[]): Promise<void> {
  const counter = countingDatabase()
  const { storage } = await freshStorage()
  counter.watch()
  install(storage)
  const window = 20
  const last = Math.max(...positions) + window
  const times = new Map<number, number[]>()
  const bytes = new Map<number, number[]>()
  for (let n = 1; n <= last; n++) {
    const near = positions.find((p) => n > p - window / 2 && n <= p + window / 2)
    const before = counter.bytes
    const start = performance.now()
    saveReceiveMsg(received(n), msgType.TEXT)
    await storage.flush()
    if (near === undefined) continue
    times.set(near, [...(times.get(near) ?? []), performance.now() - start])
    bytes.set(near, [...(bytes.get(near) ?? []), counter.bytes - before])
  }
  counter.unwatch()
  for (const p of positions)
    console.log(
      `append at message ${p}: median ${ms(median(times.get(p)!))}, ${median(bytes.get(p)!)} bytes written`,
    )
  const [first, second] = positions.map((p) => median(times.get(p)!))
  console.log(`append ratio ${positions.at(-1)}th / ${positions[0]}th: ${(second / first).toFixed(2)}×`)
}

/** 1,000 messages delivered in one turn through the application object, until all are acknowledged. */
async function burst(count: number): Promise<number> {
  const { storage } = await freshStorage()
  return receiveBurst(install(storage), count, (n) => ({ ...received(n), type: 'chat' }))
}

/** Start (store load) and the first conversation-list build, with the heap it leaves. */
async function firstList(seed: Map<string, string> | undefined, rows: number): Promise<void> {
  const label = seed ? `${rows} conversations` : 'empty store'
  let name: string | undefined
  if (seed) {
    // The first start over the old layout moves it (once); the figure is a later start.
    const first = await freshStorage(seed)
    install(first.storage)
    getChatList(OWN)
    await first.storage.flush()
    name = first.name
  }
  globalThis.gc?.()
  const heapBefore = process.memoryUsage().heapUsed
  const start = performance.now()
  const storage = name
    ? await createWebStorage({ report: (text) => console.error(text), database: name })
    : (await freshStorage()).storage
  install(storage)
  const list = getChatList(OWN)
  const elapsed = performance.now() - start
  if (list.length !== rows) throw new Error(`expected ${rows} rows, got ${list.length}`)
  console.log(
    `first list, ${label}: ${ms(elapsed)}, heap used ${mb(process.memoryUsage().heapUsed)} (${mb(heapBefore)} before the start)`,
  )
}

/** Stores a conversation of `count` read messages and answers its database, as the last run left it. */
async function storedChat(count: number): Promise<string> {
  const { storage, name } = await freshStorage()
  install(storage)
  for (let n = 0; n < count; n++) saveReceiveMsg(received(n), msgType.TEXT)
  markConversationRead(PEER)
  await storage.flush()
  return name
}

/** Starts again over the database and opens the chat as the view does; the time and the records read. */
async function openAfterRestart(name: string): Promise<{ ms: number; records: number }> {
  const start = performance.now()
  const storage = await createWebStorage({ report: (text) => console.error(text), database: name })
  install(storage)
  const page = storage.messages.page.bind(storage.messages)
  let records = 0
  storage.messages.page = async (...args) => {
    const found = await page(...args)
    records += found.length
    return found
  }
  const opened = await readRecentHistory(PEER)
  markConversationRead(PEER)
  if (opened.records.length !== 20) throw new Error(`expected a page of 20, got ${opened.records.length}`)
  return { ms: performance.now() - start, records }
}

/** Opening a chat after a restart (store start included): a long conversation against a short one. */
async function openChats(counts: number[]): Promise<void> {
  const names: string[] = []
  for (const count of counts) names.push(await storedChat(count))
  const medians = []
  for (const [at, count] of counts.entries()) {
    const runs = []
    for (let run = 0; run < 7; run++) runs.push(await openAfterRestart(names[at]))
    const time = median(runs.map((run) => run.ms))
    medians.push(time)
    console.log(
      `open a chat of ${count} messages after a restart: median ${ms(time)}, ${runs[0].records} records read`,
    )
  }
  // What opening cost while the view took the whole conversation: every record read back.
  const whole = await createWebStorage({ report: (text) => console.error(text), database: names.at(-1)! })
  const start = performance.now()
  const all = await whole.messages.page(PEER + OWN, Infinity)
  console.log(`reading all ${all.length} records of it instead: ${ms(performance.now() - start)}`)
  console.log(
    `open ratio ${counts.at(-1)} / ${counts[0]} messages: ${(medians.at(-1)! / medians[0]).toFixed(2)}×`,
  )
}

await appendCost([100, 10000])
const baseline = await singleTransactions(`bench-${process.pid}-${databases++}`, PEER + OWN, 1000, received)
const pipeline = await burst(1000)
console.log(
  `burst of 1000 received: ${ms(pipeline)}; 1000 single transactions: ${ms(baseline)}; ratio ${(pipeline / baseline).toFixed(2)}×`,
)
await firstList(undefined, 0)
await firstList(legacyLayout({ own: OWN, conversations: 1000, records: 200, unread: 20 }), 1000)
await openChats([20, 10000])

describe('message store', () => {
  bench('one received message stored durably', async () => {
    saveReceiveMsg(received(Math.random()), msgType.TEXT)
  })
})
