/*
 * Exercises the conversations the store holds in memory: each test writes through its functions,
 * reads back through summaries or `readConversation`, and checks that both agree. The first test
 * also compares memory with what the fake platform persisted, which it inspects only after
 * awaiting `flush()`. A new fake with own user 42 is installed before each test, so no records
 * carry over from one to the next.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { msgType } from './kinds'
import {
  conversationSummaries,
  countUnread,
  markConversationRead,
  readConversation,
  removeConversation,
  saveMsg,
  saveReceiveMsg,
  setSendStatus,
} from './store'

let fake: FakePlatform
/**
 * The id doubles as the text. All times are 0, so the expected order of these records is simply
 * the order they arrived in.
 */
const received = (id: string) => ({ id, from: '12', to: '42', type: 'chat', data: id, time: 0 })

beforeEach(() => {
  fake = createFakePlatform({ storage: { myUsername: '42' } })
  installPlatform(fake)
})

describe('conversations in memory', () => {
  const summary = () =>
    conversationSummaries().map(({ key, last, unreadCount }) => [key, last?.id, unreadCount])

  it('follow every change made through the store, and persist it', async () => {
    saveReceiveMsg(received('a'), msgType.TEXT)
    // The key is peer 12 followed by own name 42, hence 1242.
    expect(summary()).toEqual([['1242', 'a', 1]])
    saveReceiveMsg(received('b'), msgType.TEXT)
    expect(countUnread()).toBe(2)
    markConversationRead('12')
    expect(summary()).toEqual([['1242', 'b', 0]])
    await fake.storage.flush()
    // Both records stay under one persisted key after being marked read; only the summary's count
    // drops from 2 to 0.
    expect([...fake.storage.persistedMessages.conversations.get('1242')!.keys()]).toEqual(['a', 'b'])
    expect(fake.storage.persistedMessages.summaries.get('1242')).toMatchObject({
      unreadCount: 0,
      last: { id: 'b' },
    })
    removeConversation('12')
    expect(summary()).toEqual([])
    await fake.storage.flush()
    expect(fake.storage.persistedMessages.conversations.size).toBe(0)
    expect(fake.storage.persistedMessages.summaries.size).toBe(0)
    // Conversations leave nothing among the plain storage keys, so only the seeded user name is
    // left.
    expect(fake.storage.keys()).toEqual(['myUsername'])
  })

  it('hand out copies: changing a read conversation does not change the store', () => {
    saveReceiveMsg(received('a'), msgType.TEXT)
    // The change is made deep inside the record, so a shallow copy would let it through to the
    // store.
    readConversation('12').unread[0].msg.data[0].data = 'changed'
    markConversationRead('12')[0].id = 'changed'
    expect(readConversation('12').read[0]).toMatchObject({ id: 'a', msg: { data: [{ data: 'a' }] } })
  })

  it('are kept apart per store (a new platform starts from its own data)', () => {
    saveReceiveMsg(received('a'), msgType.TEXT)
    // The new platform holds an empty array for 1242, which must not show up as a conversation.
    installPlatform(createFakePlatform({ storage: { myUsername: '42', '1242': [] } }))
    expect(conversationSummaries()).toEqual([])
  })
})

describe('own messages', () => {
  const sent = { id: 's1', from: '42', to: '12', type: 'chat', msg: 'hi', time: 0 }

  it('storing one again replaces it in its place, keeping its time', () => {
    saveMsg({ ...sent, status: 'pending' }, msgType.TEXT)
    saveMsg({ id: 's2', from: '42', to: '12', type: 'chat', msg: 'next', time: 5 }, msgType.TEXT)
    // Time 99 is ignored because s1 already has time 0, so it stays ahead of s2. This save carries
    // no status, which clears the earlier `pending`.
    saveMsg({ ...sent, time: 99, toUserInfo: { nickName: 'Bob' } }, msgType.TEXT)
    const { read } = readConversation('12')
    expect(read.map((record) => [record.id, record.timestamp, record.usernameInfo])).toEqual([
      ['s1', 0, 'Bob'],
      ['s2', 5, ''],
    ])
    expect(read[0].status).toBeUndefined()
  })

  it('the send status is set and cleared; a record that is gone reports false', () => {
    saveMsg(sent, msgType.TEXT)
    expect(setSendStatus('12', 's1', 'failed')).toBe(true)
    expect(readConversation('12').read[0].status).toBe('failed')
    expect(setSendStatus('12', 's1', undefined)).toBe(true)
    // Clearing removes the property itself; a `status` key left with the value undefined would
    // fail here.
    expect('status' in readConversation('12').read[0]).toBe(false)
    expect(setSendStatus('12', 'gone', 'failed')).toBe(false)
  })
})
