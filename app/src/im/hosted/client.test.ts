/*
 * Drives the hosted messaging client through a recording SDK that keeps each call and lets a test
 * set the answers and emit events. A test signs in, emits SDK events or calls the service, and
 * then compares what the SDK was asked with what reached the app. Everything on the app's side
 * lands in the shared lists heard, errors, receipts and online, which are emptied before each
 * test. Timers are fake, so nothing that waits for an answer or for the delivery queue goes on
 * until a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { fakeMessagingSettings } from '../fake'
import type { MessageReceipt, MessagingError, MessagingService, OutgoingMessage } from '../service'
import { createHostedMessaging } from './client'
import { createRecordingSdk, type RecordingSdk } from './recording-sdk'
import type { SdkHandlerName } from './sdk'
import { notingListeners } from '@test/worlds/messagingListeners'

let sdk: RecordingSdk
let platform: FakePlatform
let im: MessagingService
/** What reached the app's listeners, in order: the listener's name and its argument. */
let heard: [string, unknown][]
let errors: MessagingError[]
let receipts: MessageReceipt[]
let online: boolean[]

/**
 * Errors go to a list of their own, so a drop shows up in errors while names() holds only the
 * other listeners. The callbacks look the lists up when called, so they write to the arrays of the
 * current test.
 */
const listeners = () =>
  notingListeners(
    (name, value) => heard.push([name, value]),
    (error) => errors.push(error),
  )

const names = () => heard.map(([name]) => name)

/**
 * The client takes only user and pwd from these options; the addresses and the application key of
 * the connection come from the settings it was created with.
 */
function open(user = '42', pwd = 'pw') {
  im.open({ apiUrl: fakeMessagingSettings.apiURL, user, pwd, grant_type: 'password', appKey: '' })
}

async function signIn() {
  open()
  // open() returns before the SDK has answered. Advancing by zero lets the answer through, and
  // only then does the client have its token and count as online.
  await vi.advanceTimersByTimeAsync(0)
}

const emit = (name: SdkHandlerName, payload?: unknown) => sdk.last.emit(name, payload)

beforeEach(() => {
  vi.useFakeTimers()
  platform = createFakePlatform()
  installPlatform(platform)
  sdk = createRecordingSdk()
  heard = []
  errors = []
  receipts = []
  online = []
  // The storage comes with the new fake platform. Handled deliveries are remembered by user,
  // sender and id, so with a shared storage the key 42|12|m1, used by many tests here, would count
  // as already handled after the first one.
  im = createHostedMessaging(fakeMessagingSettings, sdk, { storage: platform.storage })
  im.listen(listeners())
  im.onReceipt((receipt) => receipts.push(receipt))
  im.onConnectionChange((value) => online.push(value))
})
afterEach(() => {
  // Harmless when the test has already ended its session: without one, the client has no
  // connection to close and no observer to tell.
  im.close()
  vi.useRealTimers()
})

describe('signing in', () => {
  it('opens a connection with the build settings and reports it opened with its token', async () => {
    await signIn()
    // isHttpDNS and delivery are fixed by the client, while the other values are taken from the
    // settings. The client sends delivery confirmations itself, once the app has handled a
    // message.
    expect(sdk.last.options).toEqual({
      appKey: fakeMessagingSettings.appkey,
      apiUrl: fakeMessagingSettings.apiURL,
      url: fakeMessagingSettings.xmppURL,
      https: false,
      isHttpDNS: false,
      autoReconnectNumMax: 15,
      isAutoLogin: true,
      delivery: false,
    })
    expect(sdk.last.calls[0]).toEqual({ op: 'open', options: { user: '42', pwd: 'pw' } })
    expect(names()).toEqual(['opened'])
    expect([im.isOpened(), im.getToken(), online]).toEqual([true, 'cloud-token', [true]])
    im.close()
    // Closing drops the whole session, so the token goes with it. The observers hear false once,
    // because they are told only when the state changes.
    expect([im.isOpened(), im.getToken(), online]).toEqual([false, '', [true, false]])
    expect(sdk.last.calls.at(-1)).toEqual({ op: 'close' })
  })

  it('reports a refused password as the open error, with the service words', async () => {
    const refusal = { type: 1, message: 'login failed', data: { error: 'invalid_grant', status: 400 } }
    open()
    // The connection exists only once open() has made it, so the refusal is set afterwards, still
    // ahead of the SDK's answer. The expected statusCode 400 is the status inside data, not the
    // type 1, and the description falls back to the message.
    sdk.last.answers.open = { reject: refusal }
    await vi.advanceTimersByTimeAsync(0)
    expect(errors).toEqual([
      {
        type: 'open_error',
        message: 'login failed',
        data: { statusCode: '400', data: { error: 'invalid_grant', error_description: 'login failed' } },
      },
    ])
    expect(im.isOpened()).toBe(false)
  })

  it('reports a refused login once when the SDK also tells its error handlers', async () => {
    open()
    sdk.last.answers.open = { reject: { type: 1, message: 'login failed' } }
    // The login has not succeeded yet, so the client stays silent on this event and leaves the
    // report to the rejected open; otherwise the app would see two open errors.
    emit('onError', { type: 1, message: 'login failed' })
    await vi.advanceTimersByTimeAsync(0)
    expect(errors.map((error) => error.type)).toEqual(['open_error'])
  })

  it.each([
    ['a newer open', () => open('43')],
    ['a close', () => im.close()],
  ])('a failed open that %s replaced reports nothing', async (_case, replace) => {
    open()
    sdk.last.answers.open = { reject: { type: 1, message: 'login failed' } }
    // The refusal was set first, so it belongs to the replaced connection; after a newer open,
    // sdk.last is a different one. When the old answer arrives, its session is no longer the
    // current one and the client ignores it.
    replace()
    await vi.advanceTimersByTimeAsync(0)
    expect(errors).toEqual([])
  })

  it('keeps a live session of the same user and reports it opened again', async () => {
    await signIn()
    // The same user with a live session gets no second connection. The client only repeats the
    // opened notice, in a microtask, which is why the clock step is needed before the check.
    open()
    await vi.advanceTimersByTimeAsync(0)
    expect(names()).toEqual(['opened', 'opened'])
    expect(sdk.connections).toHaveLength(1)
  })
})

describe('the connection', () => {
  it('reports a drop once, each attempt, and the connection back', async () => {
    await signIn()
    // The SDK's word that the first login connected is not a reconnection.
    emit('onConnected')
    // Type 16 is one of the socket codes: it takes the session offline, reports one socket_error
    // and marks the drop as reported. The two attempts that follow add a reconnect each, but no
    // further error and no second false in online.
    emit('onError', { type: 16, message: 'websocket has been disconnected' })
    emit('onReconnecting')
    emit('onReconnecting')
    expect(im.isOpened()).toBe(false)
    // This time a drop was reported before, so the same event counts as the connection coming
    // back. It also clears the mark, so that a later drop would be reported again.
    emit('onConnected')
    expect(names()).toEqual(['opened', 'reconnect', 'reconnect', 'socketConnected'])
    expect(errors.map((error) => error.type)).toEqual(['socket_error'])
    expect(online).toEqual([true, false, true])
    expect(im.isOpened()).toBe(true)
  })

  // The last two columns are the listeners told after the login and the error types. A refused
  // token ends the session with an error and no closed notice; the other two endings give closed
  // and no error.
  it.each([
    ['the token is refused', 'onError', { type: 2, message: 'auth' }, [], ['auth_error']],
    ['signed in elsewhere', 'onError', { type: 206, message: 'other device' }, ['closed'], []],
    ['reconnecting gave up', 'onDisconnected', undefined, ['closed'], []],
  ] as const)('ends the session when %s', async (_case, event, payload, told, errorTypes) => {
    await signIn()
    emit(event, payload)
    expect(names().slice(1)).toEqual(told)
    expect(errors.map((error) => error.type)).toEqual(errorTypes)
    expect(im.isOpened()).toBe(false)
    // The ended connection's later events concern nobody.
    emit('onTextMessage', { id: 'late', from: '12', to: '42', msg: 'late', chatType: 'singleChat' })
    // Messages pass through a queue, so the wait gives the late one time to arrive if the client
    // had let it in.
    await vi.advanceTimersByTimeAsync(10)
    expect(names()).not.toContain('text')
  })

  it('hands other SDK errors on with their code', async () => {
    await signIn()
    // A code in none of the client's groups leaves the session alone. It reaches the app as its
    // number in text form, with the SDK's error object attached as data.
    emit('onError', { type: 509, message: 'too many messages' })
    expect(errors).toEqual([
      { type: '509', message: 'too many messages', data: { type: 509, message: 'too many messages' } },
    ])
    expect(im.isOpened()).toBe(true)
  })
})

describe('receiving', () => {
  const from12 = { id: 'm1', from: '12', to: '42', chatType: 'singleChat', time: 1700 }

  // Columns: the SDK event, the fields added to from12, the listener that must hear it, and the
  // fields expected on top of the common record. The height given as text comes out as the number
  // 20, and a custom message becomes a cmd whose action is its customEvent and whose ext joins
  // customExts with ext.
  it.each([
    ['onTextMessage', { msg: 'hi', ext: { card: 1 } }, 'text', { data: 'hi', ext: { card: 1 } }],
    [
      'onImageMessage',
      { url: 'https://files/a', width: 30, height: '20', filetype: 'png', file_length: 9 },
      'picture',
      { url: 'https://files/a', width: 30, height: 20, filetype: 'png', file_length: 9 },
    ],
    ['onAudioMessage', { url: 'https://files/b', length: 3 }, 'audio', { url: 'https://files/b', length: 3 }],
    ['onVideoMessage', { url: 'https://files/c', length: 5 }, 'video', { url: 'https://files/c', length: 5 }],
    [
      'onFileMessage',
      { url: 'https://files/d', filename: 'd.pdf' },
      'file',
      { url: 'https://files/d', filename: 'd.pdf' },
    ],
    ['onCmdMessage', { action: 'refresh' }, 'cmd', { action: 'refresh' }],
    [
      'onCustomMessage',
      { customEvent: 'taskCard', customExts: { taskId: 7 }, ext: { from: 'app' } },
      'cmd',
      { action: 'taskCard', ext: { taskId: 7, from: 'app' } },
    ],
  ] as const)('hands %s to the app as its record', async (event, fields, listener, expected) => {
    await signIn()
    emit(event, { ...from12, ...fields })
    await vi.advanceTimersByTimeAsync(0)
    expect(heard.at(-1)).toEqual([
      listener,
      { id: 'm1', from: '12', to: '42', type: 'chat', time: 1700, ...expected },
    ])
  })

  it('marks a group message by its chat type and drops a delivery without its ids', async () => {
    await signIn()
    emit('onTextMessage', { id: 'g1', from: '12', to: '900', chatType: 'groupChat', msg: 'all' })
    // Without an id there is nothing to confirm or to recognise a redelivery by, so the client
    // logs the message and drops it.
    emit('onTextMessage', { from: '12', to: '42', msg: 'no id' })
    await vi.advanceTimersByTimeAsync(10)
    expect(heard.slice(1)).toEqual([
      ['text', { id: 'g1', from: '12', to: '900', type: 'groupchat', data: 'all' }],
    ])
    // A group message is not confirmed to its sender.
    expect(sdk.last.sent).toEqual([])
  })

  it('confirms a one-to-one delivery only after the app stored it, and hands a redelivery over once', async () => {
    await signIn()
    let store = () => {}
    // The handler waits on this promise, so the test decides when the message counts as stored.
    const stored = new Promise<void>((resolve) => (store = resolve))
    const handled: string[] = []
    // Listeners may be replaced during a session: the client looks up the current set for each
    // call, so the next delivery goes to this one.
    im.listen({
      ...listeners(),
      onTextMessage: async (message) => {
        await stored
        handled.push(message.id)
      },
    })
    emit('onTextMessage', { ...from12, msg: 'hi' })
    await vi.advanceTimersByTimeAsync(10)
    // The handler has the message but has not finished, so the sender must not be told yet.
    // Confirming here would lose the message if storing it failed.
    expect(sdk.last.sent).toEqual([])
    store()
    await vi.advanceTimersByTimeAsync(10)
    // ackId names the confirmed message, while id belongs to the confirmation itself and is given
    // by the SDK.
    expect(sdk.last.sent).toEqual([{ type: 'delivery', to: '12', ackId: 'm1', id: expect.any(String) }])
    // Same user, sender and id as before, so the queue recognises the key and the handler does not
    // run a second time.
    emit('onTextMessage', { ...from12, msg: 'hi' })
    await vi.advanceTimersByTimeAsync(10)
    expect(handled).toEqual(['m1'])
  })

  it('does not confirm a message whose handler failed', async () => {
    await signIn()
    // A rejected handler means the message was not stored, so no confirmation may go out, even
    // after the queue has had time to finish.
    im.listen({ ...listeners(), onTextMessage: () => Promise.reject(new Error('storage full')) })
    emit('onTextMessage', { ...from12, msg: 'hi' })
    await vi.advanceTimersByTimeAsync(10)
    expect(sdk.last.sent).toEqual([])
  })

  it('hands read receipts and delivery confirmations of own messages to the receipt listeners', async () => {
    await signIn()
    // In both kinds of receipt, mid is the app's own message and id is only the receipt's. The
    // receipt ack-3 below has no mid, so it points at no message and is dropped.
    emit('onDeliveredMessage', { id: 'ack-1', mid: 'own-1', from: '12', to: '42' })
    emit('onReadMessage', { id: 'ack-2', mid: 'own-1', from: '12', to: '42' })
    emit('onReadMessage', { id: 'ack-3', from: '12' })
    expect(receipts).toEqual([
      { id: 'own-1', from: '12', status: 'delivered' },
      { id: 'own-1', from: '12', status: 'read' },
    ])
    // A read receipt goes two ways, to the receipt observers and to the onReadMessage listener; a
    // delivery confirmation goes to the observers only.
    expect(heard.at(-1)).toEqual(['read', { mid: 'own-1', from: '12', to: '42' }])
  })

  it.each([
    ['inviteToJoin', 'invite', { from: '12', to: '42', roomid: '900', reason: 'join us' }],
    ['directJoined', 'presence', { type: 'direct_joined', from: '12', to: '42', gid: '900' }],
    [
      'memberPresence',
      'presence',
      { type: 'memberJoinPublicGroupSuccess', from: '12', to: '42', gid: '900' },
    ],
    ['memberAbsence', 'presence', { type: 'leaveGroup', from: '12', to: '42', gid: '900' }],
    ['removeMember', 'presence', { type: 'removedFromGroup', from: '12', to: '42', gid: '900' }],
    ['destroy', 'presence', { type: 'deleteGroupChat', from: '12', to: '42', gid: '900' }],
  ])('hands the group event %s to the app as %s', async (operation, listener, expected) => {
    await signIn()
    // The event names no recipient: the to in the expected records is the signed-in user, filled
    // in by the client. The group's id becomes roomid in an invitation and gid in a presence, and
    // only the invitation keeps the reason.
    emit('onGroupEvent', { operation, id: '900', from: '12', reason: 'join us' })
    expect(heard.at(-1)).toEqual([listener, expected])
  })

  it('ignores group events the app has no use for', async () => {
    await signIn()
    emit('onGroupEvent', { operation: 'updateAnnouncement', id: '900', from: '12' })
    // destroy is a known operation, but without a group id the app could not tell which group is
    // meant, so nothing is passed on.
    emit('onGroupEvent', { operation: 'destroy', from: '12' })
    expect(names()).toEqual(['opened'])
  })

  it.each([
    ['onContactInvited', 'subscribe'],
    ['onContactAgreed', 'subscribed'],
    ['onContactRefuse', 'unsubscribed'],
    ['onContactDeleted', 'unsubscribed'],
  ] as const)('hands %s to the app as the presence %s', async (event, type) => {
    await signIn()
    emit(event, { from: '12', to: '42' })
    expect(heard.at(-1)).toEqual(['presence', { type, from: '12', to: '42' }])
  })
})

describe('sending', () => {
  // The size is split into width and height for the SDK. The file type, file name, apiUrl and
  // roomType do not appear in the expected SDK message.
  const picture: OutgoingMessage = {
    kind: 'img',
    id: 'p1',
    to: '900',
    from: '42',
    type: 'groupchat',
    url: 'https://files/p',
    size: { width: 40, height: 30 },
    filetype: 'png',
    filename: 'p.png',
    apiUrl: fakeMessagingSettings.apiURL,
    roomType: false,
  }

  it.each([
    [
      'a text',
      { kind: 'txt', id: 't1', to: '12', from: '42', msg: 'hi', type: 'chat', ext: { card: 1 } },
      { type: 'txt', chatType: 'singleChat', to: '12', from: '42', msg: 'hi', ext: { card: 1 }, id: 't1' },
    ],
    [
      'a group picture',
      picture,
      {
        type: 'img',
        chatType: 'groupChat',
        to: '900',
        from: '42',
        url: 'https://files/p',
        width: 40,
        height: 30,
        id: 'p1',
      },
    ],
    [
      'a read receipt',
      { kind: 'read', receiptId: 'r1', id: 'm1', to: '12' },
      { type: 'read', chatType: 'singleChat', to: '12', ackId: 'm1', id: expect.stringMatching(/^sdk-/) },
    ],
  ] as const)('sends %s as the SDK message', async (_case, message, expected) => {
    await signIn()
    await expect(im.send(message as OutgoingMessage)).resolves.toEqual({ time: expect.any(Number) })
    // Texts and pictures keep the app's id, so a repeated send is the same message to the SDK. A
    // read receipt gets an SDK id instead and names the message it answers in ackId; its receiptId
    // only keys the send while it is under way.
    expect(sdk.last.sent).toEqual([expected])
  })

  it('sends an id under way once and settles every caller alike', async () => {
    await signIn()
    let answer = (_value: unknown) => {}
    // The answer stays open until the test gives it, so the second call finds the first still
    // waiting under t1 and gets the same promise.
    sdk.last.answers.send = () => new Promise((resolve) => (answer = resolve))
    const message = { kind: 'txt', id: 't1', to: '12', msg: 'hi', type: 'chat' } as const
    const both = Promise.all([im.send(message), im.send(message)])
    await vi.advanceTimersByTimeAsync(0)
    answer({ serverMsgId: 's1' })
    const [first, second] = await both
    expect(second).toEqual(first)
    expect(sdk.last.sent).toHaveLength(1)
  })

  // Columns: whether to sign in, what goes wrong, and the expected statusCode. Codes 401 and 0
  // come from the client itself without asking the SDK, whereas 603 is the type of the SDK's
  // refusal.
  it.each([
    ['not signed in', false, undefined, '401'],
    ['while the connection is down', true, 'drop', '0'],
    ['refused by the service', true, 'refuse', '603'],
  ] as const)('fails a send %s', async (_case, signedIn, trouble, statusCode) => {
    if (signedIn) await signIn()
    if (trouble === 'drop') emit('onReconnecting')
    if (trouble === 'refuse') sdk.last.answers.send = { reject: { type: 603, message: 'permission denied' } }
    await expect(im.send({ kind: 'txt', id: 't1', to: '12', msg: 'hi', type: 'chat' })).rejects.toMatchObject(
      {
        statusCode,
      },
    )
  })

  it('fails the sends under way when the connection drops, for the outbox to send again', async () => {
    await signIn()
    // This answer never comes, so only the drop can settle the send.
    sdk.last.answers.send = () => new Promise(() => {})
    // The expectation is attached before the drop, so the rejection already has a handler when it
    // happens; it is awaited afterwards.
    const failed = expect(
      im.send({ kind: 'txt', id: 't1', to: '12', msg: 'hi', type: 'chat' }),
    ).rejects.toMatchObject({ statusCode: '0' })
    emit('onReconnecting')
    await failed
  })
})

describe('groups, roster and registration', () => {
  const created = {
    owner: '42',
    members: ['12'],
    groupname: 'crew',
    approval: false,
    inviteNeedConfirm: false,
    allowinvites: true,
    desc: 'intro',
    public: true,
  }

  // Columns: the service call, the SDK call it must turn into, the SDK's raw answer and the result
  // for the app. With limit 1000 the first page asks for min(500, 1000) = 500 groups; one usable
  // entry is fewer than that, so no second page follows. Entries without a group id are left out,
  // numeric ids become text, and the affiliations of a group are flattened into one member list.
  it.each([
    [
      'getGroups',
      (m: MessagingService) => m.getGroups({ limit: 1000 }),
      { op: 'getJoinedGroups', options: { pageNum: 1, pageSize: 500 } },
      { data: [{ groupid: 900, groupname: 'crew' }, { groupname: 'no id' }] },
      { data: [{ groupid: '900', groupname: 'crew' }] },
    ],
    [
      'createGroup',
      (m: MessagingService) => m.createGroup({ data: created }),
      {
        op: 'createGroup',
        options: {
          data: {
            groupname: 'crew',
            desc: 'intro',
            members: ['12'],
            public: true,
            approval: false,
            allowinvites: true,
            inviteNeedConfirm: false,
            maxusers: 200,
          },
        },
      },
      { data: { groupid: '900' } },
      { data: { groupid: '900' } },
    ],
    [
      'inviteToGroup',
      (m: MessagingService) => m.inviteToGroup({ users: ['12'], groupId: '900' }),
      { op: 'inviteUsersToGroup', options: { groupId: '900', users: ['12'] } },
      {},
      undefined,
    ],
    [
      'modifyGroup',
      (m: MessagingService) => m.modifyGroup({ groupId: '900', groupName: 'new', description: 'd' }),
      { op: 'modifyGroup', options: { groupId: '900', groupName: 'new', description: 'd' } },
      {},
      undefined,
    ],
    [
      'getGroupInfo',
      (m: MessagingService) => m.getGroupInfo({ groupId: '900' }),
      { op: 'getGroupInfo', options: { groupId: '900' } },
      {
        data: [
          {
            id: '900',
            name: 'crew',
            owner: '42',
            description: 'intro',
            affiliations: [{ owner: '42' }, { member: '12' }, { joined_time: 1 }],
          },
        ],
      },
      { data: [{ id: '900', name: 'crew', owner: '42', description: 'intro', members: ['42', '12'] }] },
    ],
    [
      'quitGroup',
      (m: MessagingService) => m.quitGroup({ groupId: '900' }),
      { op: 'leaveGroup', options: { groupId: '900' } },
      {},
      undefined,
    ],
    [
      'dissolveGroup',
      (m: MessagingService) => m.dissolveGroup({ groupId: '900' }),
      { op: 'destroyGroup', options: { groupId: '900' } },
      {},
      undefined,
    ],
    [
      'joinGroup',
      (m: MessagingService) => m.joinGroup({ groupId: '900' }),
      { op: 'joinGroup', options: { groupId: '900', message: '' } },
      {},
      undefined,
    ],
    [
      'removeGroupMember',
      (m: MessagingService) => m.removeGroupMember({ groupId: '900', username: '12' }),
      { op: 'removeGroupMember', options: { groupId: '900', username: '12' } },
      {},
      undefined,
    ],
    [
      'getRoster',
      (m: MessagingService) => m.getRoster(),
      { op: 'getContacts' },
      { data: ['12', 13] },
      [
        { name: '12', subscription: 'both' },
        { name: '13', subscription: 'both' },
      ],
    ],
  ] as const)('%s calls the SDK and reads its answer', async (_op, run, call, answer, expected) => {
    await signIn()
    // Answers are keyed by the SDK's operation name, which can differ from the service's:
    // quitGroup, for one, is answered under leaveGroup.
    sdk.last.answers[call.op] = answer
    await expect(run(im)).resolves.toEqual(expected)
    expect(sdk.last.calls.at(-1)).toEqual(call)
  })

  it('lists groups page by page up to the limit', async () => {
    await signIn()
    const page = (from: number, size: number) =>
      Array.from({ length: size }, (_, index) => ({ groupid: String(from + index), groupname: '' }))
    // Three full pages with the ids 0 to 499, 500 to 999 and 1000 to 1499. Page numbers start at
    // 1, hence the minus one in the lookup, and the array is read at each call, so the change to
    // it below takes effect.
    const pages = [page(0, 500), page(500, 500), page(1000, 500)]
    sdk.last.answers.getJoinedGroups = (options: unknown) => ({
      data: pages[(options as { pageNum: number }).pageNum - 1],
    })
    // Two pages of 500 reach the limit exactly, so the third is not requested.
    expect((await im.getGroups({ limit: 1000 })).data).toHaveLength(1000)
    // The second page now holds two groups. With limit 1200 the client still asks for min(500,
    // 700) = 500, gets 2 and takes the short page as the end, although the limit is not reached.
    pages[1] = page(500, 2)
    expect((await im.getGroups({ limit: 1200 })).data.map((group) => group.groupid).slice(-2)).toEqual([
      '500',
      '501',
    ])
    expect(
      sdk.last.calls.filter((call) => call.op === 'getJoinedGroups').map((call) => call.options),
    ).toEqual([
      { pageNum: 1, pageSize: 500 },
      { pageNum: 2, pageSize: 500 },
      { pageNum: 1, pageSize: 500 },
      { pageNum: 2, pageSize: 500 },
    ])
  })

  it('turns a refused group operation into the failure the pages read', async () => {
    await signIn()
    // Here data is JSON text and has to be parsed before the pages can read its error. It carries
    // no status, so the statusCode is taken from the type, 601.
    sdk.last.answers.joinGroup = {
      reject: {
        type: 601,
        message: 'already in group',
        data: '{"error":"forbidden_op","error_description":"user 42 already in group 900"}',
      },
    }
    await expect(im.joinGroup({ groupId: '900' })).rejects.toEqual({
      statusCode: '601',
      data: { error: 'forbidden_op', error_description: 'user 42 already in group 900' },
    })
  })

  it.each([
    ['before signing in', false, created, '401'],
    ['for another owner', true, { ...created, owner: '12' }, '403'],
  ])('refuses to create a group %s without asking the cloud', async (_case, signedIn, data, statusCode) => {
    if (signedIn) await signIn()
    await expect(im.createGroup({ data })).rejects.toMatchObject({ statusCode })
    // Looks through the calls of all connections rather than sdk.last, since before signing in
    // none has been made.
    expect(sdk.connections.flatMap((connection) => connection.calls).map((c) => c.op)).not.toContain(
      'createGroup',
    )
  })

  it('registers through the SDK and hands a refusal on with its status and error', async () => {
    const register = {
      apiUrl: 'https://cloud/api',
      username: 'bad name',
      password: 'pw',
      nickname: '',
      appKey: '',
    }
    // With no session, the client makes a connection for this call straight away, so sdk.last
    // exists on the next line and the refusal can still be set before it is read.
    const pending = im.registerUser(register)
    sdk.last.answers.registerUser = {
      reject: { type: 17, message: 'is not legal', data: { error: 'illegal_argument', statusCode: 400 } },
    }
    await expect(pending).rejects.toEqual({
      statusCode: '400',
      data: { error: 'illegal_argument', error_description: 'is not legal' },
    })
    // The connection is closed although the registration failed, and it was never opened with a
    // login. The address used is the one from the call, not the one in the settings.
    expect(sdk.last.calls).toEqual([
      {
        op: 'registerUser',
        options: { username: 'bad name', password: 'pw', nickname: '', apiUrl: 'https://cloud/api' },
      },
      // Its connection was for the registration only.
      { op: 'close' },
    ])
  })

  it('uploads a chat picture to the cloud store of the application with the connection token', async () => {
    await signIn()
    // The address of the uploaded file is built from this answer: the uri, a slash and the uuid of
    // the first entity.
    platform.http.route('/chatfiles', {
      data: JSON.stringify({ uri: 'https://cloud/org/app/chatfiles', entities: [{ uuid: 'u1' }] }),
    })
    await expect(im.uploadChatFile('blob:picked')).resolves.toEqual({
      refused: false,
      url: 'https://cloud/org/app/chatfiles/u1',
    })
    // The application key is split at its # into two path segments of the upload address, and the
    // token is the one the login returned, so the upload needs a session.
    expect(platform.http.requests.at(-1)).toMatchObject({
      kind: 'upload',
      url: `${fakeMessagingSettings.apiURL}/1234567890123456/orvane/chatfiles`,
      filePath: 'blob:picked',
      name: 'file',
      header: { Authorization: 'Bearer cloud-token' },
    })
  })
})
