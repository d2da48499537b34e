/*
 * Builds one native store, changes it, flushes, and then builds another, which plays the part of a
 * restart: the two share only what reached the preferences. The awaited flush in between matters,
 * because the synchronous setters return before an asynchronous preferences write can finish.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativeStorage } from './storage'

describe('key-value store in the shell', () => {
  it('persists to the native preferences instead of IndexedDB', async () => {
    const opened = vi.spyOn(indexedDB, 'open')
    const store = await createNativeStorage({ report: vi.fn() })
    store.setSync('a', { n: 1 })
    store.setSync('b', 'x')
    store.removeSync('a')
    await store.flush()
    const reloaded = await createNativeStorage({ report: vi.fn() })
    expect(reloaded.keys()).toEqual(['b'])
    expect(reloaded.getSync('b')).toBe('x')
    expect(opened).not.toHaveBeenCalled()
  })
})

describe('chat messages in the shell’s store', () => {
  const message = (id: string, timestamp: number) => ({
    conversation: 'c1',
    id,
    timestamp,
    seq: 0,
    record: { id },
  })

  it('finds stored messages and summaries after a restart, and forgets a removed conversation', async () => {
    const store = await createNativeStorage({ report: vi.fn() })
    store.messages.put(message('m1', 1))
    store.messages.put(message('m2', 2))
    store.messages.setSummary('c1', { unread: 2 })
    await store.flush()
    const reloaded = await createNativeStorage({ report: vi.fn() })
    expect(reloaded.messages.summaries().get('c1')).toEqual({ unread: 2 })
    // A page of one message holds the newest: m2 has timestamp 2, m1 has 1.
    expect((await reloaded.messages.page('c1', 1)).map((stored) => stored.id)).toEqual(['m2'])
    reloaded.messages.removeConversation('c1')
    await reloaded.flush()
    // A third store shows that the removal reached the preferences, rather than just the second
    // store's memory.
    const emptied = await createNativeStorage({ report: vi.fn() })
    expect(emptied.messages.summaries().size).toBe(0)
    expect(await emptied.messages.existing('c1', ['m1', 'm2'])).toEqual(new Set())
  })
})
