/*
 * Checks that an own message handed to sendMessage survives lost connections, service errors and
 * restarts, goes out once and shows the right status. The tests steer the chat world's fake client
 * with setOnline, sendFailure or held answers, then read the outcome from two places: the client's
 * sent list, which reveals duplicates, and the stored conversation, which holds the status. Retry
 * tests run on fake timers, which must be in place before the outbox sets the timer they advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApplication } from '@/App'
import { OWN, chatWorld, type ChatWorld } from '@test/worlds/chat'
import { createFakeMessaging } from './fake'
import { OUTBOX_KEY, resend, SEND_TIMEOUT_MS, sendStatusOf } from './outbox'
import { sendMessage } from './payloads'
import { installMessaging, type OutgoingMessage, type SendReceipt } from './service'
import { readConversation, removeConversation } from './store'

let world: ChatWorld
beforeEach(async () => {
  world = await chatWorld()
})
afterEach(() => vi.useRealTimers())

const texts = (sent: OutgoingMessage[]) => sent.map((message) => (message.kind === 'txt' ? message.msg : ''))
const shown = (peer = '12') =>
  readConversation(peer).read.map((record) => [record.msg.data[0].data, sendStatusOf(record)])

/** Fake timers from here on; a reconnection moves the outbox's pending timer onto them. */
function fakeTime() {
  vi.useFakeTimers()
  world.im.setOnline(false)
  world.im.setOnline(true)
}

/** A send the test answers by hand. */
function heldSends() {
  const answers: ((receipt: SendReceipt) => void)[] = []
  // Replaces the fake's send but still records the message, so the number of copies can be counted
  // while none is answered.
  world.im.send = (message) => {
    world.im.sent.push(message)
    return new Promise((resolve) => answers.push(resolve))
  }
  return answers
}

/** A new application object over the same stored data, as after the app was closed and opened again. */
function restart(online: boolean) {
  // world.im stays the client of the earlier run, so what happens after a restart must be read
  // from the returned one.
  const im = createFakeMessaging()
  installMessaging(im)
  createApplication({ messaging: im })
  if (!online) im.setOnline(false)
  return im
}

describe('the outbox', () => {
  it('keeps pending messages across a restart of the app object and sends them once, in order', async () => {
    vi.useFakeTimers()
    world.im.setOnline(false)
    void sendMessage(12, 'first', 'singleChat')
    void sendMessage(12, 'second', 'singleChat')
    await vi.advanceTimersByTimeAsync(0)
    expect(world.im.sent).toEqual([])
    expect(world.fake.storage.getSync<unknown[]>(OUTBOX_KEY)).toHaveLength(2)

    const again = restart(false)
    expect(shown()).toEqual([
      ['first', 'pending'],
      ['second', 'pending'],
    ])
    again.setOnline(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(texts(again.sent)).toEqual(['first', 'second'])
    expect(again.sent.map((message) => message.kind !== 'read' && message.id)).toEqual(['fake-1', 'fake-2'])
    expect(shown()).toEqual([
      ['first', 'sent'],
      ['second', 'sent'],
    ])

    const third = restart(true)
    // A full minute is longer than the longest retry pause, so an entry left in the outbox would
    // show up as a send.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(third.sent).toEqual([])
    expect(world.fake.storage.getSync(OUTBOX_KEY)).toEqual([])
  })

  it('a resend while the first send is in flight settles both callers and sends one copy', async () => {
    const answers = heldSends()
    const first = sendMessage(12, 'once', 'singleChat')
    // Wait until the first send has reached the client; a resend before that would not meet one in
    // flight.
    await vi.waitFor(() => expect(answers).toHaveLength(1))
    const again = resend(readConversation('12').read[0])
    answers[0]({ time: Date.now() })
    await expect(Promise.all([first, again])).resolves.toEqual([true, true])
    expect(texts(world.im.sent)).toEqual(['once'])
    expect(shown()).toEqual([['once', 'sent']])
  })

  it('while offline a message waits at once, shows failed after 15 s, and goes out by itself when back', async () => {
    vi.useFakeTimers()
    world.im.setOnline(false)
    const sending = sendMessage(12, 'later', 'singleChat')
    await vi.advanceTimersByTimeAsync(0)
    expect(shown()).toEqual([['later', 'pending']])
    await vi.advanceTimersByTimeAsync(SEND_TIMEOUT_MS)
    // Here false means not sent in time, not given up: the message stays queued and goes out once
    // the connection is back.
    await expect(sending).resolves.toBe(false)
    expect(shown()).toEqual([['later', 'failed']])

    world.im.setOnline(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(texts(world.im.sent)).toEqual(['later'])
    expect(shown()).toEqual([['later', 'sent']])
  })

  it('a tap on a failed message sends it now, without waiting for the next retry', async () => {
    fakeTime()
    world.im.sendFailure = { statusCode: 'server_error', data: { error: 'server_error' } }
    void sendMessage(12, 'tap me', 'singleChat')
    await vi.advanceTimersByTimeAsync(SEND_TIMEOUT_MS)
    expect(shown()).toEqual([['tap me', 'failed']])
    world.im.sendFailure = undefined
    const tries = world.im.sent.length
    const tapped = resend(readConversation('12').read[0])
    // No time passes, so a send seen here comes from the tap and not from a retry falling due.
    await vi.advanceTimersByTimeAsync(0)
    await expect(tapped).resolves.toBe(true)
    expect(world.im.sent).toHaveLength(tries + 1)
    expect(shown()).toEqual([['tap me', 'sent']])
  })

  it('tries again with growing pauses while the service cannot take a message', async () => {
    fakeTime()
    world.im.sendFailure = { statusCode: 'server_error', data: { error: 'server_error' } }
    void sendMessage(12, 'retry', 'singleChat')
    // Pauses of 1, 2, 4, 8 … s up to 30 s, each shortened by at most half by the jitter.
    await vi.advanceTimersByTimeAsync(7000)
    // With full pauses the tries fall at 0, 1, 3 and 7 s; with halved ones at 0, 0.5, 1.5 and 3.5
    // s. Both give four, and the bounds leave one to spare on either side.
    expect(world.im.sent.length).toBeGreaterThanOrEqual(3)
    expect(world.im.sent.length).toBeLessThanOrEqual(5)
    await vi.advanceTimersByTimeAsync(53_000)
    // Over the whole minute full pauses give 6 tries (the last at 31 s) and halved ones 8 (the
    // last at 45.5 s).
    expect(world.im.sent.length).toBeLessThanOrEqual(10)
    world.im.sendFailure = undefined
    // The longest pause is 30 s, so a retry has to fall due within this step.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(shown()).toEqual([['retry', 'sent']])
    const count = world.im.sent.length
    await vi.advanceTimersByTimeAsync(60_000)
    expect(world.im.sent).toHaveLength(count)
  })

  it('a message the service refuses is not sent again by itself', async () => {
    fakeTime()
    world.im.sendFailure = { statusCode: 'not_in_group', data: { error: 'not_in_group' } }
    await expect(sendMessage(12, 'no', 'singleChat')).resolves.toBe(false)
    // With the failure lifted, an automatic resend would succeed and show up as a second entry in
    // sent.
    world.im.sendFailure = undefined
    world.im.setOnline(false)
    world.im.setOnline(true)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(world.im.sent).toHaveLength(1)
    expect(shown()).toEqual([['no', 'failed']])
  })

  it("keeps another user's pending messages for that user's own sign-in", async () => {
    vi.useFakeTimers()
    world.im.setOnline(false)
    void sendMessage(12, 'mine', 'singleChat')
    // The outbox goes by the user name in storage, so the connection that follows belongs to
    // someone other than the message's sender.
    world.fake.storage.setSync('myUsername', '77')
    world.im.setOnline(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(world.im.sent).toEqual([])
    world.fake.storage.setSync('myUsername', OWN)
    world.im.setOnline(false)
    world.im.setOnline(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(texts(world.im.sent)).toEqual(['mine'])
  })

  it('orders an own message by the service clock: its corrected time first, the stored time once held', async () => {
    const answers = heldSends()
    const phone = Date.now()
    world.im.serviceTime = phone + 3_600_000
    const sending = sendMessage(12, 'clock', 'singleChat')
    await vi.waitFor(() => expect(answers).toHaveLength(1))
    // Real time is running here, so an exact match shows that the stamp comes from serviceTime and
    // not from the phone's clock.
    expect(readConversation('12').read[0].timestamp).toBe(phone + 3_600_000)
    answers[0]({ time: phone + 3_600_500 })
    await sending
    expect(readConversation('12').read[0].timestamp).toBe(phone + 3_600_500)
  })

  // Each row gives the receipts in order of arrival and the status left at the end; 13 is not the
  // peer the message went to, so the last row stays at sent.
  it.each([
    ['a delivery confirmation marks it delivered', [['12', 'delivered']], 'delivered'],
    ['a read receipt marks it read', [['12', 'read']], 'read'],
    [
      'a late delivery confirmation does not take back a read',
      [
        ['12', 'read'],
        ['12', 'delivered'],
      ],
      'read',
    ],
    ['a receipt from someone else changes nothing', [['13', 'read']], 'sent'],
  ] as const)('%s', async (_case, receipts, status) => {
    await sendMessage(12, 'seen?', 'singleChat')
    for (const [from, kind] of receipts) world.im.receipt({ id: 'fake-1', from, status: kind })
    expect(shown()).toEqual([['seen?', status]])
  })

  it('a delivery confirmation that comes only after a restart does not take back the read of the run before', async () => {
    await sendMessage(12, 'seen?', 'singleChat')
    world.im.receipt({ id: 'fake-1', from: '12', status: 'read' })
    const again = restart(true)
    // The new app object has only the stored data to go by, so the read must have been saved for
    // the late confirmation to lose against it.
    again.receipt({ id: 'fake-1', from: '12', status: 'delivered' })
    expect(shown()).toEqual([['seen?', 'read']])
  })

  it('a conversation deleted while its message waits for the user lookup stays deleted', async () => {
    let answer: (value: unknown) => void = () => {}
    world.fake.http.route('/group/userInfoList', () => new Promise((resolve) => (answer = resolve)) as never)
    const sending = sendMessage(12, 'gone', 'singleChat')
    // The message is stored before the lookup is answered, so there is a conversation to delete at
    // this point.
    await vi.waitFor(() => expect(readConversation('12').read).toHaveLength(1))
    removeConversation('12')
    answer({ data: { code: '0000', msg: '', data: [{ id: 12, nickName: 'Bob', phone: '' }] } })
    await sending
    // A turn of the real timer lets work left over after the send finish; a late write would bring
    // the conversation back.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(readConversation('12')).toEqual({ unread: [], read: [] })
  })
})
