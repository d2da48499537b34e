// A connection whose backlog cannot be read is closed, so the client starts over instead of waiting forever.
import { EventEmitter } from 'node:events'
import type { FastifyBaseLogger } from 'fastify'
import type { WebSocket } from 'ws'
import { describe, expect, it } from 'vitest'
import { Hub } from '../../src/im/hub.js'
import { SendLimit } from '../../src/im/send-limit.js'
import { DeliveryStream, HIGH_WATER_BYTES, PAGE } from '../../src/im/stream.js'
import { CLOSE_TRY_AGAIN, serveImSocket, type SocketDeps } from '../../src/im/socket.js'
import { servePushSocket } from '../../src/push/socket.js'
import type { PushStore } from '../../src/push/store.js'

/** The part of a ws socket the services use, recording what they send and how they close. */
class FakeSocket extends EventEmitter {
  readonly OPEN = 1
  readyState = 1
  sent: Record<string, unknown>[] = []
  closedWith: number | undefined
  send(data: string) {
    this.sent.push(JSON.parse(data) as Record<string, unknown>)
  }
  close(code: number) {
    this.closedWith = code
    this.readyState = 3
    this.emit('close', code)
  }
  ping() {}
  terminate() {}
  receive(frame: object) {
    this.emit('message', Buffer.from(JSON.stringify(frame)), false)
  }
}

const failingQueue = () => ({
  pending: () => Promise.reject(new Error('database unavailable')),
  forget: () => Promise.resolve(),
})
const quietLog = { error() {}, warn() {} } as unknown as FastifyBaseLogger

async function closeOf(socket: FakeSocket): Promise<number | undefined> {
  for (let waited = 0; socket.closedWith === undefined && waited < 5000; waited += 10)
    await new Promise((resolve) => setTimeout(resolve, 10))
  return socket.closedWith
}

describe('a backlog that cannot be read', () => {
  it('closes the messaging connection for a fresh start', async () => {
    const socket = new FakeSocket()
    const deps = {
      accounts: { nameOf: () => Promise.resolve({ name: '601', signIn: 'sign-in' }) },
      sendLimit: new SendLimit(10, 1),
      delivery: { queueOf: failingQueue },
      hub: new Hub(),
      log: quietLog,
    } as unknown as SocketDeps
    serveImSocket(socket as unknown as WebSocket, deps)
    socket.receive({ type: 'auth', token: 't'.repeat(43) })
    expect(await closeOf(socket)).toBe(CLOSE_TRY_AGAIN)
    expect(socket.sent).toContainEqual({ type: 'authed', user: '601', time: expect.any(Number) })
  })

  it('closes the push connection for a fresh start', async () => {
    const socket = new FakeSocket()
    const store = { queueOf: failingQueue } as unknown as PushStore
    servePushSocket(socket as unknown as WebSocket, store, new Hub(), quietLog)
    socket.receive({ type: 'hello', clientId: 'c'.repeat(43) })
    expect(await closeOf(socket)).toBe(CLOSE_TRY_AGAIN)
  })
})

describe('the delivery stream', () => {
  /** A queue of `count` entries (seq 1…count) that records how it was read. */
  function queueOf(count: number) {
    const entries = Array.from({ length: count }, (_, i) => ({ seq: i + 1, frame: `m${i + 1}` }))
    const reads: { after: number; limit: number }[] = []
    return {
      entries,
      reads,
      source: {
        pending: (after: number, limit: number) => {
          reads.push({ after, limit })
          return Promise.resolve(entries.filter((entry) => entry.seq > after).slice(0, limit))
        },
        forget: () => Promise.resolve(),
      },
    }
  }

  it('replays a backlog in pages, each followed by a turn of the event loop', async () => {
    const queue = queueOf(PAGE * 3 + 5)
    const sent: number[] = []
    // Another client's work, as a callback queued for every turn of the event loop.
    let turns = 0
    let ticking = true
    const tick = () => {
      turns += 1
      if (ticking) setImmediate(tick)
    }
    setImmediate(tick)
    const stream = new DeliveryStream(
      queue.source,
      (entry) => sent.push(entry.seq),
      () => {},
    )
    let turnsAtPages: number[] = []
    queue.source.pending = ((original) => (after: number, limit: number) => {
      turnsAtPages = [...turnsAtPages, turns]
      return original(after, limit)
    })(queue.source.pending)
    await stream.start()
    ticking = false
    expect(sent).toEqual(queue.entries.map((entry) => entry.seq))
    expect(queue.reads.map((read) => read.limit)).toEqual([PAGE, PAGE, PAGE, PAGE])
    expect(turnsAtPages).toHaveLength(4)
    for (let page = 1; page < turnsAtPages.length; page++)
      expect(turnsAtPages[page]).toBeGreaterThan(turnsAtPages[page - 1])
  })

  it.each([
    ['a newer entry pushed while reading', 7, [1, 2, 3, 4, 5, 6, 7]],
    ['an older entry stored late, below what was already sent', 2, [1, 3, 4, 5, 6, 2]],
  ])('sends %s once', async (_case, pushedSeq, expected) => {
    const queue = queueOf(6)
    const late = queue.entries.splice(pushedSeq === 2 ? 1 : 6, 1)[0] ?? { seq: 7, frame: 'm7' }
    const sent: number[] = []
    const stream = new DeliveryStream(
      queue.source,
      (entry) => sent.push(entry.seq),
      () => {},
    )
    const started = stream.start()
    // Stored (and pushed) while the first page is read.
    queue.entries.push(late)
    queue.entries.sort((a, b) => a.seq - b.seq)
    stream.push(late)
    await started
    expect(sent).toEqual(expected)
  })

  it('holds back while the connection is over its bound, then goes on from where it was', async () => {
    const queue = queueOf(3)
    let buffered = 0
    const sent: number[] = []
    const stream = new DeliveryStream(
      queue.source,
      (entry) => sent.push(entry.seq),
      () => {},
      () => buffered,
    )
    await stream.start()
    buffered = HIGH_WATER_BYTES + 1
    const more = [4, 5].map((seq) => ({ seq, frame: `m${seq}` }))
    queue.entries.push(...more)
    for (const entry of more) stream.push(entry)
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(sent).toEqual([1, 2, 3])
    buffered = 0
    await new Promise((resolve) => setTimeout(resolve, 60))
    expect(sent).toEqual([1, 2, 3, 4, 5])
    stream.stop()
  })
})
