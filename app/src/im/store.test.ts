/*
 * Checks the store's basic rules: how conversation keys are built, how a received or sent message
 * becomes a stored record, and how marking read, removing and counting treat those records. Tests
 * save a message and read it back synchronously through `readConversation`, which returns unread
 * and read records separately. Received messages start out unread and own ones are stored as read;
 * `markConversationRead` merges the former into the latter. The own name comes from `myUsername`
 * in storage, so a test switches accounts by setting that key.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { msgType } from './kinds'
import {
  conversationKey,
  countUnread,
  formatRecordTime,
  markConversationRead,
  readConversation,
  removeConversation,
  renderedKey,
  saveMsg,
  saveReceiveMsg,
  storedConversationKeys,
  type StorableMessage,
} from './store'

let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform({ storage: { myUsername: '42' } })
  installPlatform(fake)
})

const at = new Date(2026, 0, 5, 9, 3, 7).getTime()

function received(fields: Partial<StorableMessage> = {}): StorableMessage {
  return { id: 'm1', from: '12', to: '42', type: 'chat', data: 'hello', time: at, ...fields }
}

describe('conversation keys', () => {
  it('are the peer followed by the own name; read records live under rendered_', () => {
    expect(conversationKey('12')).toBe('1242')
    // The second argument replaces the stored own name: group g9 with own name 7 gives g97.
    expect(conversationKey('g9', '7')).toBe('g97')
    expect(renderedKey('1242')).toBe('rendered_1242')
  })
})

describe('formatRecordTime', () => {
  // Month and day are written without padding, while hours, minutes and seconds take two digits.
  // Date months count from 0, so 11 is December.
  it.each([
    [new Date(2026, 0, 5, 9, 3, 7), '2026-1-5 09:03:07'],
    [new Date(2026, 11, 25, 23, 59, 0), '2026-12-25 23:59:00'],
    [new Date(2027, 9, 10, 0, 0, 9), '2027-10-10 00:00:09'],
  ])('%s → %s', (date, text) => {
    expect(formatRecordTime(date)).toBe(text)
  })
})

describe('saveReceiveMsg', () => {
  it('appends a one-to-one message to the unread records of the sender', () => {
    const fromUserInfo = { id: 12, nickName: 'Bob', headImg: 'https://cdn/b.png' }
    saveReceiveMsg(received({ fromUserInfo, toUserInfo: { nickName: 'Me' } }), msgType.TEXT)
    saveReceiveMsg(received({ id: 'm2', data: 'again' }), msgType.TEXT)
    const { unread, read } = readConversation('12')
    expect(read).toEqual([])
    expect(unread.map((record) => record.msg.data[0].data)).toEqual(['hello', 'again'])
    // For a received message the display name and picture come from the sender's `fromUserInfo`;
    // `toUserInfo` is only carried along.
    expect(unread[0]).toMatchObject({
      id: 'm1',
      time: '2026-1-5 09:03:07',
      chatType: 'singleChat',
      username: '12',
      sent: false,
      info: { from: '12', to: '42' },
      msg: { type: 'txt', data: [{ type: 'txt', data: 'hello' }] },
      fromUserInfo,
      toUserInfo: { nickName: 'Me' },
      usernameInfo: 'Bob',
      userHeadInfo: 'https://cdn/b.png',
    })
    // One-to-one records lack the property altogether rather than holding an empty name.
    expect(unread[0]).not.toHaveProperty('groupName')
  })

  // The type is matched in any letter case. The conversation is filed by `to`, the group id, so
  // the record's `username` is g9 and not the sender 12.
  it.each(['groupchat', 'GroupChat'])('files a group message (type %s) under the group', (type) => {
    saveReceiveMsg(received({ type, to: 'g9', groupNameInfo: 'Team' }), msgType.TEXT)
    const [record] = readConversation('g9').unread
    expect(record).toMatchObject({
      chatType: 'chatRoom',
      username: 'g9',
      groupName: 'Team',
      groupNameInfo: 'Team',
    })
  })

  it('a group message from an unknown group is stored without groupNameInfo', () => {
    saveReceiveMsg(received({ type: 'groupchat', to: 'g9' }), msgType.TEXT)
    const [record] = readConversation('g9').unread
    expect(record).not.toHaveProperty('groupNameInfo')
    // The two group name fields differ when the name is unknown: `groupName` becomes empty text,
    // `groupNameInfo` is left out.
    expect(record.groupName).toBe('')
  })

  it('keeps the file fields of a picture', () => {
    saveReceiveMsg(
      received({ data: undefined, url: 'https://im/p.png', width: 10, height: 20, filename: 'p.png' }),
      msgType.IMAGE,
    )
    // The file fields sit beside `data` inside `msg`, and a missing text is stored as an empty
    // one.
    expect(readConversation('12').unread[0].msg).toEqual({
      type: 'img',
      data: [{ type: 'img', data: '' }],
      url: 'https://im/p.png',
      width: 10,
      height: 20,
      filename: 'p.png',
    })
  })

  it('a message delivered again is not stored twice, unread or read', () => {
    expect(saveReceiveMsg(received(), msgType.TEXT)).toBe(true)
    expect(saveReceiveMsg(received(), msgType.TEXT)).toBe(false)
    // Moving the record to the read ones must not make its id forgotten, so the third delivery is
    // refused too.
    markConversationRead('12')
    expect(saveReceiveMsg(received(), msgType.TEXT)).toBe(false)
    expect(readConversation('12')).toMatchObject({ unread: [], read: [{ id: 'm1' }] })
  })
})

describe('saveMsg', () => {
  it('stores a sent message as read in the conversation with the receiver', () => {
    // The mirror image of a received message: the peer is `to`, and the display name comes from
    // `toUserInfo`.
    saveMsg(
      { id: 's1', from: '42', to: '12', msg: 'hi', chatType: 'singleChat', toUserInfo: { nickName: 'Bob' } },
      msgType.TEXT,
    )
    const { unread, read } = readConversation('12')
    expect(unread).toEqual([])
    expect(read[0]).toMatchObject({
      username: '12',
      sent: true,
      usernameInfo: 'Bob',
      msg: { data: [{ data: 'hi' }] },
    })
    expect(countUnread()).toBe(0)
  })

  it('a sent group message goes to the group', () => {
    saveMsg(
      { id: 's2', from: '42', to: 'g9', msg: 'all', chatType: 'chatRoom', type: 'groupchat' },
      msgType.TEXT,
    )
    expect(readConversation('g9').read[0]).toMatchObject({ chatType: 'chatRoom', username: 'g9' })
  })
})

describe('markConversationRead', () => {
  it('moves the unread records to the read ones, keeping time order', () => {
    saveMsg({ id: 's1', from: '42', to: '12', msg: 'first', time: at }, msgType.TEXT)
    saveReceiveMsg(received({ id: 'm2', data: 'second', time: at + 1000 }), msgType.TEXT)
    saveMsg({ id: 's3', from: '42', to: '12', msg: 'third', time: at + 2000 }, msgType.TEXT)
    const read = markConversationRead('12')
    // The received m2 lies one second after s1 and one before s3, so it is inserted between them
    // instead of being added at the end.
    expect(read.map((record) => record.id)).toEqual(['s1', 'm2', 's3'])
    expect(readConversation('12')).toEqual({ unread: [], read })
    // With no unread records left, only the `rendered_` key is reported and the plain 1242 is not.
    expect(storedConversationKeys()).toEqual(['rendered_1242'])
    expect(countUnread()).toBe(0)
  })
})

describe('removeConversation', () => {
  it('drops both arrays', () => {
    saveReceiveMsg(received(), msgType.TEXT)
    // One unread and one read record are stored, so the removal has to empty both lists.
    saveMsg({ id: 's1', from: '42', to: '12', msg: 'x' }, msgType.TEXT)
    removeConversation('12')
    expect(readConversation('12')).toEqual({ unread: [], read: [] })
    expect(storedConversationKeys()).toEqual([])
  })
})

describe('countUnread', () => {
  it('counts unread records of conversations whose key holds the own name anywhere', () => {
    saveReceiveMsg(received({ id: 'a' }), msgType.TEXT)
    saveReceiveMsg(received({ id: 'b' }), msgType.TEXT)
    // Another account (420) on the same phone: its key g9420 holds "42" too.
    fake.storage.setSync('myUsername', '420')
    saveReceiveMsg(received({ id: 'c', type: 'groupchat', to: 'g9' }), msgType.TEXT)
    fake.storage.setSync('myUsername', '77')
    saveReceiveMsg(received({ id: 'd', to: '77' }), msgType.TEXT)
    saveMsg({ id: 's1', from: '42', to: '12', msg: 'read' }, msgType.TEXT)
    // The three are a and b under 1242 and c under g9420, which contains 42. The key 1277 of d
    // does not contain it, and the own message s1 is stored as read, so neither adds to the count.
    expect(countUnread('42')).toBe(3)
  })

  it('counts nothing while no user name is stored', () => {
    saveReceiveMsg(received(), msgType.TEXT)
    expect(countUnread('')).toBe(0)
  })
})
