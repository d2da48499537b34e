/*
 * Checks what the messaging client reports and delivers when another sign-in replaces its session
 * or when its connection is lost. The session test runs against every entry of `implementations`,
 * each in a world of its own. The connection-loss tests share one service started for this file
 * and send a client's traffic through a relay, so that a test can cut the line while the service
 * keeps running.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  createClient,
  implementations,
  settingsFor,
  settle,
  startService,
  text,
  waitFor,
  type Service,
  type World,
} from './harness.js'
import { startRelay } from './proxy.js'

describe.each(implementations)('sessions on $name', ({ start }) => {
  let world: World
  beforeAll(async () => {
    world = await start()
    await world.register('201', '202')
  })
  afterAll(() => world.close())

  describe('one login per user', () => {
    it('closes the first session when the same user signs in again, without reconnecting it', async () => {
      const first = createClient(world, '202')
      const second = createClient(world, '202')
      const sender = createClient(world, '201')
      await first.open()
      await second.open()
      await sender.open()
      // The message goes out after the first session has closed, so an empty list there means that
      // it was passed over, not that it was merely slower.
      await waitFor(() => first.connection.includes('closed'))

      await text(sender, '202', 'for the newest session')
      await waitFor(() => second.received.length === 1)
      // A wrong reconnection or a late delivery to the first client would show up during this
      // pause.
      await settle(300)
      expect(first.connection).toEqual(['opened', 'closed'])
      expect(first.received).toEqual([])
      expect(first.im.isOpened()).toBe(false)
      for (const client of [first, second, sender]) client.im.close()
    })
  })
})

let service: Service
beforeAll(async () => {
  service = await startService()
  await service.register('201', '202')
})
afterAll(() => service.close())

describe('connection loss on our messaging service', () => {
  it('loses none of a 500-message burst cut in the middle and shows none twice', async () => {
    const relay = await startRelay(service.port)
    const sender = createClient(service, '201')
    // The relay carries the receiver's traffic alone. The sender connects directly, so the cut
    // disturbs deliveries and acknowledgements but not the sends.
    const receiver = createClient(service, '202', settingsFor(service.port, relay.port))
    const handled: string[] = []
    // A slow handler keeps acknowledgements behind deliveries, so the cut leaves handled but unacknowledged ones.
    receiver.onText = async (message) => {
      await new Promise((resolve) => setTimeout(resolve, 1))
      handled.push(message.data ?? '')
    }
    await sender.open()
    await receiver.open()

    const sends = Array.from({ length: 500 }, (_, index) => text(sender, '202', `burst ${index}`))
    await waitFor(() => handled.length >= 150)
    relay.cut()
    await Promise.all(sends)
    await waitFor(() => handled.length >= 500, 20_000)
    // The count can reach 500 while a repeated delivery is still on its way, so give one time to
    // arrive before comparing.
    await settle(300)

    // Comparing the whole list catches a lost, a repeated and a misplaced message at once.
    expect(handled).toEqual(Array.from({ length: 500 }, (_, index) => `burst ${index}`))
    expect(receiver.connection).toEqual(expect.arrayContaining(['opened', 'reconnect', 'socketConnected']))
    expect(receiver.errors.map((error) => error.type)).toContain('socket_error')
    await waitFor(() => receiver.connection.includes('socketConnected'))
    sender.im.close()
    receiver.im.close()
    await relay.close()
  })

  it('gives up after the configured attempts and reports the connection closed', async () => {
    const relay = await startRelay(service.port)
    const settings = { ...settingsFor(service.port, relay.port), autoReconnectNumMax: 2 }
    const client = createClient(service, '201', settings)
    await client.open()
    // Closing stops the relay from accepting connections, but its promise waits for the open ones
    // to end. It therefore starts before the cut, so that reconnections find no listener, and is
    // awaited after it; awaiting it first would hang.
    const closing = relay.close()
    relay.cut()
    await closing
    await waitFor(() => client.connection.includes('closed'))
    // With a limit of 2 there are two 'reconnect' entries, then 'closed'.
    expect(client.connection).toEqual(['opened', 'reconnect', 'reconnect', 'closed'])
    expect(client.im.isOpened()).toBe(false)
  })
})
