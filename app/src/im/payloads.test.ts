/*
 * Checks the card and invitation texts, then follows messages from sendMessage through the outbox
 * into the store. The text cases are pure; the sending cases build a new chat world before each
 * test, so ids start again at fake-1. They compare what the messaging client was handed, what the
 * conversation holds and which mark the outbox shows. Failures are staged by swapping the client's
 * behaviour or a route's answer inside a single test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OWN, chatWorld, type ChatWorld } from '@test/worlds/chat'
import { resend, sendStatusOf, SEND_TIMEOUT_MS } from './outbox'
import {
  INVITATION_PREFIX,
  TASK_CARD_PREFIX,
  getDataUI,
  invitationText,
  invitationTitle,
  parseInvitation,
  parseTaskCard,
  sendMessage,
  taskCardText,
  type TaskCard,
} from './payloads'
import { readConversation } from './store'

const card: TaskCard = {
  title: '周报',
  tasktime: '2026-03-05 09:00 至 2026-03-06 18:00',
  taskContent: '写周报',
  images: 'a.png,',
  status: 0,
  taskId: 7,
  createUserId: 42,
}
/**
 * Serialised from the same object taskCardText receives, so the key order matches and whole texts
 * can be compared.
 */
const cardJson = JSON.stringify(card)

describe('prefixes', () => {
  // The lengths pin the runs of blanks: 4 + 6 + 1 + 6 + 1 = 18 and 3 + 6 + 1 + 6 + 1 = 17. With
  // one blank lost, texts carrying the full prefix would no longer be recognised.
  it('are 18 and 17 characters', () => {
    expect(TASK_CARD_PREFIX).toHaveLength(18)
    expect(INVITATION_PREFIX).toHaveLength(17)
    expect(taskCardText(card)).toBe(TASK_CARD_PREFIX + cardJson)
  })
})

describe('getDataUI', () => {
  const invitation = { _title: invitationTitle('Ann'), _groupId: 'g1', _userId: 42 }
  // The prefix is cut out where it first occurs and the whole remainder is parsed. In mid-text
  // that leaves {"title":"周报","taskId":7}, which parses; with "note " in front the remainder is
  // not JSON, so the text is shown unchanged. An empty title falls back the same way.
  it.each([
    ['a plain text', 'hello', 'hello'],
    ['a task card', TASK_CARD_PREFIX + cardJson, '周报'],
    ['a card whose prefix stands in mid-text', `{"title":"周报",${TASK_CARD_PREFIX}"taskId":7}`, '周报'],
    [
      'a card with text around it that breaks the JSON',
      `note ${TASK_CARD_PREFIX}${cardJson}`,
      `note ${TASK_CARD_PREFIX}${cardJson}`,
    ],
    ['a card with an empty title', TASK_CARD_PREFIX + '{"title":""}', TASK_CARD_PREFIX + '{"title":""}'],
    ['a card with broken JSON', TASK_CARD_PREFIX + '{"title":', TASK_CARD_PREFIX + '{"title":'],
    ['a card whose JSON is not an object', TASK_CARD_PREFIX + '"周报"', TASK_CARD_PREFIX + '"周报"'],
    ['an invitation', invitationText(invitation), '【Ann】邀请你加入他Orvane群'],
    ['an invitation with broken JSON', INVITATION_PREFIX + '{', INVITATION_PREFIX + '{'],
  ])('%s', (_case, text, shown) => {
    expect(getDataUI(text)).toBe(shown)
  })
})

describe('parsing for the view', () => {
  it('reads a card with ids as numbers, and drops broken ones', () => {
    expect(parseTaskCard(taskCardText(card))).toEqual(card)
    // The id "9" arrives as a string and comes out as the number 9. Only two fields are compared
    // because the absent ones are filled in with '' or 0.
    expect(parseTaskCard(TASK_CARD_PREFIX + '{"title":"x","taskId":"9"}')).toMatchObject({
      title: 'x',
      taskId: 9,
    })
    expect(parseTaskCard(TASK_CARD_PREFIX + 'nope')).toBeUndefined()
    expect(parseTaskCard('hello')).toBeUndefined()
  })

  it('reads an invitation', () => {
    const text = invitationText({ _title: 't', _groupId: 'g1', _userId: 42 })
    expect(parseInvitation(text)).toEqual({ _title: 't', _groupId: 'g1', _userId: 42 })
    expect(parseInvitation('hello')).toBeUndefined()
  })
})

describe('sendMessage', () => {
  let world: ChatWorld
  beforeEach(async () => {
    // Only g1 is listed, which lets the group cases below tell a known group from an unknown one.
    world = await chatWorld({ listGroup: [{ groupid: 'g1', groupname: 'Sales' }] })
  })
  // Without this the fake clock of the time-out case would stay on for the tests after it.
  afterEach(() => vi.useRealTimers())

  it('sends a one-to-one text and stores it with the parties looked up', async () => {
    // The receiver is the number 12 here, but the message and the conversation both use the string
    // '12'.
    await expect(sendMessage(12, 'hi', 'singleChat')).resolves.toBe(true)
    expect(world.im.sent).toEqual([
      { kind: 'txt', id: 'fake-1', msg: 'hi', from: OWN, to: '12', type: 'chat', chatType: 'singleChat' },
    ])
    const [stored] = readConversation('12').read
    // The names and the mark are written by separate steps, the user lookup and the send. Both
    // must be present at the end, whichever finishes last.
    expect(stored).toMatchObject({
      id: 'fake-1',
      sent: true,
      usernameInfo: 'User 12',
      toUserInfo: { nickName: 'User 12' },
      status: 'sent',
    })
    expect(readConversation('12').unread).toEqual([])
  })

  // The same named fields are spread into both expectations, so the sent message and the stored
  // record must agree on the group's name.
  it.each([
    ['a listed group gets its name', 'g1', { groupNameInfo: 'Sales' }],
    ['a group not listed yet gets none', 'g2', {}],
  ])('%s', async (_case, groupId, named) => {
    await sendMessage(groupId, 'all', 'chatRoom')
    const [message] = world.im.sent
    expect(message).toEqual({
      kind: 'txt',
      id: 'fake-1',
      msg: 'all',
      from: OWN,
      to: groupId,
      type: 'groupchat',
      chatType: 'chatRoom',
      ...named,
    })
    expect(readConversation(groupId).read[0]).toMatchObject({
      chatType: 'chatRoom',
      username: groupId,
      ...named,
    })
    // Group messages must not cause a request for user records; only one-to-one messages are
    // completed that way.
    expect(world.fake.requests.filter((request) => request.url.endsWith('/group/userInfoList'))).toEqual([])
  })

  it('a damaged stored group list neither stops the send nor loses the text', async () => {
    // The broken entries stand before the good one, so the search has to get past each of them to
    // find Sales. An exception there would end sendMessage before anything is stored, and the text
    // would be lost.
    world.fake.storage.setSync('listGroup', [
      null,
      'g1',
      { groupname: 'x' },
      { groupid: 'g1', groupname: 'Sales' },
    ])
    await expect(sendMessage('g1', 'still here', 'chatRoom')).resolves.toBe(true)
    expect(world.im.sent).toMatchObject([{ msg: 'still here', to: 'g1', groupNameInfo: 'Sales' }])
    expect(readConversation('g1').read.map((stored) => stored.msg.data[0].data)).toEqual(['still here'])
  })

  it('a refused send stays stored, marked failed, and sends again with the same id', async () => {
    // 403 is not among the codes the outbox retries, so the message leaves the queue and the
    // promise settles at once, without waiting for SEND_TIMEOUT_MS.
    world.im.sendFailure = { statusCode: '403', data: { error: 'forbidden' } }
    await expect(sendMessage(12, 'keep me', 'singleChat')).resolves.toBe(false)
    const [failed] = readConversation('12').read
    expect(failed).toMatchObject({ id: 'fake-1', status: 'failed', msg: { data: [{ data: 'keep me' }] } })
    expect(sendStatusOf(failed)).toBe('failed')

    world.im.sendFailure = undefined
    // The refused entry is no longer queued, so resend rebuilds the message from the stored
    // record. Keeping the id is what leaves one record in the conversation after two sends.
    await expect(resend(failed)).resolves.toBe(true)
    expect(world.im.sent.map((sent) => sent.kind === 'txt' && [sent.id, sent.msg])).toEqual([
      ['fake-1', 'keep me'],
      ['fake-1', 'keep me'],
    ])
    expect(readConversation('12').read).toHaveLength(1)
    expect(readConversation('12').read[0].status).toBe('sent')
  })

  it('user records that arrive after a failed send keep the failed mark', async () => {
    let answer: (value: unknown) => void = () => {}
    // The route's answer is held back so that the test decides when the user lookup finishes.
    world.fake.http.route('/group/userInfoList', () => new Promise((resolve) => (answer = resolve)) as never)
    world.im.sendFailure = { statusCode: '503', data: {} }
    const sending = sendMessage(12, 'late names', 'singleChat')
    // Waiting for the failed mark before answering fixes the order under test. The lookup then
    // saves the record again and must take the current mark; the one from the moment of sending
    // would turn it back to pending.
    await vi.waitFor(() => expect(readConversation('12').read[0].status).toBe('failed'))
    answer({ data: { code: '0000', msg: '', data: [{ id: 12, nickName: 'Bob', phone: '' }] } })
    await expect(sending).resolves.toBe(false)
    expect(readConversation('12').read[0]).toMatchObject({ status: 'failed', usernameInfo: 'Bob' })
  })

  it('a send the service never answers turns failed after the time-out', async () => {
    // The fake clock has to be in place before the send, because the time-out timer is started
    // while the message is queued.
    vi.useFakeTimers()
    // This promise never settles, so only the time-out can decide the outcome.
    world.im.send = () => new Promise(() => {})
    const sending = sendMessage(12, 'lost?', 'singleChat')
    // Advancing by 0 lets the pending promise steps run without reaching the time-out.
    await vi.advanceTimersByTimeAsync(0)
    expect(sendStatusOf(readConversation('12').read[0])).toBe('pending')
    await vi.advanceTimersByTimeAsync(SEND_TIMEOUT_MS)
    await expect(sending).resolves.toBe(false)
    expect(readConversation('12').read[0].status).toBe('failed')
  })

  it('a client that throws instead of rejecting leaves the message failed, not sending', async () => {
    // The throw happens inside a promise step of the outbox and so becomes a rejection. An Error
    // has no statusCode, which counts as final: failed at once, with no retry.
    world.im.send = () => {
      throw new Error('socket gone')
    }
    await expect(sendMessage(12, 'x', 'singleChat')).resolves.toBe(false)
    expect(sendStatusOf(readConversation('12').read[0])).toBe('failed')
  })

  it('a pending record that nothing will send (left by an earlier run) shows as failed', () => {
    // The stored mark alone is not enough: no queue entry has the id 'old', so pending is shown as
    // failed.
    expect(sendStatusOf({ id: 'old', status: 'pending' })).toBe('failed')
  })

  it('an exception is logged and the page carries on', async () => {
    // The id is drawn before anything is stored or queued, so this error reaches the catch in
    // sendMessage, which logs it and answers false.
    world.im.getUniqueId = () => {
      throw new Error('no ids')
    }
    await expect(sendMessage(12, 'x', 'singleChat')).resolves.toBe(false)
    expect(world.fake.logs.flat().join(' ')).toContain('no ids')
  })
})
