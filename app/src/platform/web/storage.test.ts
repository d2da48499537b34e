/*
 * Checks the browser storage end to end against IndexedDB. The tests share one pattern: open a
 * store on a database name of its own, change it, wait for the write, then open the same name
 * again, which stands for a reload since the second store starts with fresh memory. Failures are
 * forced by replacing methods on the IndexedDB prototypes, and the `report` mock shows what the
 * user would be told. The first group covers key-value entries, the second messages and
 * conversation summaries.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { STORAGE_FAILURE_TEXT } from './kvstore'
import { createWebStorage } from './storage'

let databases = 0
/**
 * A name per call keeps the tests apart; a test that needs a reload holds on to its name and opens
 * it twice.
 */
const freshDatabase = () => `storage-test-${++databases}`

/**
 * Reads what the database holds at this moment, so a change must be awaited or flushed before a
 * second open can be expected to show it.
 */
function open(database: string, report = vi.fn()) {
  return createWebStorage({ database, report })
}

// The spies sit on shared prototypes and on `console`; left in place they would break the writes
// of the tests after them.
afterEach(() => vi.restoreAllMocks())

describe('web key-value store', () => {
  it('serves reads and the key list from memory right after a change, and persists it', async () => {
    const database = freshDatabase()
    const store = await open(database)
    store.setSync('am', { id: 7, list: [1, 2] })
    // Only this write is awaited, yet the reload below also expects `am`: an awaited write must
    // bring the earlier sync change with it.
    await store.set('member', 'text')
    expect(store.getSync('am')).toEqual({ id: 7, list: [1, 2] })
    expect(await store.get('member')).toBe('text')
    expect(store.getSync('missing')).toBeUndefined()
    expect(store.keys().sort()).toEqual(['am', 'member'])
    const reloaded = await open(database)
    expect(reloaded.getSync('am')).toEqual({ id: 7, list: [1, 2] })
  })

  it('hands out copies, so changing a read value changes nothing stored', async () => {
    const store = await open(freshDatabase())
    const list = [1]
    store.setSync('list', list)
    // Changes the caller's array after storing and then the array a read returned; the stored
    // value must stay [1] through both.
    list.push(2)
    store.getSync<number[]>('list')?.push(3)
    expect(store.getSync('list')).toEqual([1])
  })

  it('stores a reactive record as the plain record it wraps', async () => {
    const database = freshDatabase()
    const store = await open(database)
    await store.set('state', reactive({ rows: [{ id: 1 }] }))
    expect((await open(database)).getSync('state')).toEqual({ rows: [{ id: 1 }] })
  })

  it.each([
    ['set a, set b, remove a', ['set a 1', 'set b 2', 'remove a'], { b: 2 }],
    ['the last of several values', ['set a 1', 'set a 2', 'set a 3'], { a: 3 }],
    ['remove then set again', ['set a 1', 'remove a', 'set a 4'], { a: 4 }],
    ['remove of a key never set', ['remove x', 'set y 0'], { y: 0 }],
  ])('writes changes in order: %s', async (_name, steps, expected) => {
    const database = freshDatabase()
    const store = await open(database)
    // A step such as 'set a 1' splits into action, key and number; a 'remove' step has no third
    // part.
    for (const step of steps) {
      const [action, key, value] = step.split(' ')
      if (action === 'set') store.setSync(key, Number(value))
      else store.removeSync(key)
    }
    // The sync methods return nothing to wait for, so `flush` is what tells that their changes are
    // in the database.
    await store.flush()
    const reloaded = await open(database)
    // Rebuilds the whole content from the key list, so a key that should have gone fails the test
    // just as a wrong value does.
    expect(Object.fromEntries(reloaded.keys().map((key) => [key, reloaded.getSync(key)]))).toEqual(expected)
  })

  it('restores every key with its last value after a reload, whether written at once or later', async () => {
    const database = freshDatabase()
    const first = await open(database)
    for (let index = 0; index < 50; index++) first.setSync(`key${index}`, { index })
    await first.flush()
    // These two come after the flush, so they need a write of their own; awaiting the removal must
    // cover the sync change before it.
    first.setSync('key3', 'changed')
    await first.remove('key4')
    const reloaded = await open(database)
    // key0 to key49 make 50, less the removed key4.
    expect(reloaded.keys()).toHaveLength(49)
    expect(reloaded.getSync('key3')).toBe('changed')
    expect(reloaded.getSync('key49')).toEqual({ index: 49 })
  })

  it('logs and reports a write that IndexedDB refuses, and writes it again with the next batch', async () => {
    const database = freshDatabase()
    const report = vi.fn()
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const store = await open(database, report)
    // Fails one `put` only; later calls reach the real method again.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
      throw new DOMException('disk full', 'QuotaExceededError')
    })
    await expect(store.set('big', 'x'.repeat(10))).rejects.toThrow('disk full')
    expect(report).toHaveBeenCalledWith(STORAGE_FAILURE_TEXT)
    expect(logged).toHaveBeenCalledWith('storage: write failed', expect.any(DOMException))
    put.mockRestore()
    // The rejected `big` is not set again here. It must still be pending and travel with this new
    // change, so the reload finds both keys.
    store.setSync('after', 1)
    await store.flush()
    // Still one report: the second batch went through and adds none.
    expect(report).toHaveBeenCalledOnce()
    const reloaded = await open(database)
    expect(reloaded.keys().sort()).toEqual(['after', 'big'])
  })

  it('reports a failed transaction to sync writers too, without an unhandled rejection', async () => {
    const report = vi.fn()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const store = await open(freshDatabase(), report)
    // Replaced only after the store is open, because opening reads through transactions as well.
    // Unlike a single failed `put`, this fails every batch until the mocks are restored.
    vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(() => {
      throw new DOMException('gone', 'InvalidStateError')
    })
    store.setSync('a', 1)
    store.removeSync('b')
    await expect(store.flush()).rejects.toThrow('gone')
    expect(report).toHaveBeenCalledWith(STORAGE_FAILURE_TEXT)
    // Memory keeps the new value although nothing reached the database.
    expect(store.getSync('a')).toBe(1)
  })

  // None of the three has a JSON text: `JSON.stringify` throws on the first two and returns
  // undefined for the third. The backend takes a change with undefined text as a removal, so
  // letting undefined through would delete the old value.
  it.each([
    [
      'a circular record',
      () => {
        const record: Record<string, unknown> = {}
        record.self = record
        return record
      },
    ],
    ['a big integer', () => 10n],
    ['undefined', () => undefined],
  ])('refuses %s with a report and keeps the old value', async (_name, value) => {
    const report = vi.fn()
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const store = await open(freshDatabase(), report)
    await store.set('key', 'old')
    await expect(store.set('key', value())).rejects.toThrow()
    // The same refusal without a throw: the sync call has no promise to reject, so the report is
    // its only signal. With the awaited call before it that makes two reports and two log lines.
    store.setSync('key', value())
    expect(store.getSync('key')).toBe('old')
    expect(report).toHaveBeenCalledTimes(2)
    expect(logged).toHaveBeenCalledTimes(2)
  })
})

describe('messages in IndexedDB', () => {
  // The outer fields are what the database keys and sorts by; `record` is the payload.
  const message = (id: string, timestamp: number, seq: number, conversation = '1242') => ({
    conversation,
    id,
    timestamp,
    seq,
    record: { id, text: `text ${id}` },
  })

  it('keeps messages one by one beside the summaries, in pages by time, across a reload', async () => {
    const database = freshDatabase()
    const store = await open(database)
    // The array position becomes `seq`, so m2 and m3 share time 3 and only `seq` orders them. The
    // full order is m1 (1), m2 (3), m3 (3), m0 (5), m4 (9).
    const times = [5, 1, 3, 3, 9]
    times.forEach((time, seq) => store.messages.put(message(`m${seq}`, time, seq)))
    store.messages.put(message('other', 2, 0, '1342'))
    store.messages.setSummary('1242', { peer: '12', count: 5 })
    await store.flush()
    const reloaded = await open(database)
    expect([...reloaded.messages.summaries()]).toEqual([['1242', { peer: '12', count: 5 }]])
    const ids = (list: { id: string }[]) => list.map((entry) => entry.id)
    const newest = await reloaded.messages.page('1242', 3)
    expect(ids(newest)).toEqual(['m3', 'm0', 'm4'])
    // The cursor is m3 at time 3, seq 3. It is left out itself, while m2 with the same time and a
    // lower seq still belongs to the older page.
    expect(ids(await reloaded.messages.page('1242', 3, newest[0]))).toEqual(['m1', 'm2'])
    expect(ids(await reloaded.messages.page('1242', Infinity))).toEqual(['m1', 'm2', 'm3', 'm0', 'm4'])
    // `other` is stored, but under conversation 1342, so it does not count here.
    expect(await reloaded.messages.existing('1242', ['m1', 'other', 'none'])).toEqual(new Set(['m1']))
  })

  it('a removed conversation takes its messages and summary; one stored again afterwards starts anew', async () => {
    const database = freshDatabase()
    const store = await open(database)
    store.messages.put(message('a', 1, 0))
    store.messages.setSummary('1242', { n: 1 })
    await store.flush()
    store.messages.put(message('b', 2, 1))
    // Falls between two puts of one batch: it must take `a`, already in the database, and `b`,
    // just queued, but not `c`, which follows it.
    store.messages.removeConversation('1242')
    store.messages.put(message('c', 3, 0))
    store.messages.setSummary('1242', { n: 2 })
    await store.flush()
    const reloaded = await open(database)
    expect((await reloaded.messages.page('1242', Infinity)).map((entry) => entry.id)).toEqual(['c'])
    expect(reloaded.messages.summaries().get('1242')).toEqual({ n: 2 })
  })

  it('opens a database of the earlier layout with its entries kept', async () => {
    const database = freshDatabase()
    await new Promise<void>((resolve) => {
      // Builds a version 1 database by hand, with the entries store alone and a value as JSON
      // text, quotes included.
      const request = indexedDB.open(database, 1)
      request.onupgradeneeded = () => request.result.createObjectStore('entries').put('"42"', 'myUsername')
      request.onsuccess = () => {
        // A connection left open would block the upgrade that the next open asks for.
        request.result.close()
        resolve()
      }
    })
    const store = await open(database)
    expect(store.getSync('myUsername')).toBe('42')
    store.messages.put(message('a', 1, 0))
    await store.flush()
    expect(await store.messages.existing('1242', ['a'])).toEqual(new Set(['a']))
  })

  it('a very large batch (an old layout moved at first start) is written after a frame, whole', async () => {
    const database = freshDatabase()
    const store = await open(database)
    // The bound is inclusive, so this queues 10001 messages, m0 to m10000.
    for (let seq = 0; seq <= 10000; seq++) store.messages.put(message(`m${seq}`, seq, seq))
    await store.flush()
    expect(await (await open(database)).messages.page('1242', 2)).toMatchObject([
      { id: 'm9999' },
      { id: 'm10000' },
    ])
  })

  it('a batch that fails keeps nothing of it and is written whole with the next flush', async () => {
    const database = freshDatabase()
    const report = vi.fn()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const store = await open(database, report)
    const put = vi.spyOn(IDBObjectStore.prototype, 'put')
    put.mockImplementationOnce(() => {
      throw new DOMException('disk full', 'QuotaExceededError')
    })
    store.messages.put(message('a', 1, 0))
    store.messages.setSummary('1242', { n: 1 })
    // The message's `put` fails, and the summary of the same batch must not be stored either; a
    // second connection looks at the database itself.
    await expect(store.flush()).rejects.toThrow('disk full')
    expect((await open(database)).messages.summaries().size).toBe(0)
    // No new change is made: the flush alone has to retry the failed batch.
    await store.flush()
    const reloaded = await open(database)
    expect(reloaded.messages.summaries().get('1242')).toEqual({ n: 1 })
    expect(await reloaded.messages.existing('1242', ['a'])).toEqual(new Set(['a']))
  })
})
