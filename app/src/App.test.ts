/*
 * Drives the application object through whole scenarios against doubles for the platform, the
 * messaging client and the page host, with a real event bus between them. `start()` builds a fresh
 * set before each test and leaves it in module variables, and a test that needs other credentials,
 * storage or phone model calls it again. A test then feeds something in through a double, such as
 * a message, a presence, an error or a push notice, and reads what came out: stored records, bus
 * events in `fired`, toasts, requests and receipts. Deliveries can be awaited, while steps started
 * without a promise are waited for by their visible effect with `vi.waitFor`.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { loadCredentials } from '@/common/cache'
import { createEventBus, type EventBusApi } from '@/im/eventbus'
import { createFakeMessaging, type FakeMessaging, type MessageListenerName } from '@/im/fake'
import { installMessaging, messagingErrorType, type ReceivedMessage } from '@/im/service'
import { records } from '@test/worlds/chat'
import { msgType } from '@/im/kinds'
import { readConversation, readHistoryPage, saveReceiveMsg } from '@/im/store'
import { STORAGE_FAILURE_TEXT } from '@/platform/web/kvstore'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import {
  createApp,
  createApplication,
  getApp,
  type AppHost,
  type Application,
  type UserInfoTarget,
} from './App'

/**
 * The id is a number here, while messages and the messaging login carry it as the text '42', so
 * the tests also cover matching across the two types. `isRegHx: true` is what lets `onShow` open
 * the messaging login; the registration tests spread this object with false.
 */
const loginObj = {
  id: 42,
  token: 'tok',
  password: 'im-pw',
  isRegHx: true,
  nickName: 'Me',
  headImg: '',
  phone: '13900004242',
}
/**
 * The pages a tapped notice may open. They are listed without a leading slash or query, so the
 * push tests also show that both are left out of the comparison.
 */
const routes = ['pages/startpage/startpage', 'pages/chat/chat', 'pages/task_details/task_details']

let fake: FakePlatform
let im: FakeMessaging
let bus: EventBusApi
/**
 * Name and argument of each recorded event in firing order. Comparing the whole array therefore
 * also proves that no other event of `BUS_EVENTS` fired.
 */
let fired: [string, unknown][]
let openPages: { route: string }[]
let host: AppHost & { navigateTo: Mock<(url: string) => void>; reLaunch: Mock<(url: string) => void> }
let app: Application

/**
 * Only these names are recorded, so an empty `fired` says nothing about others. The events that
 * trigger a recount are left out: the recount tests fire them on the bus themselves and expect
 * `em.unreadspot` alone.
 */
const BUS_EVENTS = [
  'em.unreadspot',
  'pushMessage',
  'em.invite.joingroup',
  'em.subscribe',
  'em.subscribed',
  'em.unsubscribed',
  'em.contacts.remove',
  'em.group.leaveGroup',
  'em.invite.deleteGroup',
  'em.error.passwordErr',
  'em.error.tokenErr',
  'em.error.sendMsgErr',
]

/**
 * The platform has to be installed before `loadCredentials()`, which is handed none and has to
 * find it, and the bus listeners are attached before launch so that nothing fired during launch is
 * missed. Only `onLaunch` runs here; a test that wants the messaging login calls `onShow` itself.
 */
async function start(
  options: {
    /**
     * Replaces the default credentials as a whole instead of merging with them, so `{}` means
     * nobody is signed in.
     */
    credentials?: Record<string, unknown>
    /**
     * Also replaces the default, so a test that passes its own storage must include `myUsername`
     * again.
     */
    storage?: Record<string, unknown>
    model?: string
  } = {},
) {
  fake = createFakePlatform({
    credentials: options.credentials ?? { am_token: 'tok', setLoginObj: loginObj },
    storage: options.storage ?? { myUsername: '42' },
    system: { model: options.model ?? 'Pixel 8' },
  })
  installPlatform(fake)
  await loadCredentials()
  im = createFakeMessaging()
  bus = createEventBus()
  fired = []
  for (const name of BUS_EVENTS) bus.on(name, (argument) => fired.push([name, argument]))
  openPages = [{ route: 'pages/chat/chat' }]
  // `getCurrentPages` reads the variable at call time, so a test can assign `openPages` after
  // `start()` and the application sees the new page stack.
  host = { navigateTo: vi.fn(), reLaunch: vi.fn(), getCurrentPages: () => openPages }
  app = createApp({ messaging: im, host, routes, bus })
  app.onLaunch()
}

const names = () => fired.map(([name]) => name)
const toastTitles = () => fake.toasts.map((toast) => toast.title)

/**
 * By default a one-to-one text from user 12 to the own user 42. Its fixed id 'm1' makes two
 * unchanged deliveries duplicates of each other.
 */
function message(fields: Partial<ReceivedMessage> = {}): ReceivedMessage {
  return { id: 'm1', from: '12', to: '42', type: 'chat', data: 'hello', time: 0, ...fields }
}

/**
 * Wraps the records in the backend's success envelope, where the code '0000' means success. The
 * route is given without the `/team-app-api` prefix that the recorded request URLs carry.
 */
function answerUsers(records: unknown) {
  fake.http.route('/group/userInfoList', { data: { code: '0000', msg: '', data: records } })
}

// The promise is returned so that the runner waits for the credentials to load before the test
// begins.
beforeEach(() => start())
// Done here and not in the tests that fake the clock, so that a failing one cannot leave later
// tests with timers that stand still.
afterEach(() => vi.useRealTimers())

describe('launch and show', () => {
  // The password sent is the login object's `password`, not its token, and the user goes out as
  // text although the id is a number.
  it('installs the messaging listeners and opens the messaging login of a registered user', () => {
    expect(im.listeners()).toBeDefined()
    app.onShow()
    expect(im.opened).toEqual([
      {
        apiUrl: im.settings.apiURL,
        user: '42',
        pwd: 'im-pw',
        grant_type: 'password',
        appKey: im.settings.appkey,
      },
    ])
  })

  // The first case has a token, an id and a password and lacks only the registration flag, which
  // shows that this flag alone holds the login back.
  it.each([
    [
      'a user whose messaging account is not registered',
      { am_token: 'tok', setLoginObj: { ...loginObj, isRegHx: false } },
    ],
    ['nobody signed in', {}],
  ])('no messaging login for %s', async (_name, credentials) => {
    await start({ credentials })
    app.onShow()
    expect(im.opened).toEqual([])
  })

  // 'iPhone XS Max' counts as well, so the model is not compared for equality with 'iPhone X', yet
  // a plain 'iPhone' prefix is not enough.
  it.each([
    ['iPhone X', true],
    ['iPhone XS Max', true],
    ['iPhone 15', false],
  ])('model %s sets isIPX %s', async (model, isIPX) => {
    await start({ model })
    expect(app.globalData.isIPX).toBe(isIPX)
  })

  it('createApplication runs launch and show with the installed messaging client; getApp hands it out', () => {
    // `createApplication` is given no messaging client, so one must be installed first. The
    // application from `start()` uses the same client but has only been launched, so the single
    // login counted below comes from the new one.
    installMessaging(im)
    const created = createApplication({ host, routes, bus: createEventBus() })
    expect(getApp()).toBe(created)
    expect(im.opened).toHaveLength(1)
    expect(created.api.encryptedDisplay('13800001234')).toBe('138****1234')
    expect(created.cache.getLoginObj()).toEqual(loginObj)
  })
})

describe('received messages', () => {
  // A group message is filed under the group's id in `to`, not under its sender. A missing name
  // leaves the field out altogether, and no user lookup is made for a group.
  it('a group message from a group missing in listGroup is stored and counted without groupNameInfo', async () => {
    fake.storage.setSync('listGroup', [{ groupid: 'other', groupname: 'Other' }])
    await im.deliver('onTextMessage', message({ type: 'groupchat', to: 'g9' }))
    const [record] = readConversation('g9').unread
    expect(record).toMatchObject({ id: 'm1', chatType: 'chatRoom' })
    expect(record).not.toHaveProperty('groupNameInfo')
    expect(app.globalData.unReadMessageNum).toBe(1)
    expect(fired).toEqual([['em.unreadspot', expect.objectContaining({ id: 'm1' })]])
    expect(fake.requests).toEqual([])
  })

  it('a group message of a known group gets its name; any letter case counts as group', async () => {
    fake.storage.setSync('listGroup', [{ groupid: 'g9', groupname: 'Sales' }])
    await im.deliver('onTextMessage', message({ type: 'GroupChat', to: 'g9' }))
    expect(readConversation('g9').unread[0].groupNameInfo).toBe('Sales')
  })

  // The unusable entries stand before the matching one, so the search has to step over null, a
  // number and an entry without an id to reach 'g9'.
  it('a damaged stored group list does not stop a group message', async () => {
    fake.storage.setSync('listGroup', [
      null,
      7,
      { groupname: 'No id' },
      { groupid: 'g9', groupname: 'Sales' },
    ])
    await im.deliver('onTextMessage', message({ type: 'groupchat', to: 'g9' }))
    expect(readConversation('g9').unread[0].groupNameInfo).toBe('Sales')
    expect(app.globalData.unReadMessageNum).toBe(1)
  })

  it('a one-to-one message whose sender has no nickname gets the masked phone', async () => {
    // The answer lists the own user first, while the request asks for 12 and then 42, so records
    // must be matched by id and not by position. The mask keeps the first three and last four
    // digits: 13800001234 becomes 138****1234.
    answerUsers([
      { id: 42, nickName: 'Me', phone: '13900004242' },
      { id: 12, nickName: '', phone: '13800001234' },
    ])
    await im.deliver('onTextMessage', message())
    expect(fake.requests[0]).toMatchObject({
      url: '/team-app-api/group/userInfoList',
      data: { ids: '12,42,' },
    })
    const [record] = readConversation('12').unread
    expect(record.fromUserInfo).toMatchObject({ id: 12, nickName: '138****1234' })
    expect(record.toUserInfo).toMatchObject({ id: 42, nickName: 'Me' })
    expect(app.globalData.unReadMessageNum).toBe(1)
  })

  // The lookup succeeded but left user 12 out, which gives a record with an empty nickname. After
  // a failed lookup the field is absent instead, as the next test shows.
  it('a party missing in the lookup gets an empty nickname', async () => {
    answerUsers([{ id: 42, nickName: 'Me', phone: '1' }])
    await im.deliver('onTextMessage', message())
    expect(readConversation('12').unread[0].fromUserInfo).toEqual({ nickName: '' })
  })

  it('a failed lookup does not stop the message', async () => {
    // The request itself is answered; it is the code other than '0000' that makes the lookup a
    // failure.
    fake.http.route('/group/userInfoList', { data: { code: '5000', msg: 'down', data: null } })
    await im.deliver('onTextMessage', message())
    const [record] = readConversation('12').unread
    expect(record).toMatchObject({ id: 'm1' })
    expect(record).not.toHaveProperty('fromUserInfo')
  })

  // Two listeners are tried because the check on the message's type must come before any handling
  // by kind. The receipt still goes out to the sender although nothing was stored.
  it.each<MessageListenerName>(['onTextMessage', 'onVideoMessage'])(
    'an "error" message (%s) is not stored nor counted, but shown and acknowledged',
    async (listener) => {
      await im.deliver(listener, message({ type: 'error', errorText: '消息发送失败' }))
      expect(readConversation('12').unread).toEqual([])
      expect(toastTitles()).toEqual(['消息发送失败'])
      expect(fired).toEqual([])
      expect(im.sent).toEqual([{ kind: 'read', receiptId: expect.any(String), id: 'm1', to: '12' }])
    },
  )

  it('every stored message is acknowledged as read to its sender', async () => {
    // An empty list is still a successful lookup, so messages are stored without known users.
    answerUsers([])
    await im.deliver('onTextMessage', message({ id: 'a' }))
    await im.deliver('onPictureMessage', message({ id: 'b', from: '13', url: 'https://im/p.png' }))
    const receipts = im.sent.map((sent) => sent.kind === 'read' && [sent.id, sent.to])
    expect(receipts).toEqual([
      ['a', '12'],
      ['b', '13'],
    ])
    // Each receipt needs an id of its own; a shared one would shrink the set to size 1.
    expect(new Set(im.sent.map((sent) => sent.kind === 'read' && sent.receiptId)).size).toBe(2)
  })

  // The delivered message is the same in every row, so the stored kind can only come from the
  // listener that received it.
  it.each<[MessageListenerName, string]>([
    ['onTextMessage', 'txt'],
    ['onEmojiMessage', 'emoji'],
    ['onPictureMessage', 'img'],
    ['onAudioMessage', 'audio'],
    ['onVideoMessage', 'video'],
    ['onFileMessage', 'file'],
    ['onCmdMessage', 'cmd'],
  ])('%s stores the kind %s', async (listener, kind) => {
    answerUsers([])
    await im.deliver(listener, message())
    expect(readConversation('12').unread[0].msg.type).toBe(kind)
  })

  // The second delivery has the same id, so neither the stored list nor the unread count may grow.
  it('a message delivered twice is stored once', async () => {
    answerUsers([])
    await im.deliver('onTextMessage', message())
    await im.deliver('onTextMessage', message())
    expect(readConversation('12').unread).toHaveLength(1)
    expect(app.globalData.unReadMessageNum).toBe(1)
  })
})

describe('receiving in batches', () => {
  // Ids of the read receipts in sending order; anything else sent is dropped.
  const receipts = () => im.sent.flatMap((sent) => (sent.kind === 'read' ? [sent.id] : []))

  // A receipt may go out only after the write has succeeded, since an acknowledged message that
  // was never stored would be lost. The failed attempt must also leave nothing behind that makes
  // the second delivery appear twice.
  it('a failed storage write leaves the message unacknowledged; delivered again it is stored once', async () => {
    answerUsers([])
    vi.spyOn(console, 'error').mockImplementation(() => {})
    fake.storage.failWrites = true
    await expect(im.deliver('onTextMessage', message())).rejects.toThrow('write refused')
    expect(receipts()).toEqual([])
    expect(toastTitles()).toContain(STORAGE_FAILURE_TEXT)
    fake.storage.failWrites = false
    await im.deliver('onTextMessage', message())
    expect(receipts()).toEqual(['m1'])
    expect(readConversation('12').unread).toHaveLength(1)
    // Reading through a restarted storage shows that the message was really written and is not
    // just held in memory by the storage that received it.
    installPlatform({ ...fake, storage: await fake.storage.restart() })
    expect(await readHistoryPage('12')).toMatchObject([{ id: 'm1' }])
    vi.restoreAllMocks()
  })

  // Deliveries of the same turn are gathered into one batch, so the costly steps run once for
  // three messages. The receipts come last because they depend on the batch's write.
  it('what arrives in one turn is one lookup, one write, one recount, then the receipts together', async () => {
    answerUsers([
      { id: 12, nickName: 'Bob' },
      { id: 42, nickName: 'Me' },
    ])
    // Writes still pending from the setup are finished first, so that they do not count towards
    // the batch.
    await fake.storage.flush()
    const writesBefore = fake.storage.writes
    // None of the deliveries is awaited before the next begins, which keeps all three in one turn.
    // No receipt may exist yet at that point.
    const arrived = ['a', 'b', 'c'].map((id) => im.deliver('onTextMessage', message({ id })))
    expect(receipts()).toEqual([])
    await Promise.all(arrived)
    expect(fake.requests.filter((request) => request.url.endsWith('/group/userInfoList'))).toHaveLength(1)
    expect(fake.storage.writes - writesBefore).toBe(1)
    // The one event carries the last message, 'c', with the whole batch attached in order of
    // arrival.
    expect(fired).toEqual([['em.unreadspot', expect.objectContaining({ id: 'c', batch: expect.any(Array) })]])
    expect((fired[0][1] as { batch: { id: string }[] }).batch.map((one) => one.id)).toEqual(['a', 'b', 'c'])
    expect(receipts()).toEqual(['a', 'b', 'c'])
    expect(readConversation('12').unread.map((record) => record.fromUserInfo?.nickName)).toEqual([
      'Bob',
      'Bob',
      'Bob',
    ])
  })

  // The answer names only user 12, yet 42 is not asked for again: the first message asks '12,42,',
  // the second nothing, and the third only '13,' for its new sender. A user missing from an answer
  // is thus remembered too.
  it('user records are kept per user: the next message of the same people asks for nobody', async () => {
    answerUsers([{ id: 12, nickName: 'Bob' }])
    await im.deliver('onTextMessage', message({ id: 'a' }))
    await im.deliver('onTextMessage', message({ id: 'b' }))
    await im.deliver('onTextMessage', message({ id: 'c', from: '13' }))
    const asked = fake.requests.flatMap((request) =>
      request.kind === 'post' && request.url.endsWith('/group/userInfoList')
        ? [(request.data as { ids: string }).ids]
        : [],
    )
    expect(asked).toEqual(['12,42,', '13,'])
  })
})

describe('processUserInfo', () => {
  // Both bodies get a sender and a receiver, so a lookup would have been possible; the type alone
  // decides against it.
  it.each([
    ['no type', {}],
    ['exactly groupchat', { type: 'groupchat' }],
  ])('with %s calls done at once without a lookup', async (_name, fields) => {
    const done = vi.fn()
    await app.globalData.processUserInfo({ from: '42', to: 'g9', ...fields }, done)
    expect(done).toHaveBeenCalledTimes(1)
    expect(fake.requests).toEqual([])
  })

  // The body is filled in place. Checking inside the callback shows that the user record is
  // already there when `done` runs, not merely by the time the promise settles.
  it('completes an outgoing message before done', async () => {
    answerUsers([{ id: '12', nickName: 'Bob', phone: '1' }])
    const body: UserInfoTarget = { type: 'chat', from: '42', to: '12' }
    await app.globalData.processUserInfo(body, () =>
      expect(body.toUserInfo).toMatchObject({ nickName: 'Bob' }),
    )
    expect(body.toUserInfo).toBeDefined()
  })
})

describe('recountUnread', () => {
  // With the own name '42', the key '1242' counts 2 and '99424' counts 1, because 42 stands in its
  // middle, which makes 3. '1277' does not contain 42, and 'rendered_1242' holds messages already
  // read.
  it('counts keys that hold the own name inside a longer number, never rendered_ keys', async () => {
    const stored = (peer: string, n: number) => records(n, { username: peer })
    await start({
      storage: {
        myUsername: '42',
        '1242': stored('12', 2),
        '99424': stored('99', 1),
        rendered_1242: stored('12', 3),
        '1277': stored('12', 1),
      },
    })
    app.recountUnread()
    expect(app.globalData.unReadMessageNum).toBe(3)
    expect(fired).toEqual([['em.unreadspot', undefined]])
  })

  it.each([
    'em.main.ready',
    'em.chatroom.leave',
    'em.chat.session.remove',
    'em.chat.audio.fileLoaded',
    'em.main.deleteFriend',
  ])('%s recounts', (event) => {
    // Writes straight to the store, past the application's receive pipeline, so the count can only
    // change through the event fired next.
    saveReceiveMsg(message(), msgType.TEXT)
    bus.fire(event)
    expect(app.globalData.unReadMessageNum).toBe(1)
    expect(fired).toEqual([['em.unreadspot', undefined]])
  })
})

describe('connection events', () => {
  // The launch page is the only open page here, which is the condition for moving on to the chat
  // tab. The group list arrives asynchronously, hence the wait before storage is compared.
  it('onOpened hides the loading, refreshes listGroup and leaves the launch page for the chat tab', async () => {
    im.groups = [{ groupid: 'g9', groupname: 'Sales' }]
    openPages = [{ route: 'pages/startpage/startpage' }]
    im.connection('onOpened')
    await fake.storage.flush()
    await vi.waitFor(() => expect(fake.storage.getSync('listGroup')).toEqual(im.groups))
    expect(im.groupCalls[0]).toEqual({ op: 'getGroups', options: { limit: 1000 } })
    expect(fake.loading.at(-1)).toEqual({ shown: false })
    expect(host.reLaunch).toHaveBeenCalledWith('/pages/chat/chat')
  })

  // The launch page is still in the stack but not on top, so its mere presence must not cause a
  // relaunch.
  it('onOpened on another page stays there', () => {
    openPages = [{ route: 'pages/startpage/startpage' }, { route: 'pages/index/index' }]
    im.connection('onOpened')
    expect(host.reLaunch).not.toHaveBeenCalled()
  })

  it('a failed group list leaves listGroup alone and only logs', async () => {
    fake.storage.setSync('listGroup', [{ groupid: 'old', groupname: 'Old' }])
    im.groupFailure = { statusCode: '500', data: { error_description: 'down' } }
    app.globalData.getGroupList()
    // The log entry is the sign that the failure has been handled. Checked earlier, the unchanged
    // group list would prove nothing.
    await vi.waitFor(() => expect(JSON.stringify(fake.logs)).toContain('down'))
    expect(fake.storage.getSync('listGroup')).toEqual([{ groupid: 'old', groupname: 'Old' }])
    expect(fake.toasts).toEqual([])
  })

  // This answer resolves instead of failing, so it needs a check of its own; storing its missing
  // list would wipe out the known groups.
  it('a group list answer without a list leaves listGroup alone', async () => {
    fake.storage.setSync('listGroup', [{ groupid: 'old', groupname: 'Old' }])
    im.getGroups = async () => ({}) as { data: [] }
    app.globalData.getGroupList()
    await vi.waitFor(() => expect(JSON.stringify(fake.logs)).toContain('without a group list'))
    expect(fake.storage.getSync('listGroup')).toEqual([{ groupid: 'old', groupname: 'Old' }])
  })

  it.each([
    ['onReconnect', '重连中...'],
    ['onSocketConnected', 'socket连接成功'],
  ] as const)('%s shows %s for 2 s', (event, title) => {
    im.connection(event)
    expect(fake.toasts).toEqual([{ title, duration: 2000 }])
  })

  it('onClosed closes the connection on this side too', () => {
    im.connection('onClosed')
    expect(im.closed).toBe(1)
  })

  it('a group invitation is kept and announced', () => {
    const invitation = { from: '12', to: '42', roomid: 'g9' }
    im.invite(invitation)
    expect(app.globalData.saveGroupInvitedList).toEqual([invitation])
    expect(fired).toEqual([['em.invite.joingroup', invitation]])
  })
})

describe('presence', () => {
  // The later request replaces the earlier one in its place: 12 keeps the first position with the
  // status 'second', and 13 follows. The event still fires for every request, so three presences
  // give three events.
  it('"subscribe" twice from one sender keeps one entry and fires twice', () => {
    im.presence({ type: 'subscribe', from: '12', to: '42', status: 'first' })
    im.presence({ type: 'subscribe', from: '12', to: '42', status: 'second' })
    im.presence({ type: 'subscribe', from: '13', to: '42' })
    expect(app.globalData.saveFriendList.map((entry) => [entry.from, entry.status])).toEqual([
      ['12', 'second'],
      ['13', undefined],
    ])
    expect(names()).toEqual(['em.subscribe', 'em.subscribe', 'em.subscribe'])
  })

  // The status '[resp:true]' marks a reply to a request of our own, which must not appear as a new
  // friend request.
  it('a "subscribe" that answers ours does nothing', () => {
    im.presence({ type: 'subscribe', from: '12', to: '42', status: '[resp:true]' })
    expect(app.globalData.saveFriendList).toEqual([])
    expect(fired).toEqual([])
  })

  const presence = { from: '12', to: '42', gid: 'g9' }
  // Each row gives the type, the events, the toasts and whether the group list is fetched again.
  // The last three types, one of them unknown, must have no effect at all.
  it.each([
    ['subscribed', ['em.subscribed'], ['添加成功'], false],
    ['unsubscribed', ['em.unsubscribed'], [], false],
    ['direct_joined', [], ['已进群'], true],
    ['memberJoinPublicGroupSuccess', [], ['已进群'], true],
    ['unavailable', ['em.contacts.remove', 'em.group.leaveGroup'], [], false],
    ['deleteGroupChat', ['em.invite.deleteGroup'], [], true],
    ['leaveGroup', ['em.group.leaveGroup'], [], true],
    ['removedFromGroup', ['em.group.leaveGroup'], [], true],
    ['unsubscribe', [], [], false],
    ['invite', [], [], false],
    ['somethingNew', [], [], false],
  ])('"%s" fires %j, shows %j, refreshes groups: %s', (type, events, toasts, refresh) => {
    im.presence({ type, ...presence })
    expect(names()).toEqual(events)
    expect(toastTitles()).toEqual(toasts)
    // Read without waiting, so the group request has to start in the same turn as the presence.
    expect(im.groupCalls.length > 0).toBe(refresh)
  })

  it('group presences hand the presence record on', () => {
    im.presence({ type: 'deleteGroupChat', ...presence })
    im.presence({ type: 'unavailable', ...presence })
    // 'unavailable' fires two events but only one carries the presence record, so the filter
    // removes the one without an argument.
    expect(fired.filter(([, argument]) => argument !== undefined).map(([, argument]) => argument)).toEqual([
      { type: 'deleteGroupChat', ...presence },
      { type: 'unavailable', ...presence },
    ])
  })
})

describe('errors', () => {
  // The last column tells whether the loading indicator is hidden. The two login failures end a
  // wait and hide it, while a lost socket only shows a toast.
  it.each([
    [messagingErrorType.OPEN, ['em.error.passwordErr'], [], true],
    [messagingErrorType.AUTH, ['em.error.tokenErr'], [], true],
    ['socket_error', ['em.error.sendMsgErr'], ['网络已断开'], false],
    ['something else', [], [], false],
  ])('type %s fires %j, shows %j', (type, events, toasts, hidesLoading) => {
    im.error({ type })
    expect(names()).toEqual(events)
    expect(toastTitles()).toEqual(toasts)
    expect(fake.loading.some((record) => !record.shown)).toBe(hidesLoading)
  })

  it('a socket error hands the error on and shows the toast without icon', () => {
    im.error({ type: 'socket_error', message: 'gone' })
    expect(fired).toEqual([['em.error.sendMsgErr', { type: 'socket_error', message: 'gone' }]])
    expect(fake.toasts).toEqual([{ title: '网络已断开', icon: 'none', duration: 2000 }])
  })
})

describe('register', () => {
  // Each row leaves one field empty. The check comes before the messaging service is called, so no
  // account is registered.
  it.each([
    ['', 'pw', '请输入用户名！'],
    ['42', '', '请输入密码！'],
  ])('user %j password %j: %s and nothing else', (username, password, title) => {
    app.globalData.register(username, password)
    expect(fake.toasts).toEqual([{ title, icon: 'none' }])
    expect(im.registered).toEqual([])
  })

  it('registers, marks the account, logs in, stores myUsername and notes the account in the login object', async () => {
    fake.http.route('/user/updateIsRegHx', { data: { code: '0000', msg: '', data: null } })
    // Starts from an unregistered account, so the true flag found in the login object at the end
    // must have been set by `register`.
    await start({ credentials: { am_token: 'tok', setLoginObj: { ...loginObj, isRegHx: false } } })
    app.globalData.register('42', 'im-pw')
    // `register` is not awaited, so the opened login serves as the sign that registering and
    // marking the account have run.
    await vi.waitFor(() => expect(im.opened).toHaveLength(1))
    expect(im.registered).toEqual([
      {
        apiUrl: im.settings.apiURL,
        username: '42',
        password: 'im-pw',
        nickname: '',
        appKey: im.settings.appkey,
      },
    ])
    expect(im.opened[0]).toMatchObject({ user: '42', pwd: 'im-pw' })
    expect(fake.requests[0]).toMatchObject({
      url: '/team-app-api/user/updateIsRegHx',
      data: { userId: '42', status: true },
    })
    expect(fake.storage.getSync('myUsername')).toBe('42')
    // The next start logs in to the messaging service instead of waiting for another sign-in.
    expect(app.cache.getLoginObj()).toEqual({ ...loginObj, isRegHx: true })
  })

  // The status 409 outweighs the error name: with 'illegal_argument' it still says the name is
  // taken, whereas the same error with 400 says it is invalid. No row pairs 409 with the duplicate
  // error, which the next test covers.
  it.each([
    ['400', 'illegal_argument', '用户名非法'],
    ['400', 'duplicate_unique_property_exists', '用户名已被占用'],
    ['409', 'illegal_argument', '用户名已被占用'],
  ])('status %s error %s shows %s and nothing else', async (statusCode, error, title) => {
    im.registerFailure = { statusCode, data: { error } }
    app.globalData.register('42', 'im-pw')
    await vi.waitFor(() => expect(toastTitles()).toEqual([title]))
    expect(fake.toasts[0].icon).toBe('none')
    expect(im.opened).toEqual([])
    expect(fake.requests).toEqual([])
  })

  // For a user not yet marked as registered, the duplicate is no failure: the backend is told
  // again and the login follows without a toast. Otherwise such a user could never get past
  // registration.
  it('an account that exists already (an earlier registration the backend missed) goes on to the login', async () => {
    await start({ credentials: { am_token: 'tok', setLoginObj: { ...loginObj, isRegHx: false } } })
    fake.http.route('/user/updateIsRegHx', { data: { code: '0000', msg: '', data: null } })
    im.registerFailure = { statusCode: '409', data: { error: 'duplicate_unique_property_exists' } }
    app.globalData.register('42', 'im-pw')
    await vi.waitFor(() => expect(im.opened).toHaveLength(1))
    expect(im.opened[0]).toMatchObject({ user: '42', pwd: 'im-pw' })
    expect(fake.requests[0]).toMatchObject({ url: '/team-app-api/user/updateIsRegHx' })
    expect(toastTitles()).toEqual([])
    expect(app.cache.getLoginObj()?.isRegHx).toBe(true)
  })
})

describe('push', () => {
  // Its content differs from the notice's own 'c', which shows that the local notice takes its
  // text from the payload and its title from the notice.
  const payload = { content: '新任务', data: { url: '/pages/task_details/task_details?taskId=5' } }

  // The local notice carries the original payload plus `fictitious: true`, the mark by which it is
  // recognised when it comes back through the same listener.
  it('a notice while signed in is announced and posted again as a marked local notice', () => {
    fake.push.deliver({ title: '任务', content: 'c', payload })
    expect(fired).toEqual([['pushMessage', { title: '任务', content: 'c', payload }]])
    expect(fake.push.created).toEqual([
      {
        content: '新任务',
        payload: JSON.stringify({ ...payload, fictitious: true }),
        options: { title: '任务' },
      },
    ])
  })

  it('a payload as JSON text is read the same way', () => {
    fake.push.deliver({ title: 't', content: 'c', payload: JSON.stringify(payload) })
    expect(JSON.parse(fake.push.created[0].payload as string)).toEqual({ ...payload, fictitious: true })
  })

  // Without the check on the mark, each local notice would bring forth another. It is still
  // announced on the bus.
  it('our own local notice is not posted a third time', () => {
    fake.push.deliver({ title: 't', content: 'c', payload: { ...payload, fictitious: true } })
    expect(fake.push.created).toEqual([])
    expect(names()).toEqual(['pushMessage'])
  })

  // The stored token decides only about the announcement on the bus; the notice itself is posted
  // either way.
  it('without a stored token the local notice is posted but nothing is announced', async () => {
    await start({ credentials: {} })
    fake.push.deliver({ title: 't', content: 'c', payload })
    expect(fired).toEqual([])
    expect(fake.push.created).toHaveLength(1)
  })

  it('a tap opens a registered page at once while pages are open', () => {
    // Both the payload and the `data` inside it are JSON text here, so two levels have to be
    // parsed before the url can be read.
    fake.push.click({ payload: JSON.stringify({ ...payload, data: JSON.stringify(payload.data) }) })
    expect(host.navigateTo).toHaveBeenCalledWith('/pages/task_details/task_details?taskId=5')
  })

  // Whether the route comes with no slash or with two, it is opened with exactly one, and the
  // query is kept.
  it.each([
    ['pages/chat/chat', '/pages/chat/chat'],
    ['//pages/task_details/task_details?taskId=7', '/pages/task_details/task_details?taskId=7'],
  ])('the route %s opens as %s', (url, opened) => {
    fake.push.click({ payload: { data: { url } } })
    expect(host.navigateTo).toHaveBeenCalledWith(opened)
  })

  // An empty page stack stands for an app that is just starting, so the page is opened late
  // instead of at once. The clock is faked before the tap because the tap sets the timer; stopping
  // at 3499 ms and then adding 1 pins the delay exactly.
  it('a tap that starts the app opens the page 3500 ms later', () => {
    vi.useFakeTimers()
    openPages = []
    fake.push.click({ payload: { data: { url: 'pages/chat/chat' } } })
    vi.advanceTimersByTime(3499)
    expect(host.navigateTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(host.navigateTo).toHaveBeenCalledWith('/pages/chat/chat')
  })

  // The outside address ends in a registered route, so looking for the route anywhere in the url
  // would wrongly accept it. The text that is not JSON must be ignored without throwing.
  it.each([
    ['an unregistered route', { data: { url: '/pages/evil/evil' } }],
    ['an address outside the app', { data: { url: 'https://example.com/pages/chat/chat' } }],
    ['no url', { data: {} }],
    ['no data', {}],
    ['a payload that is not JSON', 'not json'],
  ])('%s opens nothing', (_name, clicked) => {
    vi.useFakeTimers()
    // Every payload is tapped twice, with a page open and with none, to cover both the immediate
    // and the delayed path. The 5000 ms that follow exceed the 3500 ms delay, so a late navigation
    // would be noticed.
    fake.push.click({ payload: clicked })
    openPages = []
    fake.push.click({ payload: clicked })
    vi.advanceTimersByTime(5000)
    expect(host.navigateTo).not.toHaveBeenCalled()
  })
})
