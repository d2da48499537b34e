/*
 * Runs the messaging socket end to end: real WebSocket clients talk to a listening application,
 * and the tests compare the frames they receive with the rows left in the database. Clients made
 * by `connect` record incoming frames, and `next` waits for one that arrives after it was called.
 * Users 601 (`sender`) and 602 (`bystander`) stay connected throughout, so frames and stored
 * messages build up from test to test. The bad frames must therefore run first, while nothing has
 * been stored, and later tests measure from a count taken at their start.
 */
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { build } from '../build.js'
import { APP_PATH, messagingToken, admitEveryone } from '../helpers/messaging.js'

let app: FastifyInstance
let url: string

/** A raw socket client that keeps every frame it gets. */
interface Raw {
  socket: WebSocket
  frames: Record<string, unknown>[]
  closed?: number
  send(frame: unknown): void
  next(type: string): Promise<Record<string, unknown>>
}

/**
 * With a token it returns once the login is confirmed and throws if the confirmation does not
 * come. Without one it returns a socket that is open but not logged in.
 */
async function connect(token?: string): Promise<Raw> {
  const socket = new WebSocket(url)
  const raw: Raw = {
    socket,
    frames: [],
    // Strings and buffers go out untouched, which makes broken JSON and binary frames possible.
    // Objects pass through `JSON.stringify`, which drops undefined fields, so `id: undefined`
    // becomes a frame without an id.
    send: (frame) =>
      socket.send(typeof frame === 'string' || Buffer.isBuffer(frame) ? frame : JSON.stringify(frame)),
    async next(type) {
      // Frames that arrived before the call are ignored, so a test must call this before it sends
      // whatever causes the answer. Nothing is used up: two waits for the same type, started
      // together, return the same frame.
      const seen = raw.frames.length
      for (let waited = 0; waited < 5000; waited += 10) {
        const found = raw.frames.slice(seen).find((frame) => frame.type === type)
        if (found) return found
        await new Promise((resolve) => setTimeout(resolve, 10))
      }
      throw new Error(`no ${type} frame`)
    },
  }
  // Attached before waiting for the connection to open, so that no early frame is lost.
  socket.on('message', (data) => raw.frames.push(JSON.parse(data.toString()) as Record<string, unknown>))
  socket.on('close', (code) => (raw.closed = code))
  await new Promise((resolve) => socket.once('open', resolve))
  if (token) {
    const authed = raw.next('authed')
    raw.send({ type: 'auth', token })
    await authed
  }
  return raw
}

let sender: Raw
let bystander: Raw
let groupId: string

/** Ids of the messages handed to the bystander, in order. */
const deliveredIds = () =>
  bystander.frames.filter((f) => f.type === 'deliver').map((f) => (f.message as { id: string }).id)

beforeAll(async () => {
  app = await build()
  // Who the backend admits is not these tests' concern.
  admitEveryone(app)
  await app.listen({ host: '127.0.0.1', port: 0 })
  url = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/im/socket`
  sender = await connect(await messagingToken(app, '601'))
  // User 603 owns the group and 602 is its member. Leaving 601 out gives the tests a sender who is
  // not allowed to write to it.
  const ownerToken = await messagingToken(app, '603')
  bystander = await connect(await messagingToken(app, '602'))
  const created = await app.inject({
    method: 'POST',
    url: `${APP_PATH}/chatgroups`,
    headers: { authorization: `Bearer ${ownerToken}` },
    payload: {
      groupname: 'g',
      desc: '',
      public: false,
      approval: false,
      allowinvites: false,
      members: ['602'],
    },
  })
  groupId = created.json<{ data: { groupid: string } }>().data.groupid
})
afterAll(() => app.close())

/**
 * The changes come last and so replace the defaults. Messages share the id `m1` unless a test
 * gives its own, which matters because a repeated id is stored only once.
 */
const message = (changes: Record<string, unknown>) => ({
  type: 'msg',
  id: 'm1',
  to: '602',
  chat: 'chat',
  kind: 'txt',
  body: { msg: 'hi' },
  ...changes,
})

/** A message frame whose extension nests 5000 lists, as text: too deep to build with JSON.stringify. */
const deeplyNested = (id: string) =>
  JSON.stringify(message({ id, ext: { deep: 0 } })).replace(
    '"deep":0',
    `"deep":${'['.repeat(5000)}${']'.repeat(5000)}`,
  )

describe('bad frames', () => {
  // The text of 70 KB is over the limit for a frame but small enough for the socket to accept, so
  // it gets an error frame. The 300 KB in the next test goes past the socket's own limit and ends
  // the connection.
  it.each([
    ['text that is not JSON', '{not json', 'malformed'],
    ['JSON without a type', { hello: 1 }, 'malformed'],
    ['a JSON array', [1, 2], 'malformed'],
    ['an unknown frame type', { type: 'shout' }, 'unknown_type'],
    ['an unknown message kind', message({ kind: 'hologram' }), 'unknown_type'],
    ['a message without id', message({ id: undefined }), 'bad_message'],
    ['an unknown chat type', message({ chat: 'broadcast' }), 'bad_message'],
    ['a receiver that is no user name', message({ to: '../admin' }), 'bad_message'],
    ['a text without its text', message({ body: { text: 'hi' } }), 'bad_message'],
    [
      'a picture with a script address',
      message({ kind: 'img', body: { url: 'javascript:alert(1)', width: 1, height: 1 } }),
      'bad_message',
    ],
    ['a text holding a NUL character', message({ body: { msg: 'a\u0000b' } }), 'bad_message'],
    ['a text holding half of a surrogate pair', message({ body: { msg: 'a\ud800b' } }), 'bad_message'],
    ['an extension holding a NUL key', message({ ext: { nested: [{ 'a\u0000': 1 }] } }), 'bad_message'],
    ['an extension nested too deeply', deeplyNested('m1'), 'bad_message'],
    ['a message to a group the sender is not in', message({ chat: 'groupchat', to: '' }), 'not_in_group'],
    ['a frame over 64 KB', message({ body: { msg: 'x'.repeat(70 * 1024) } }), 'too_large'],
    ['a binary frame', Buffer.from([1, 2, 3]), 'malformed'],
    ['an acknowledgement that is not a list of numbers', { type: 'ack', seqs: ['1'] }, 'malformed'],
  ])(
    'refuses %s with an error frame, keeps the connection and reaches nobody',
    async (_case, frame, code) => {
      // The table is built before `beforeAll` runs, when no group exists yet. An empty `to` marks
      // the place where the group's id is filled in.
      const payload = (frame as { to?: string }).to === '' ? { ...(frame as object), to: groupId } : frame
      const error = sender.next('error')
      sender.send(payload)
      expect(await error).toMatchObject({ type: 'error', code })

      // A pong after the refusal shows that the connection survived it.
      const pong = sender.next('pong')
      sender.send({ type: 'ping' })
      await pong
      expect(bystander.frames.filter((f) => f.type === 'deliver')).toEqual([])
      // Looks at the whole table, so it holds only while no earlier test has stored a message.
      const stored = await app.db.query('SELECT 1 FROM im_messages')
      expect(stored).toEqual([])
    },
  )

  it('closes a connection whose frame exceeds the socket limit, and keeps serving others', async () => {
    const victim = await connect(await messagingToken(app, '604'))
    victim.send('x'.repeat(300 * 1024))
    for (let waited = 0; victim.closed === undefined && waited < 5000; waited += 10)
      await new Promise((r) => setTimeout(r, 10))
    // 1009 is the WebSocket close code for a message that is too big.
    expect(victim.closed).toBe(1009)
    const pong = sender.next('pong')
    sender.send({ type: 'ping' })
    await pong
  })

  it('asks for authentication before anything else, and refuses a bad token', async () => {
    const anonymous = await connect()
    const refused = anonymous.next('error')
    anonymous.send(message({}))
    // This refusal leaves the connection open, so the same socket can go on to try a token. The
    // failed login below does close it, after its error frame.
    expect(await refused).toMatchObject({ code: 'not_authenticated' })

    const failed = anonymous.next('error')
    anonymous.send({ type: 'auth', token: 'x'.repeat(43) })
    expect(await failed).toMatchObject({ code: 'auth_failed' })
    for (let waited = 0; anonymous.closed === undefined && waited < 5000; waited += 10)
      await new Promise((r) => setTimeout(r, 10))
    expect(anonymous.closed).toBe(4003)
  })
})

describe('accepted frames', () => {
  it('stores a resent id once and delivers commands with the sender the session proves', async () => {
    const delivery = bystander.next('deliver')
    const first = sender.next('sent')
    // The frame claims to come from 999, but the delivered message must name 601, the user of the
    // session.
    sender.send(message({ id: 'cmd-1', kind: 'cmd', body: { action: 'refresh' }, from: '999' }))
    expect(await first).toEqual({ type: 'sent', id: 'cmd-1', time: expect.any(Number) })
    // A resend is confirmed like the first attempt, so a client that missed the first answer can
    // stop trying. The receiver must still get the message only once.
    const second = sender.next('sent')
    sender.send(message({ id: 'cmd-1', kind: 'cmd', body: { action: 'refresh' } }))
    await second

    const delivered = await delivery
    expect(delivered.message).toMatchObject({
      id: 'cmd-1',
      from: '601',
      to: '602',
      chat: 'chat',
      kind: 'cmd',
      body: { action: 'refresh' },
    })
    // Gives a wrong second delivery time to arrive; without the pause the count of one would prove
    // little.
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(bystander.frames.filter((f) => f.type === 'deliver')).toHaveLength(1)

    // Acknowledging the `seq` of a delivery takes its entry out of the queue. The query below
    // counts only entries that carry a message.
    bystander.send({ type: 'ack', seqs: [delivered.seq] })
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(
      await app.db.query("SELECT 1 FROM im_queue WHERE receiver = '602' AND message_id IS NOT NULL"),
    ).toEqual([])
  })

  it('stores an id sent twice in a row once', async () => {
    const before = deliveredIds().length
    // Both copies leave without waiting for an answer, so the second can reach the server before
    // the first is stored.
    sender.send(message({ id: 'twice-1' }))
    sender.send(message({ id: 'twice-1' }))
    // This may be met by the answer to either id, since all three messages are still on their way.
    // The pause after it is what gives the rest time to be delivered.
    const sent = sender.next('sent')
    sender.send(message({ id: 'after-twice' }))
    await sent
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(deliveredIds().slice(before)).toEqual(['twice-1', 'after-twice'])
  })

  // The bad message travels between two good ones without a wait, so its refusal must not take its
  // neighbours with it. `JSON.stringify` writes the NUL as an escape, so that frame is valid JSON
  // and fails on its content.
  it.each([
    ['holds unstorable text', 'nul', JSON.stringify(message({ id: 'unstorable', body: { msg: '\u0000' } }))],
    ['nests too deeply', 'deep', deeplyNested('unstorable')],
  ])('stores the messages sent beside one that %s', async (_case, prefix, unstorable) => {
    const before = deliveredIds().length
    const refused = sender.next('error')
    sender.send(message({ id: `${prefix}-1` }))
    sender.send(unstorable)
    const sent = sender.next('sent')
    sender.send(message({ id: `${prefix}-2` }))
    // `ref` carries the id of the refused message, which tells the client which of the three
    // failed.
    expect(await refused).toMatchObject({ code: 'bad_message', ref: 'unstorable' })
    await sent
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(deliveredIds().slice(before)).toEqual([`${prefix}-1`, `${prefix}-2`])
  })

  it("does not let one receiver acknowledge away another receiver's queue", async () => {
    const queued = "SELECT 1 FROM im_queue WHERE receiver = '602' AND message_id IS NOT NULL"
    // Earlier tests leave messages that 602 never acknowledged, so the check compares with this
    // count and not with zero.
    const before = (await app.db.query(queued)).length
    const delivery = bystander.next('deliver')
    const sent = sender.next('sent')
    sender.send(message({ id: 'keep-1' }))
    await sent
    const delivered = await delivery
    // The `seq` is real but belongs to an entry of 602, while the acknowledgement comes from 601.
    // The entry must stay, hence one more than before.
    sender.send({ type: 'ack', seqs: [delivered.seq] })
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(await app.db.query(queued)).toHaveLength(before + 1)
  })
})

describe("the service's time", () => {
  it('comes with the login and with each stored message; a resend keeps the first time', async () => {
    // The server runs in this same process and shares its clock, so its login time must fall
    // between two readings taken here.
    const before = Date.now()
    const raw = await connect()
    const authed = raw.next('authed')
    raw.send({ type: 'auth', token: await messagingToken(app, '605') })
    const { time: loginTime } = await authed
    expect(loginTime).toBeGreaterThanOrEqual(before)
    expect(loginTime).toBeLessThanOrEqual(Date.now())

    const first = raw.next('sent')
    raw.send(message({ id: 'clock-1' }))
    const { time: storedAt } = await first
    expect(storedAt).toBeGreaterThanOrEqual(loginTime as number)
    // Lets the clock move on, so that a resend stamped with a new time would differ from the
    // stored one.
    await new Promise((resolve) => setTimeout(resolve, 20))
    const again = raw.next('sent')
    raw.send(message({ id: 'clock-1' }))
    expect(await again).toEqual({ type: 'sent', id: 'clock-1', time: storedAt })
    raw.socket.close()
  })
})

describe('delivery confirmations', () => {
  /** Events of kind "delivered" the sender got, as [message id, receiver]. */
  const confirmations = () =>
    sender.frames
      .filter((f) => f.type === 'event' && (f.event as { kind: string }).kind === 'delivered')
      .map((f) => {
        const { delivered } = f.event as { delivered: { mid: string; from: string } }
        return [delivered.mid, delivered.from]
      })

  it('tell the sender once the receiver acknowledged a one-to-one message, and only then', async () => {
    const before = confirmations().length
    const delivery = bystander.next('deliver')
    sender.send(message({ id: 'confirm-1' }))
    const delivered = await delivery
    // The message has been delivered but not acknowledged, and a confirmation sent too early would
    // show up in this pause.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(confirmations().slice(before)).toEqual([])

    const event = sender.next('event')
    bystander.send({ type: 'ack', seqs: [delivered.seq] })
    expect(await event).toMatchObject({
      type: 'event',
      event: { kind: 'delivered', to: '601', delivered: { mid: 'confirm-1', from: '602' } },
    })
    // Acknowledging the same entry again confirms nothing more.
    bystander.send({ type: 'ack', seqs: [delivered.seq] })
    await new Promise((resolve) => setTimeout(resolve, 100))
    // Still a single confirmation after two acknowledgements of the same entry.
    expect(confirmations().slice(before)).toEqual([['confirm-1', '602']])
  })

  it.each([
    ['a read receipt', false, { id: 'receipt-1', kind: 'read', body: { mid: 'confirm-1' } }],
    ['a group message', true, { id: 'group-1', chat: 'groupchat' }],
  ])('are not made for %s', async (_case, toGroup, changes) => {
    // User 603 sends the group message, so a confirmation for it would go to 603 and not to 601.
    // This second client makes that visible, because `confirmations` reads only the frames of 601.
    const groupSender = await connect(await messagingToken(app, '603'))
    const from = toGroup ? groupSender : sender
    const before = confirmations().length
    // Marks how many frames 603 has so far, so only events caused by this test are looked at.
    const ownerEvents = groupSender.frames.length
    const delivery = bystander.next('deliver')
    from.send(message({ ...changes, ...(toGroup ? { to: groupId } : {}) }))
    const delivered = await delivery
    bystander.send({ type: 'ack', seqs: [delivered.seq] })
    // An absence can be checked only after waiting a while for what should not come.
    await new Promise((resolve) => setTimeout(resolve, 150))
    expect(confirmations().slice(before)).toEqual([])
    expect(groupSender.frames.slice(ownerEvents).filter((f) => f.type === 'event')).toEqual([])
    groupSender.socket.close()
  })
})

describe('the network cut of dev mode', () => {
  it('drops the socket without a close frame and turns logins away until the hold ends', async () => {
    const token = await messagingToken(app, '606')
    const victim = await connect(token)
    // The hold of 60 seconds is longer than this test needs, so it cannot run out by itself before
    // the refused login is checked.
    const cut = await app.inject({
      method: 'POST',
      url: '/dev/im/cut',
      payload: { user: '606', holdMs: 60_000 },
    })
    expect(cut.json()).toEqual({ code: '0000', msg: expect.any(String), data: { live: true } })
    for (let waited = 0; victim.closed === undefined && waited < 5000; waited += 10)
      await new Promise((r) => setTimeout(r, 10))
    // 1006 is what a client reports when the connection ended without a close frame, as in a real
    // loss of network.
    expect(victim.closed).toBe(1006)

    const turnedAway = await connect()
    turnedAway.send({ type: 'auth', token })
    for (let waited = 0; turnedAway.closed === undefined && waited < 5000; waited += 10)
      await new Promise((r) => setTimeout(r, 10))
    // The connection itself still opens; it is the login that is turned away, with the token that
    // worked before the cut.
    expect(turnedAway.closed).toBe(1011)
    expect(turnedAway.frames.filter((f) => f.type === 'authed')).toEqual([])

    // A hold of zero ends the earlier one at once.
    await app.inject({ method: 'POST', url: '/dev/im/cut', payload: { user: '606', holdMs: 0 } })
    // `connect` throws unless the login is confirmed, so this line is itself the check that the
    // user can return.
    const back = await connect(token)
    back.socket.close()
  })

  it('is not there outside dev mode', async () => {
    // An application of its own, because the shared one was built with the route present. It is
    // closed here since `afterAll` closes only the shared one.
    const production = await build({ dev: false })
    const answer = await production.inject({
      method: 'POST',
      url: '/dev/im/cut',
      payload: { user: '606', holdMs: 1000 },
    })
    expect(answer.statusCode).toBe(404)
    await production.close()
  })
})
