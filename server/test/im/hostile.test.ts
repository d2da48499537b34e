// What a hostile or broken client can do to the messaging service: keep a credential after signing out,
// flood a receiver, fill queues nobody reads, stop reading its own socket.
import type { FastifyInstance } from 'fastify'
import type { AddressInfo, Socket } from 'node:net'
import type { WebSocket } from 'ws'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CLOSE_AUTH_FAILED, CLOSE_SIGNED_OUT, MAX_FRAME_BYTES } from '@orvane/contract'
import { HIGH_WATER_BYTES } from '../../src/im/stream.js'
import { build } from '../build.js'
import { post } from '../helpers/api.js'
import {
  APP_PATH,
  closeCode,
  messagingSignIn,
  messagingToken,
  rawSocket,
  type Raw,
} from '../helpers/messaging.js'

let app: FastifyInstance
let url: string

beforeAll(async () => {
  app = await build()
  // Port 0 lets the system pick a free port, so the address can be built only after listening has
  // begun.
  await app.listen({ host: '127.0.0.1', port: 0 })
  url = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/im/socket`
})
afterAll(() => app.close())

/**
 * The `id` is what the tests use to match answers to messages: a `sent` frame repeats it as `id`,
 * an `error` frame as `ref`.
 */
const text = (id: string, to: string, msg = 'hi') => ({
  type: 'msg',
  id,
  to,
  chat: 'chat',
  kind: 'txt',
  body: { msg },
})
/**
 * Gives up silently after about ten seconds, so each use needs an assertion after it to catch a
 * condition that was never met.
 */
const waitUntil = async (done: () => boolean) => {
  for (let waited = 0; !done() && waited < 10_000; waited += 10) await new Promise((r) => setTimeout(r, 10))
}
/**
 * `count(*)` is a bigint in PostgreSQL, which drivers often return as text; the cast keeps it a
 * plain integer that `toBe` can compare with a number.
 */
const queued = async (receiver: string) =>
  (
    await app.db.query<{ n: number }>('SELECT count(*)::int AS n FROM im_queue WHERE receiver = $1', [
      receiver,
    ])
  )[0].n

/**
 * Returns the whole response, so a caller can take the token from it or look only at the status.
 */
async function messagingLogin(username: string, password: string) {
  return app.inject({
    method: 'POST',
    url: `${APP_PATH}/token`,
    payload: { grant_type: 'password', username, password },
  })
}

describe('signing out', () => {
  it('ends the messaging token, the password and the open socket of that sign-in only', async () => {
    const signedIn = await messagingSignIn(app, '801')
    // A second sign-in of the same user, with a password of its own. It is the control that must
    // survive the sign-out below.
    const other = await messagingSignIn(app, '801')
    await app.inject({
      method: 'POST',
      url: `${APP_PATH}/users`,
      payload: { username: '801', password: signedIn.password },
    })
    const token = (await messagingLogin('801', signedIn.password)).json<{ access_token: string }>()
      .access_token
    const socket = await rawSocket(url, token)

    const out = await post(app, '/user/loginOut', {}, { headers: { userId: '801', token: signedIn.token } })
    expect(out.body.code).toBe('0000')
    // The socket was open before the sign-out, so the server itself has to end it.
    expect(await closeCode(socket)).toBe(CLOSE_SIGNED_OUT)

    // A new connection with the same token shows that the token has ended too, not just the socket
    // that used it. The REST call and the password login below check the other two ways in.
    const again = await rawSocket(url)
    again.send({ type: 'auth', token })
    expect(await closeCode(again)).toBe(CLOSE_AUTH_FAILED)
    const rest = await app.inject({
      method: 'GET',
      url: `${APP_PATH}/roster`,
      headers: { authorization: `Bearer ${token}` },
    })
    expect(rest.statusCode).toBe(401)
    expect((await messagingLogin('801', signedIn.password)).statusCode).toBe(401)
    // The user's other sign-in keeps its own password.
    expect((await messagingLogin('801', other.password)).statusCode).toBe(200)
  })

  it('leaves the socket of a newer sign-in open', async () => {
    const first = await messagingSignIn(app, '802')
    await app.inject({
      method: 'POST',
      url: `${APP_PATH}/users`,
      payload: { username: '802', password: first.password },
    })
    const second = await messagingSignIn(app, '802')
    // The open socket belongs to the second sign-in, while the sign-out below names the first
    // one's token.
    const token = (await messagingLogin('802', second.password)).json<{ access_token: string }>().access_token
    const socket = await rawSocket(url, token)
    await post(app, '/user/loginOut', {}, { headers: { userId: '802', token: first.token } })
    // The answer to a ping sent after the sign-out proves the connection still works. Looking at
    // `closed` alone could be too early to notice a close on its way.
    socket.send({ type: 'ping' })
    await socket.next('pong')
    expect(socket.closed).toBeUndefined()
    socket.socket.close()
  })

  it('refuses registration with the password of an ended sign-in', async () => {
    const ended = await messagingSignIn(app, '803')
    await post(app, '/user/loginOut', {}, { headers: { userId: '803', token: ended.token } })
    const registered = await app.inject({
      method: 'POST',
      url: `${APP_PATH}/users`,
      payload: { username: '803', password: ended.password },
    })
    // A password from before the sign-out must not open the account again through registration.
    expect(registered.statusCode).toBe(403)
  })
})

describe('sending', () => {
  let sender: Raw
  // Runs after the file's own `beforeAll`, so `app` and `url` are set. User 812 gets a token first
  // because a message to a name without a messaging account is refused.
  beforeAll(async () => {
    await messagingToken(app, '812')
    sender = await rawSocket(url, await messagingToken(app, '811'))
  })

  it.each([
    ['a name that never registered', '899999', 'no_such_user'],
    ['a user id without messaging account', '898', 'no_such_user'],
  ])('refuses a message to %s and queues nothing', async (_case, to, code) => {
    // The wait begins before the frame is sent, so a quick answer cannot slip past it.
    const refused = sender.next('error')
    sender.send(text(`to-${to}`, to))
    expect(await refused).toMatchObject({ code, ref: `to-${to}` })
    expect(await queued(to)).toBe(0)
  })

  it('refuses a flood past the sender allowance with a clear error frame, storing only what it took', async () => {
    const flood = 700
    for (let i = 0; i < flood; i++) sender.send(text(`flood-${i}`, '812'))
    // The two extra frames are the errors from the two refusals above, which arrived on this same
    // socket. With 700 messages the wait therefore ends at 702 answers, and it relies on those
    // cases having run first.
    await waitUntil(
      () => sender.frames.filter((f) => f.type === 'sent' || f.type === 'error').length >= flood + 2,
    )
    const limited = sender.frames.filter((f) => f.type === 'error' && f.code === 'rate_limited')
    const sent = sender.frames.filter((f) => f.type === 'sent' && String(f.id).startsWith('flood-'))
    expect(limited.length).toBeGreaterThan(50)
    expect(limited[0]).toMatchObject({
      message: expect.stringContaining('too many'),
      ref: expect.stringMatching(/^flood-/),
    })
    // Each message gets exactly one of the two answers: if 600 were taken, 100 must be refused.
    // Nobody is connected as 812, so the queue must hold precisely the messages that were taken.
    expect(sent.length + limited.length).toBe(flood)
    expect(await queued('812')).toBe(sent.length)
  })
})

describe('a receiver that stops reading', () => {
  it('is sent no more than the bound while the rest waits in the queue, and then gets everything in order', async () => {
    await messagingToken(app, '822')
    const sender = await rawSocket(url, await messagingToken(app, '821'))
    const serverSide: Socket[] = []
    const track = (connection: Socket) => serverSide.push(connection)
    // Listens only while the receiver connects, so the list holds the server's end of that
    // connection and not the sender's, which was opened earlier.
    app.server.on('connection', track)
    const receiver = await rawSocket(url, await messagingToken(app, '822'))
    app.server.off('connection', track)
    // The receiver's end stops reading: what the server writes piles up on the server's side.
    ;(receiver.socket as WebSocket & { _socket: { pause(): void; resume(): void } })._socket.pause()
    // Leaves 1024 bytes for the rest of the frame around the text, so the message stays within the
    // size limit.
    const big = 'x'.repeat(MAX_FRAME_BYTES - 1024)
    const count = 300
    for (let i = 0; i < count; i++) sender.send(text(`big-${i}`, '822', big))
    await waitUntil(() => sender.frames.filter((f) => f.type === 'sent').length >= count)
    // The sender gets all 300 confirmations although the receiver reads nothing, so a stalled
    // reader does not hold up the sender. This also catches a wait that ran out of time.
    expect(sender.frames.filter((f) => f.type === 'sent')).toHaveLength(count)

    // `writableLength` counts the bytes Node still holds for a connection, which is the memory a
    // stalled reader costs the server.
    const buffered = Math.max(...serverSide.map((connection) => connection.writableLength))
    // About 19 MB were sent to it; the server holds at most the bound and the frames of one page.
    expect(buffered).toBeLessThan(HIGH_WATER_BYTES + 2 * MAX_FRAME_BYTES)
    // Messages already written to the socket still count as queued, so the number remains 300 and
    // none is lost if the connection dies.
    expect(await queued('822')).toBe(count)

    ;(receiver.socket as WebSocket & { _socket: { resume(): void } })._socket.resume()
    const delivered = () => receiver.frames.filter((f) => f.type === 'deliver')
    await waitUntil(() => delivered().length >= count)
    // Comparing the full list of ids, from `big-0` to `big-299`, rules out gaps, duplicates and
    // changes of order in one step.
    expect(delivered().map((f) => (f.message as { id: string }).id)).toEqual(
      Array.from({ length: count }, (_, i) => `big-${i}`),
    )
    sender.socket.close()
    receiver.socket.close()
  })
})
