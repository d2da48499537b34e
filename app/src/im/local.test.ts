/*
 * Drives the client from createLocalMessaging without a network: sockets are fed frames by hand,
 * token requests stay open until a test answers them, and time moves only when a test advances it.
 * Shared arrays, emptied before each test, collect the sockets the client creates and the events,
 * errors and receipts it reports. Signing in has a fixed order, token answer, socket open, then
 * the authed frame; a test that needs an unfinished login stops partway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import type { SocketLike } from '@/platform/web/reconnecting-socket'
import { fakeMessagingSettings } from './fake'
import { createLocalMessaging } from './local'
import type { MessageReceipt, MessagingError, MessagingService } from './service'
import { notingListeners } from '@test/worlds/messagingListeners'

const HOUR = 3_600_000

/** A socket the test opens and feeds by hand; it records the frames the client sends. */
class ScriptedSocket implements SocketLike {
  readyState = 0
  sent: Record<string, unknown>[] = []
  onopen: ((event: unknown) => void) | null = null
  onmessage: ((event: { data: unknown }) => void) | null = null
  onclose: ((event: { code: number }) => void) | null = null
  onerror: ((event: unknown) => void) | null = null
  send(data: string) {
    this.sent.push(JSON.parse(data))
  }
  close() {
    this.readyState = 3
  }
  open() {
    this.readyState = 1
    this.onopen?.({})
  }
  receive(frame: object) {
    this.onmessage?.({ data: JSON.stringify(frame) })
  }
}

let sockets: ScriptedSocket[]
let events: string[]
let errors: MessagingError[]
let receipts: MessageReceipt[]
let im: MessagingService
let tokenAnswers: ((response: Response) => void)[]

/**
 * The newest socket: after a reconnect this is a different object from sockets[0], so call it anew
 * rather than keep the result.
 */
const socket = () => sockets[sockets.length - 1]
const tokenAnswer = (token = 'im-token') => new Response(JSON.stringify({ access_token: token }))

const listeners = () =>
  notingListeners(
    (name) => events.push(name),
    (error) => errors.push(error),
  )

function open(user = '42') {
  im.open({
    apiUrl: fakeMessagingSettings.apiURL,
    user,
    pwd: 'pw',
    grant_type: 'password',
    appKey: fakeMessagingSettings.appkey,
  })
}

/** Signs in: the token answer, the socket opens, the service accepts the login at `serviceTime`. */
async function signIn(serviceTime = Date.now()) {
  open()
  tokenAnswers.shift()?.(tokenAnswer())
  // Advancing by zero lets the promise steps after the token answer run; the client creates its
  // socket in them, so socket() would be undefined without this.
  await vi.advanceTimersByTimeAsync(0)
  socket().open()
  socket().receive({ type: 'authed', user: '42', time: serviceTime })
}

const text = (id: string) => ({ kind: 'txt', id, to: '12', from: '42', msg: 'hi', type: 'chat' }) as const

beforeEach(() => {
  // Date is faked as well, so Date.now() stands still between advances and the clock test can
  // compare exact values.
  vi.useFakeTimers()
  installPlatform(createFakePlatform())
  sockets = []
  events = []
  errors = []
  receipts = []
  tokenAnswers = []
  im = createLocalMessaging(fakeMessagingSettings, {
    socketFactory: () => {
      const next = new ScriptedSocket()
      sockets.push(next)
      return next
    },
    // Resolvers queue up in request order, so shift() answers the oldest request still open.
    fetch: () => new Promise((resolve) => tokenAnswers.push(resolve)),
  })
  im.listen(listeners())
  im.onReceipt((receipt) => receipts.push(receipt))
})
afterEach(() => {
  im.close()
  vi.useRealTimers()
})

describe('the local messaging client', () => {
  it('notices a connection gone silent by the heartbeat, reports it once and reconnects', async () => {
    await signIn()
    expect(events).toEqual(['opened'])
    // Two heartbeats without a word from the service: the network is gone although nothing closed.
    await vi.advanceTimersByTimeAsync(50_000)
    expect(errors.map((error) => error.type)).toEqual(['socket_error'])
    // The setting is in seconds, the timer in milliseconds.
    await vi.advanceTimersByTimeAsync(fakeMessagingSettings.autoReconnectInterval * 1000)
    expect(sockets).toHaveLength(2)
    socket().open()
    socket().receive({ type: 'authed', user: '42', time: Date.now() })
    // The second login arrives as a reconnection, so it gives socketConnected and not another
    // opened.
    expect(events).toEqual(['opened', 'reconnect', 'socketConnected'])
    expect(errors).toHaveLength(1)
  })

  it('fails a send at once while the connection is down', async () => {
    open()
    // No token yet means no session, which fails with 401; further down a session exists whose
    // socket has not opened, which fails with 0.
    await expect(im.send(text('m1'))).rejects.toMatchObject({ statusCode: '401' })
    tokenAnswers.shift()?.(tokenAnswer())
    await vi.advanceTimersByTimeAsync(0)
    await expect(im.send(text('m1'))).rejects.toMatchObject({ statusCode: '0' })
    expect(sockets[0].sent).toEqual([])
  })

  it('sends an id under way once and settles every caller with the service time', async () => {
    await signIn()
    const first = im.send(text('m1'))
    // The id is still waiting for its answer, so this call gets the first call's promise and
    // writes no second frame.
    const second = im.send(text('m1'))
    expect(socket().sent.filter((frame) => frame.type === 'msg')).toHaveLength(1)
    socket().receive({ type: 'sent', id: 'm1', time: 1234 })
    await expect(Promise.all([first, second])).resolves.toEqual([{ time: 1234 }, { time: 1234 }])
  })

  it('fails the sends under way when the connection drops, for the outbox to send again', async () => {
    await signIn()
    // The expectation is attached before time moves, or the rejection would occur with no handler
    // on it.
    const failed = expect(im.send(text('m1'))).rejects.toMatchObject({ statusCode: '0' })
    await vi.advanceTimersByTimeAsync(50_000)
    await failed
  })

  it("learns the service's clock from the login and from stored messages", async () => {
    await signIn(Date.now() + HOUR)
    expect(im.now() - Date.now()).toBe(HOUR)
    const sending = im.send(text('m1'))
    await vi.advanceTimersByTimeAsync(100)
    // Sent at T and answered at T + 100 ms with a stored time of T + 50 ms + 2 h: taken against
    // the middle of the round trip, the offset is exactly 2 h and replaces the 1 h from the login.
    socket().receive({ type: 'sent', id: 'm1', time: Date.now() - 50 + 2 * HOUR })
    await sending
    expect(im.now() - Date.now()).toBe(2 * HOUR)
  })

  it('hands delivery confirmations and read receipts to the receipt listeners and acknowledges them', async () => {
    await signIn()
    socket().receive({
      type: 'event',
      seq: 1,
      event: { id: 'evt-1', kind: 'delivered', to: '42', delivered: { mid: 'm1', from: '12' } },
    })
    socket().receive({
      type: 'deliver',
      seq: 2,
      message: { id: 'r1', from: '12', to: '42', chat: 'chat', kind: 'read', body: { mid: 'm1' }, time: 1 },
    })
    // Gives the queue time to run both handlers; the two numbers then go out in one ack frame.
    await vi.advanceTimersByTimeAsync(10)
    expect(receipts).toEqual([
      { id: 'm1', from: '12', status: 'delivered' },
      { id: 'm1', from: '12', status: 'read' },
    ])
    expect(events).toContain('read')
    expect(socket().sent.filter((frame) => frame.type === 'ack')).toEqual([{ type: 'ack', seqs: [1, 2] }])
  })

  it.each([
    ['a newer open', () => open('43')],
    ['a close', () => im.close()],
  ])('a failed open that %s replaced reports nothing', async (_case, replace) => {
    open()
    replace()
    // Answers the first request, the one belonging to the replaced attempt; a newer open's own
    // request stays unanswered.
    tokenAnswers.shift()?.(new Response('{"error":"invalid_grant"}', { status: 401 }))
    await vi.advanceTimersByTimeAsync(0)
    expect(errors).toEqual([])
  })

  it('reports a failed open that nothing replaced', async () => {
    open()
    tokenAnswers.shift()?.(new Response('{"error":"invalid_grant"}', { status: 401 }))
    await vi.advanceTimersByTimeAsync(0)
    expect(errors.map((error) => error.type)).toEqual(['open_error'])
  })
})
