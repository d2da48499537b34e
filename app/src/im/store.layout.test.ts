/*
 * Checks how conversations survive on disk: moving them out of the old key layout, reading them
 * back after a restart, ordering them by service time, removing them, and what a single append
 * writes. `install` seeds a fake platform, and `restart` flushes and reopens its storage so that
 * later reads start from persisted data. After a restart the synchronous reads only see records
 * already loaded, so those tests page through the history, open the conversation or wait for the
 * load to be announced. Summaries are available at once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { record, records } from '@test/worlds/chat'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { msgType } from './kinds'
import {
  conversationSummaries,
  countUnread,
  markConversationRead,
  onConversationLoaded,
  openConversation,
  readConversation,
  readHistoryPage,
  removeConversation,
  saveMsg,
  saveReceivedBatch,
  saveReceiveMsg,
  setSendStatus,
  storedConversationKeys,
  type StorableMessage,
} from './store'

let fake: FakePlatform

function install(storage: Record<string, unknown> = {}) {
  fake = createFakePlatform({ storage: { myUsername: '42', ...storage } })
  installPlatform(fake)
}

/** The app starting again over what was persisted. */
async function restart() {
  // Flushing first makes pending writes part of what the restarted storage holds.
  await fake.storage.flush()
  const storage = await fake.storage.restart()
  // Only the storage is replaced; installing the platform again makes the store forget its memory
  // and start from that storage.
  fake = { ...fake, storage }
  installPlatform(fake)
}

/**
 * Built from local date parts, so the formatted text expected further down holds in any time zone.
 */
const base = new Date(2026, 0, 5, 9, 0, 0).getTime()
const HOUR = 3600000

function received(id: string, time: number, fields: Partial<StorableMessage> = {}): StorableMessage {
  return { id, from: '12', to: '42', type: 'chat', data: id, time, ...fields }
}

/**
 * Own messages carry their text in `msg`, received ones in `data`.
 */
const sent = (id: string, time: number): StorableMessage => ({
  id,
  from: '42',
  to: '12',
  type: 'chat',
  msg: id,
  time,
})
const ids = (list: { id: string }[]) => list.map((entry) => entry.id)

beforeEach(() => install())

describe('moving conversations of the old layout', () => {
  // Unread records sit under peer plus own name, read ones under the same key with `rendered_` in
  // front. The times of 1242 interleave the two arrays: r1 at 0 s, u1 at 1 s, r2 at 2 s, u2 at 3
  // s. The set also holds an empty conversation, another user's conversation and two keys that are
  // not conversations.
  const oldLayout = () => ({
    rendered_1242: [
      record({ id: 'r1', timestamp: base, text: 'first' }),
      record({ id: 'r2', timestamp: base + 2000, sent: true, status: 'sending' as never }),
    ],
    '1242': [record({ id: 'u1', timestamp: base + 1000 }), record({ id: 'u2', timestamp: base + 3000 })],
    rendered_1342: [record({ id: 'c1', username: '13', timestamp: base })],
    '1342': [],
    // User 412's conversation with 13 on the same phone.
    rendered_13412: [record({ id: 'x1', username: '13' })],
    rendered_empty42: [],
    listGroup: [{ groupid: 'g1', groupname: 'Sales' }],
    member: [{ name: '12', subscription: 'both' }],
  })

  it('keeps every record, its unread mark and its order by time, and removes the old keys', async () => {
    install(oldLayout())
    const { unread, read } = readConversation('12')
    expect(ids(unread)).toEqual(['u1', 'u2'])
    expect(ids(read)).toEqual(['r1', 'r2'])
    expect(ids(markConversationRead('12'))).toEqual(['r1', 'u1', 'r2', 'u2'])
    // The old status `sending` is turned into `pending` by the move.
    expect(read[1].status).toBe('pending')
    expect(readConversation('13').read).toHaveLength(1)
    expect(readConversation('13', '412').read).toHaveLength(1)
    // `listGroup` and `member` are not conversations, so the move must leave them alone.
    expect(fake.storage.keys().sort()).toEqual(['listGroup', 'member', 'myUsername'])
    await restart()
    // Neither the empty conversation nor the one of user 412 is listed for user 42.
    expect(storedConversationKeys()).toEqual(['rendered_1242', 'rendered_1342'])
    expect(ids(await readHistoryPage('12'))).toEqual(['r1', 'u1', 'r2', 'u2'])
  })

  it('counts and lists the moved conversations as the old layout did', () => {
    install(oldLayout())
    expect(countUnread()).toBe(2)
    expect(conversationSummaries().map((row) => [row.peer, row.lastUnread?.id, row.unreadCount])).toEqual([
      ['12', 'u2', 2],
      ['13', undefined, 0],
    ])
  })

  it('a failed write moves nothing: the old keys stay on disk and the move is made again', async () => {
    install(oldLayout())
    fake.storage.failWrites = true
    vi.spyOn(console, 'error').mockImplementation(() => {})
    readConversation('12')
    // The rejected flush must leave the old key in place and no new summary behind, so the records
    // exist in exactly one layout at this point.
    await expect(fake.storage.flush()).rejects.toThrow()
    expect(fake.storage.persisted.has('1242')).toBe(true)
    expect(fake.storage.persistedMessages.summaries.size).toBe(0)
    fake.storage.failWrites = false
    // No store function is called in between, so this flush alone has to complete the move. The
    // four records are r1, r2, u1 and u2.
    await fake.storage.flush()
    expect(fake.storage.persisted.has('1242')).toBe(false)
    expect(fake.storage.persistedMessages.conversations.get('1242')?.size).toBe(4)
    vi.restoreAllMocks()
  })
})

describe('after a restart', () => {
  beforeEach(async () => {
    // Sets up 46 records: m0 to m44 one second apart and read, then one unread record an hour
    // after the first.
    for (let n = 0; n < 45; n++) saveReceiveMsg(received(`m${n}`, base + n * 1000), msgType.TEXT)
    markConversationRead('12')
    saveReceiveMsg(received('new', base + HOUR), msgType.TEXT)
    await restart()
  })

  it('the list and the count come from the summaries alone', () => {
    // Read straight after the restart, before anything has opened the conversation.
    expect(conversationSummaries()).toMatchObject([{ peer: '12', last: { id: 'new' }, unreadCount: 1 }])
    expect(countUnread()).toBe(1)
  })

  it('a chat reads its history page by page, newest first', async () => {
    const newest = await readHistoryPage('12')
    // A page holds 20 records, oldest first within the page: m26 to m44 are 19, plus `new`.
    // Passing a page's first record asks for the page before it, which gives m6 to m25 and then
    // the remaining six.
    expect(ids(newest)).toEqual([...Array.from({ length: 19 }, (_, n) => `m${n + 26}`), 'new'])
    const earlier = await readHistoryPage('12', newest[0])
    expect(ids(earlier)).toEqual(Array.from({ length: 20 }, (_, n) => `m${n + 6}`))
    expect(ids(await readHistoryPage('12', earlier[0]))).toEqual(['m0', 'm1', 'm2', 'm3', 'm4', 'm5'])
  })

  it('a conversation opened through the synchronous reads is read in and announced', async () => {
    const loaded = vi.fn()
    const stop = onConversationLoaded(loaded)
    // The first call returns nothing because the records are still on disk, but it starts loading
    // them. Callers have to ask again once the listener fires, as the second call does to get all
    // 46.
    expect(markConversationRead('12')).toHaveLength(0)
    await vi.waitFor(() => expect(loaded).toHaveBeenCalledWith({ peer: '12', own: '42', group: false }))
    stop()
    expect(markConversationRead('12')).toHaveLength(46)
    expect(countUnread()).toBe(0)
  })

  it('a message delivered again is found on disk and not stored twice', async () => {
    // The batch save is awaited, which lets it look for m3 on disk although the conversation is
    // not in memory. It answers with one boolean per message, in order, false meaning already
    // stored.
    const stored = await saveReceivedBatch([
      { message: received('m3', base + 3000), kind: msgType.TEXT },
      { message: received('fresh', base + 2 * HOUR), kind: msgType.TEXT },
    ])
    expect(stored).toEqual([false, true])
    await openConversation('12')
    expect(readConversation('12').read).toHaveLength(45)
    expect(ids(readConversation('12').unread)).toEqual(['new', 'fresh'])
  })

  it('an own record of the last run takes its status once its conversation is read in', async () => {
    saveMsg({ ...sent('mine', base + 3 * HOUR), status: 'pending' }, msgType.TEXT)
    await restart()
    // True although the record is not loaded yet: the change is kept and applied when the
    // conversation is read in. The service time moves the record from 3 to 2 hours after `base`,
    // still later than `new` at 1 hour, so it remains the last one.
    expect(setSendStatus('12', 'mine', 'sent', '42', base + 2 * HOUR)).toBe(true)
    await openConversation('12')
    await vi.waitFor(() => expect(readConversation('12').read.at(-1)).toMatchObject({ status: 'sent' }))
    expect(conversationSummaries()[0].last).toMatchObject({ id: 'mine', timestamp: base + 2 * HOUR })
  })
})

describe('one clock', () => {
  it('own and received records interleave by service time with the phone an hour ahead', () => {
    const phoneAhead = (serviceTime: number) => serviceTime + HOUR
    saveReceiveMsg(received('r1', base), msgType.TEXT)
    saveMsg({ ...sent('s1', phoneAhead(base + 1000)), status: 'pending' }, msgType.TEXT)
    saveReceiveMsg(received('r2', base + 2000), msgType.TEXT)
    // Before the service holds it the own record sits at the phone's time; then it takes the service's.
    expect(ids(markConversationRead('12'))).toEqual(['r1', 'r2', 's1'])
    // The service's time replaces the phone's: s1 moves from an hour and a second after `base` to
    // one second after it, which places it between r1 and r2.
    expect(setSendStatus('12', 's1', 'sent', '42', base + 1000)).toBe(true)
    saveMsg({ ...sent('s3', phoneAhead(base + 3000)), status: 'pending' }, msgType.TEXT)
    setSendStatus('12', 's3', 'sent', '42', base + 3000)
    saveReceiveMsg(received('r4', base + 4000), msgType.TEXT)
    const all = [...readConversation('12').read, ...readConversation('12').unread]
    expect(ids(all)).toEqual(['r1', 's1', 'r2', 's3', 'r4'])
    // The displayed time follows the corrected timestamp, `base` plus one second.
    expect(all[1]).toMatchObject({ status: 'sent', time: '2026-1-5 09:00:01' })
    expect(conversationSummaries()[0]).toMatchObject({ last: { id: 'r4' }, lastUnread: { id: 'r4' } })
  })

  it('an own record moved back in time leaves the newest record in the summary', () => {
    saveReceiveMsg(received('r1', base), msgType.TEXT)
    saveMsg(sent('s1', base + HOUR), msgType.TEXT)
    expect(conversationSummaries()[0].last?.id).toBe('s1')
    // The record moves from an hour after r1 to a second before it, so the summary's last record
    // has to be determined again.
    setSendStatus('12', 's1', 'sent', '42', base - 1000)
    expect(conversationSummaries()[0].last?.id).toBe('r1')
  })

  it('marking read keeps time order, so the list previews the newest record', () => {
    saveMsg(sent('s1', base), msgType.TEXT)
    saveReceiveMsg(received('r1', base + 1000), msgType.TEXT)
    saveMsg(sent('s2', base + 2000), msgType.TEXT)
    expect(conversationSummaries()[0]).toMatchObject({ lastUnread: { id: 'r1' }, unreadCount: 1 })
    // The unread r1 goes between the two own records by time; appending it at the end would make
    // the list preview r1 instead of s2.
    expect(ids(markConversationRead('12'))).toEqual(['s1', 'r1', 's2'])
    expect(conversationSummaries()[0]).toMatchObject({ last: { id: 's2' }, unreadCount: 0 })
    expect(conversationSummaries()[0].lastUnread).toBeUndefined()
  })
})

describe('a removed conversation', () => {
  it('stays removed when a sent message stored before comes back from its user lookup', async () => {
    saveMsg({ ...sent('s1', base), status: 'pending' }, msgType.TEXT)
    removeConversation('12')
    // The same id saved again after the removal must not bring the conversation back; the restart
    // below checks that nothing was persisted for it either.
    saveMsg({ ...sent('s1', base), toUserInfo: { nickName: 'Bob' } }, msgType.TEXT)
    expect(setSendStatus('12', 's1', 'sent', '42', base)).toBe(false)
    expect(readConversation('12')).toEqual({ unread: [], read: [] })
    expect(conversationSummaries()).toEqual([])
    await restart()
    expect(conversationSummaries()).toEqual([])
  })

  it('a new message afterwards starts it again', () => {
    saveReceiveMsg(received('r1', base), msgType.TEXT)
    removeConversation('12')
    // An id that was removed with its conversation still counts as known, so a repeated delivery
    // is refused, while the unknown id r2 starts the conversation afresh.
    expect(saveReceiveMsg(received('r1', base), msgType.TEXT)).toBe(false)
    saveReceiveMsg(received('r2', base + 1000), msgType.TEXT)
    expect(ids(readConversation('12').unread)).toEqual(['r2'])
  })
})

describe('a long conversation', () => {
  it('persists one record and one summary per append, never the whole conversation', async () => {
    for (const [n, one] of records(300).entries()) saveReceiveMsg(received(one.id, base + n), msgType.TEXT)
    // Flushes the 300 earlier records before spying, so that the spy sees the writes of the last
    // append only.
    await fake.storage.flush()
    const write = vi.spyOn(fake.storage.persistedMessages, 'apply')
    saveReceiveMsg(received('last', base + HOUR), msgType.TEXT)
    await fake.storage.flush()
    expect(write.mock.calls.map(([change]) => Object.keys(change)[0])).toEqual(['message', 'summary'])
    // The size limit keeps the summary from carrying the conversation's 301 records along.
    expect(JSON.stringify(write.mock.calls[1][0]).length).toBeLessThan(10000)
  })
})
