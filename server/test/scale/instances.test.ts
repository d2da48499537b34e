/*
 * Starts two instances and splits each scenario between them: a message goes in at one and comes
 * out at the other, a session ended on one is used on the other, and login attempts alternate. The
 * messaging case uses small WebSocket clients that collect every frame they receive and search
 * that record, while the other cases use plain requests.
 */
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { buildInstances } from '../build.js'
import { post } from '../helpers/api.js'
import { messagingToken } from '../helpers/messaging.js'
import { signIn } from '../helpers/session.js'

// Two servers on one database, as behind a load balancer: whatever one instance does, the other sees.
let one: FastifyInstance
let other: FastifyInstance

beforeAll(async () => {
  ;[one, other] = await buildInstances(2)
  for (const app of [one, other]) await app.listen({ host: '127.0.0.1', port: 0 })
})
afterAll(async () => {
  await other.close()
  await one.close()
})

interface Client {
  frames: Record<string, unknown>[]
  send(frame: object): void
  /**
   * Finds the first frame of a type at or beyond position after. Frames are not used up, so a
   * repeated call with the same arguments returns the same frame.
   */
  next(type: string, after?: number): Promise<Record<string, unknown>>
  close(): void
}

/**
 * Resolves only after the server has answered the auth frame with authed, so callers can send
 * messages at once.
 */
async function connect(app: FastifyInstance, name: string): Promise<Client> {
  const token = await messagingToken(app, name)
  const socket = new WebSocket(`ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/im/socket`)
  const frames: Record<string, unknown>[] = []
  // Attached before the auth frame is sent, so no answer to it can be missed.
  socket.on('message', (data) => frames.push(JSON.parse(data.toString()) as Record<string, unknown>))
  await new Promise((resolve) => socket.once('open', resolve))
  const client: Client = {
    frames,
    send: (frame) => socket.send(JSON.stringify(frame)),
    async next(type, after = 0) {
      // Looks every 5 ms for about 5 seconds, then fails with the name of the frame type that did
      // not come.
      for (let waited = 0; waited < 5000; waited += 5) {
        const found = frames.slice(after).find((frame) => frame.type === type)
        if (found) return found
        await new Promise((resolve) => setTimeout(resolve, 5))
      }
      throw new Error(`no ${type} frame`)
    },
    close: () => socket.close(),
  }
  client.send({ type: 'auth', token })
  await client.next('authed')
  return client
}

describe('instances on one database', () => {
  it('delivers live to a receiver connected to the other instance, each message once, and confirms back', async () => {
    const sender = await connect(one, '7101')
    const receiver = await connect(other, '7102')
    const ids = ['x1', 'x2', 'x3']
    for (const id of ids)
      sender.send({ type: 'msg', id, to: '7102', chat: 'chat', kind: 'txt', body: { msg: id } })
    // Computed afresh on each call, because the frames keep arriving while the case waits.
    const delivered = () =>
      receiver.frames
        .filter((frame) => frame.type === 'deliver')
        .map((frame) => (frame.message as { id: string }).id)
    await vi.waitUntil(() => delivered().length >= ids.length, { timeout: 5000 })
    // Time for a second copy, if any, to arrive.
    await new Promise((resolve) => setTimeout(resolve, 100))
    // Checks order and number together: a second copy of x1 would make four entries instead of
    // three.
    expect(delivered()).toEqual(ids)
    const seqs = receiver.frames.filter((frame) => frame.type === 'deliver').map((frame) => frame.seq)
    // The sender's delivered events are expected only after this acknowledgement, which has to
    // travel back from the other instance.
    receiver.send({ type: 'ack', seqs })
    const confirmed = () =>
      sender.frames
        .filter((frame) => frame.type === 'event' && (frame.event as { kind: string }).kind === 'delivered')
        .map((frame) => (frame.event as { delivered: { mid: string } }).delivered.mid)
    await vi.waitUntil(() => confirmed().length >= ids.length, { timeout: 5000 })
    // Sorted because the order in which confirmations arrive is not part of the rule.
    expect(confirmed().sort()).toEqual(ids)
    sender.close()
    receiver.close()
  })

  it('refuses a token on the other instance as soon as the session ends on one', async () => {
    const user = await signIn(one, '13900007101')
    const profile = () =>
      post(other, '/team/queryTeam', { userId: String(user.userId) }, { headers: user.headers })
    // Shows that the token works on the other instance first. Whatever that instance may remember
    // from this request must not keep the session alive after the logout.
    expect((await profile()).status).toBe(200)
    expect((await post(one, '/user/loginOut', {}, { headers: user.headers })).status).toBe(200)
    expect((await profile()).body.code).toBe('0002')
  })

  it('counts a rate limit across both instances', async () => {
    // Both instances see the same caller address, and the phone stays the same too, so all
    // attempts count together.
    const remoteAddress = '10.9.0.1'
    const statuses = []
    for (let i = 0; i < 12; i++) {
      const app = i % 2 === 0 ? one : other
      const body = { phone: '13900007102', password: 'wrong' }
      statuses.push((await post(app, '/user/passwordLogin', body, { remoteAddress })).status)
    }
    // Of 12 attempts 10 get through and 2 are turned away. Each instance handles only 6, so
    // separate counts up to 10 would never have been reached.
    expect(statuses.filter((status) => status === 429)).toHaveLength(2)
  })
})
