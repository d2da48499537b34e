/*
 * Starts the app on a loopback port and plays the phone's side of the /im/push WebSocket, while
 * notices and client bindings go straight to the push service. A notice waits in push_queue until
 * the client acknowledges it, and the cases follow it through binding, delivery, reconnecting and
 * a change of client. All cases share that table, so each uses its own user numbers and client
 * ids, and those that expect an empty queue run before those that leave notices unacknowledged.
 */
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { build } from '../build.js'

let app: FastifyInstance
let url: string
const notice = { title: 't', content: 'c', payload: { data: { url: '/pages/chat/chat' } } }
/**
 * Pads the number to 30 digits, so clientId(1) is "client-", 29 zeros and a 1. The cases get
 * distinct ids that are long enough to be accepted.
 */
const clientId = (n: number) => `client-${String(n).padStart(30, '0')}`

beforeAll(async () => {
  app = await build()
  // Port 0 lets the system pick a free port, which can be read only once listen has finished.
  await app.listen({ host: '127.0.0.1', port: 0 })
  url = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/im/push`
})
afterAll(() => app.close())

/**
 * Connects, says hello and returns once the first frame has arrived. The returned object stays
 * live: frames keeps growing and closed is set when the socket closes, so callers must read closed
 * from the object and not copy it out early.
 */
async function open(hello: unknown) {
  const socket = new WebSocket(url)
  const frames: Record<string, unknown>[] = []
  const state = { socket, frames, closed: undefined as number | undefined }
  socket.on('message', (data) => frames.push(JSON.parse(data.toString()) as Record<string, unknown>))
  socket.on('close', (code) => (state.closed = code))
  await new Promise((resolve) => socket.once('open', resolve))
  socket.send(JSON.stringify(hello))
  // Relies on the server answering a hello with some frame, an error included; silence fails the
  // case after the timeout.
  await until(() => frames.length > 0)
  return state
}

/**
 * Checks first and then every 10 ms, giving up after about 5 seconds of waiting. The condition
 * must be synchronous: a promise would count as true at once.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let waited = 0; !condition(); waited += 10) {
    if (waited > 5000) throw new Error('condition not met in time')
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

/**
 * Counts the rows of all users, not of one.
 */
const waiting = async () => (await app.db.query('SELECT 1 FROM push_queue')).length

describe('push channel', () => {
  it.each([
    ['a guessable client id', { type: 'hello', clientId: 'abc' }],
    ['no client id', { type: 'hello' }],
    ['an unknown frame', { type: 'subscribe', clientId: clientId(1) }],
  ])('refuses %s with an error frame', async (_case, hello) => {
    const client = await open(hello)
    expect(client.frames[0]).toMatchObject({ type: 'error' })
    client.socket.close()
  })

  it('keeps nothing for a user who never bound a client', async () => {
    await app.services.push.send(701, notice)
    expect(await waiting()).toBe(0)
  })

  // The first notice is queued before the second bind and the other is sent after it. A count of 0
  // means that the bind dropped the one and kept the other from being queued.
  it('stops notices to the older client when a sign-in brings no usable client id', async () => {
    await app.services.push.bindClient(702, clientId(2))
    await app.services.push.send(702, notice)
    await app.services.push.bindClient(702, '')
    await app.services.push.send(702, notice)
    expect(await waiting()).toBe(0)
  })

  it('keeps a notice until its client acknowledges it', async () => {
    await app.services.push.bindClient(703, clientId(3))
    await app.services.push.send(703, notice)
    const first = await open({ type: 'hello', clientId: clientId(3) })
    await until(() => first.frames.some((frame) => frame.type === 'notice'))
    const delivered = first.frames.find((frame) => frame.type === 'notice') as {
      seq: number
      notice: unknown
    }
    expect(delivered.notice).toEqual(notice)
    first.socket.close()
    await until(() => first.closed !== undefined)
    // The notice was delivered but not acknowledged, so its row must outlive the connection.
    expect(await waiting()).toBe(1)

    const second = await open({ type: 'hello', clientId: clientId(3) })
    await until(() => second.frames.some((frame) => frame.type === 'notice'))
    // Acknowledges with the seq seen on the first connection, so a notice has to keep its seq when
    // it is delivered again.
    second.socket.send(JSON.stringify({ type: 'ack', seqs: [delivered.seq] }))
    // A separate loop because waiting() asks the database and returns a promise, which until
    // cannot take.
    for (let waited = 0; (await waiting()) > 0 && waited < 5000; waited += 10) {
      await new Promise((resolve) => setTimeout(resolve, 10))
    }
    expect(await waiting()).toBe(0)
    second.socket.close()
  })

  it("gives a client id taken over by another user none of the first user's notices", async () => {
    const shared = clientId(5)
    await app.services.push.bindClient(704, shared)
    await app.services.push.send(704, { ...notice, title: 'waiting for 704' })
    await app.services.push.bindClient(705, shared)
    await app.services.push.send(704, { ...notice, title: 'later for 704' })
    await app.services.push.send(705, { ...notice, title: 'for 705' })

    const phone = await open({ type: 'hello', clientId: shared })
    await until(() => phone.frames.some((frame) => frame.type === 'notice'))
    // That nothing more arrives cannot be polled for, so the case allows 200 ms for a stray
    // notice. Both notices for 704, one sent before the takeover and one after it, must stay away.
    await new Promise((resolve) => setTimeout(resolve, 200))
    const titles = phone.frames
      .filter((frame) => frame.type === 'notice')
      .map((frame) => (frame.notice as { title: string }).title)
    expect(titles).toEqual(['for 705'])
    phone.socket.close()
  })

  it("moves a user's waiting notices to the client of their latest sign-in, also while it is connected", async () => {
    await app.services.push.bindClient(706, clientId(6))
    await app.services.push.send(706, { ...notice, title: 'first' })
    await app.services.push.send(706, { ...notice, title: 'second' })
    // Connects before the bind, so the bind itself has to deliver the waiting notices over a
    // connection that is already open, in the order they were sent.
    const newer = await open({ type: 'hello', clientId: clientId(7) })
    await app.services.push.bindClient(706, clientId(7))
    await until(() => newer.frames.filter((frame) => frame.type === 'notice').length === 2)
    const titles = newer.frames
      .filter((frame) => frame.type === 'notice')
      .map((frame) => (frame.notice as { title: string }).title)
    expect(titles).toEqual(['first', 'second'])

    // The former client connects last and must find nothing left for it.
    const older = await open({ type: 'hello', clientId: clientId(6) })
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(older.frames.filter((frame) => frame.type === 'notice')).toEqual([])
    for (const client of [newer, older]) client.socket.close()
  })

  it('closes an older connection of the same client id', async () => {
    const older = await open({ type: 'hello', clientId: clientId(4) })
    await open({ type: 'hello', clientId: clientId(4) })
    await until(() => older.closed !== undefined)
    // WebSocket leaves the codes 4000 to 4999 to applications, so this close is told apart from an
    // ordinary one.
    expect(older.closed).toBe(4001)
  })
})
