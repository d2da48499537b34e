// Own messages through the real client and outbox against the real service: one copy per id, whatever
// the connection does, and the receipts that come back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { createOutbox } from '@/im/outbox'
import { readConversation } from '@/im/store'
import {
  APP_KEY,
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

describe.each(implementations)('sending on $name', ({ start }) => {
  let world: World
  beforeAll(async () => {
    world = await start()
    await world.register('301', '302')
  })
  afterAll(() => world.close())

  it('a second send of an id still under way shares its answer and sends one copy', async () => {
    const alice = createClient(world, '301')
    const bob = createClient(world, '302')
    await alice.open()
    await bob.open()
    // Both sends below use this one object and therefore the same id, which is what makes the
    // second a repeat.
    const message = {
      kind: 'txt',
      id: alice.im.getUniqueId(),
      to: '302',
      msg: 'one copy',
      type: 'chat',
    } as const
    // Both calls are made before either is awaited, so the second finds the first still under way.
    const [first, second] = await Promise.all([alice.im.send(message), alice.im.send(message)])
    expect(second).toEqual(first)
    expect(first.time).toBeGreaterThan(0)
    await waitFor(() => bob.received.length === 1)
    // A second copy would come after the first, so wait a little longer before checking that there
    // is one.
    await settle()
    expect(bob.received.map((received) => received.data)).toEqual(['one copy'])
    alice.im.close()
    bob.im.close()
  })

  it('tells the sender when the receiver stored the message and when it was read', async () => {
    const alice = createClient(world, '301')
    const bob = createClient(world, '302')
    const receipts: unknown[] = []
    // Listening starts before the connection opens, so no early receipt can be missed.
    alice.im.onReceipt((receipt) => receipts.push(receipt))
    await alice.open()
    await bob.open()
    const id = alice.im.getUniqueId()
    await alice.im.send({ kind: 'txt', id, to: '302', msg: 'seen?', type: 'chat' })
    await waitFor(() => receipts.length === 1)
    expect(receipts).toEqual([{ id, from: '302', status: 'delivered' }])
    // `receiptId` is the receipt's own id, while `id` names the message that was read. The sender
    // gets the latter back, which is how it matches the receipt to its message.
    await bob.im.send({ kind: 'read', receiptId: bob.im.getUniqueId(), id, to: '301' })
    await waitFor(() => receipts.length === 2)
    expect(receipts[1]).toEqual({ id, from: '302', status: 'read' })
    alice.im.close()
    bob.im.close()
  })

  it('rejects a send at once while the connection is down, and sends again once it is back', async () => {
    const line = await world.cuttable()
    const alice = createClient(world, '301', line.settings)
    const bob = createClient(world, '302')
    await alice.open()
    await bob.open()
    line.cut()
    await waitFor(() => !alice.im.isOpened())
    // The refused message is not kept for later: below, the first and only text bob gets is 'back
    // again'.
    await expect(
      alice.im.send({ kind: 'txt', id: 'while-down', to: '302', msg: 'x', type: 'chat' }),
    ).rejects.toMatchObject({ statusCode: '0' })
    // Nothing here calls open again; the client has to come back by itself.
    await waitFor(() => alice.im.isOpened())
    expect(alice.connection).toEqual(expect.arrayContaining(['opened', 'reconnect', 'socketConnected']))
    await text(alice, '302', 'back again')
    await waitFor(() => bob.received.length === 1)
    expect(bob.received[0].data).toBe('back again')
    alice.im.close()
    bob.im.close()
    await line.close()
  })

  it('a failed open that a close replaced reports nothing', async () => {
    const alice = createClient(world, '301')
    alice.im.open({
      apiUrl: world.settings.apiURL,
      user: '301',
      pwd: 'wrong',
      grant_type: 'password',
      appKey: APP_KEY,
    })
    // The close comes while the sign-in with the wrong password is still unanswered. The pause
    // that follows leaves time for the refusal to arrive, and it must not be reported.
    alice.im.close()
    await settle(300)
    expect(alice.errors).toEqual([])

    // The same attempt without a close does report its error, which shows that the silence above
    // came from the close.
    alice.im.open({
      apiUrl: world.settings.apiURL,
      user: '301',
      pwd: 'wrong',
      grant_type: 'password',
      appKey: APP_KEY,
    })
    await waitFor(() => alice.errors.length === 1)
    expect(alice.errors[0]).toMatchObject({ type: 'open_error' })
    alice.im.close()
  })
})

let service: Service
// Hooks at file level run before the first test of the file, so this service is already up while
// the suites above run in their own worlds.
beforeAll(async () => {
  service = await startService()
  await service.register('301', '302')
})
afterAll(() => service.close())

/**
 * Counts the rows stored under a client id: 1 means stored once, 0 not at all, and 2 or more would
 * mean that a resend was taken for a new message.
 */
const stored = async (id: string) =>
  (await service.app.db.query('SELECT 1 FROM im_messages WHERE client_id = $1', [id])).length

describe('sending on our messaging service', () => {
  it('the outbox sends what waited through a cut once, in order, without being asked', async () => {
    const relay = await startRelay(service.port)
    const alice = createClient(service, '301', settingsFor(service.port, relay.port))
    const bob = createClient(service, '302')
    platform.storage.setSync('myUsername', '301')
    const outbox = createOutbox({ messaging: alice.im, lookUp: (_message, done) => done() })
    await alice.open()
    await bob.open()

    relay.cut()
    await waitFor(() => !alice.im.isOpened())
    const ids = ['cut-1', 'cut-2', 'cut-3']
    // The sends start while the line is down and are not awaited yet, because their promises
    // settle after the connection returns.
    const sends = ids.map((id) =>
      outbox.sendAndStore({
        kind: 'txt',
        id,
        from: '301',
        to: '302',
        msg: id,
        type: 'chat',
        chatType: 'singleChat',
      }),
    )
    // No await stands between starting the sends and this check, so the three records must already
    // be in the store, marked pending, before any answer could have come in.
    expect(readConversation('302', '301').read.map((record) => outbox.statusOf(record))).toEqual([
      'pending',
      'pending',
      'pending',
    ])
    // The test never asks for a retry. These promises resolve once the client has reconnected and
    // the outbox has sent what was waiting.
    await expect(Promise.all(sends)).resolves.toEqual([true, true, true])
    await waitFor(() => bob.received.length === 3)
    await settle(300)
    // The order and the single copy are checked at the receiver, then the single copy again in the
    // service's table.
    expect(bob.received.map((received) => received.id)).toEqual(ids)
    for (const id of ids) expect(await stored(id)).toBe(1)
    // This asks for at least one delivered record, not for all three, since receipts may still be
    // on their way.
    expect(readConversation('302', '301').read.map((record) => record.status)).toEqual(
      expect.arrayContaining(['delivered']),
    )
    alice.im.close()
    bob.im.close()
    await relay.close()
  })
})

describe('opening on our messaging service', () => {
  it('a first login the service turned away for a while is still reported as opened', async () => {
    // Held until the first refusal is seen: a timed hold can run out during a slow sign-in.
    service.app.services.messagingSockets.cut('302', 60_000)
    const bob = createClient(service, '302')
    // `open` returns although the service is refusing the connection, so 'opened' has to be waited
    // for separately.
    await bob.open()
    expect(bob.connection).not.toContain('opened')
    // A hold of 0 milliseconds replaces the long one, so the next attempt can get through.
    service.app.services.messagingSockets.cut('302', 0)
    await waitFor(() => bob.connection.includes('opened'))
    expect(bob.errors.map((error) => error.type)).toEqual(['socket_error'])
    expect(bob.connection).toContain('reconnect')
    expect(bob.connection.at(-1)).toBe('opened')
    // The session had not been open before, so success after retries counts as 'opened'.
    // 'socketConnected' is what the client reports when an opened session comes back.
    expect(bob.connection).not.toContain('socketConnected')
    bob.im.close()
  })
})
