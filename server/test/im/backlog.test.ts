// A connection whose backlog cannot be read is closed, so the client starts over instead of waiting forever.
import { EventEmitter } from 'node:events'
import type { FastifyBaseLogger } from 'fastify'
import type { WebSocket } from 'ws'
import { describe, expect, it } from 'vitest'
import { Hub } from '../../src/im/hub.js'
import { CLOSE_TRY_AGAIN, serveImSocket, type SocketDeps } from '../../src/im/socket.js'
import { servePushSocket } from '../../src/push/socket.js'
import type { PushStore } from '../../src/push/store.js'

/** The part of a ws socket the services use, recording what they send and how they close. */
class FakeSocket extends EventEmitter {
  /**
   * Code that compares `readyState` with `OPEN` sees an open socket until `close` sets the state
   * to 3, the closed state in ws.
   */
  readonly OPEN = 1
  readyState = 1
  sent: Record<string, unknown>[] = []
  closedWith: number | undefined
  send(data: string) {
    this.sent.push(JSON.parse(data) as Record<string, unknown>)
  }
  /**
   * The state changes before the event goes out, so listeners already see a closed socket.
   * Everything happens within the call, without a network round trip.
   */
  close(code: number) {
    this.closedWith = code
    this.readyState = 3
    this.emit('close', code)
  }
  ping() {}
  terminate() {}
  /**
   * Hands over a buffer and a false binary flag, the way ws passes on a text frame.
   */
  receive(frame: object) {
    this.emit('message', Buffer.from(JSON.stringify(frame)), false)
  }
}

/**
 * Only reading the backlog fails; `forget` still succeeds, so the failure under test has one
 * cause.
 */
const failingQueue = () => ({
  pending: () => Promise.reject(new Error('database unavailable')),
  forget: () => Promise.resolve(),
})
const quietLog = { error() {}, warn() {} } as unknown as FastifyBaseLogger

/**
 * Polls every 10 ms for about five seconds. On a timeout it returns `undefined`, so the caller's
 * comparison fails instead of the test hanging.
 */
async function closeOf(socket: FakeSocket): Promise<number | undefined> {
  for (let waited = 0; socket.closedWith === undefined && waited < 5000; waited += 10)
    await new Promise((resolve) => setTimeout(resolve, 10))
  return socket.closedWith
}

describe('a backlog that cannot be read', () => {
  it('closes the messaging connection for a fresh start', async () => {
    const socket = new FakeSocket()
    // Holds just the parts this path needs. `nameOf` answers 601 for whatever token it gets, so
    // the login succeeds.
    const deps = {
      accounts: { nameOf: () => Promise.resolve('601') },
      delivery: { queueOf: failingQueue },
      hub: new Hub(),
      log: quietLog,
    } as unknown as SocketDeps
    serveImSocket(socket as unknown as WebSocket, deps)
    socket.receive({ type: 'auth', token: 't'.repeat(43) })
    expect(await closeOf(socket)).toBe(CLOSE_TRY_AGAIN)
    // The login was answered, so the close came from the backlog and not from a refused token.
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
