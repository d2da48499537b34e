/*
 * Exercises message delivery from the sender's call to the receiver's listeners, including what
 * happens offline, on reconnection and when a handler fails. The first suite runs on each entry of
 * `implementations` with a world of its own. The later suites share one `service`, because they
 * look into its queue table or cut its socket through a relay. Accounts 101 to 104 are reused from
 * case to case, so a message left unacknowledged by one case would turn up at the same user's
 * login in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OutgoingPicture } from '@/im/service'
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
import { admitEveryone } from '../helpers/messaging.js'

/**
 * Counts only queue rows that point to a message, while `pendingFor` in the harness counts every
 * row of the receiver. It reads `service` when called, so it works only after the hook further
 * down has assigned it.
 */
const queued = async (receiver: string) =>
  (
    await service.app.db.query('SELECT 1 FROM im_queue WHERE receiver = $1 AND message_id IS NOT NULL', [
      receiver,
    ])
  ).length

/** A picture from 101 to 102. */
const picture = (id: string, world: World): OutgoingPicture => ({
  kind: 'img',
  id,
  to: '102',
  url: 'http://127.0.0.1/im/x/y/chatfiles/abc',
  size: { width: 30, height: 20 },
  filetype: 'PNG',
  filename: 'a.PNG',
  apiUrl: world.settings.apiURL,
  roomType: false,
  chatType: 'singleChat',
  type: 'chat',
})

describe.each(implementations)('delivery on $name', ({ start }) => {
  let world: World
  beforeAll(async () => {
    world = await start()
    // Has to come before the group case creates its group on our service; for the cloud it does
    // nothing.
    world.admitEveryone()
    await world.register('101', '102', '103', '104')
  })
  afterAll(() => world.close())

  describe('one-to-one delivery', () => {
    it('keeps a message for an offline receiver and delivers it once when they connect', async () => {
      const alice = createClient(world, '101')
      await alice.open()
      await text(alice, '102', 'while you were away')

      const bob = createClient(world, '102')
      await bob.open()
      // The exact count makes a duplicate fail too: with two messages in the list the condition
      // stays false until `waitFor` gives up.
      await waitFor(() => bob.received.length === 1)
      expect(bob.received[0]).toMatchObject({
        from: '101',
        to: '102',
        type: 'chat',
        data: 'while you were away',
      })

      // Acknowledged, so a later login (on a fresh device, without the handled-id memory) gets nothing more.
      await settle()
      bob.im.close()
      // No storage is passed, so this client starts with an empty one and cannot hide a redelivery
      // by recognising the id.
      const bobAgain = createClient(world, '102')
      await bobAgain.open()
      await settle(300)
      expect(bobAgain.received).toEqual([])
      expect(await world.pendingFor('102')).toBe(0)
      alice.im.close()
      bobAgain.im.close()
    })

    it('carries pictures and read receipts back to the sender', async () => {
      const alice = createClient(world, '101')
      const bob = createClient(world, '102')
      await alice.open()
      await bob.open()
      const id = alice.im.getUniqueId()
      // The sender picks the id. The same value must arrive with the picture and come back as
      // `mid` in the receipt, which is how the sender knows what was read.
      await alice.im.send(picture(id, world))
      await waitFor(() => bob.received.length === 1)
      expect(bob.received[0]).toMatchObject({
        id,
        url: 'http://127.0.0.1/im/x/y/chatfiles/abc',
        width: 30,
        height: 20,
      })

      // `receiptId` names the receipt itself, `id` the message that was read.
      await bob.im.send({ kind: 'read', receiptId: bob.im.getUniqueId(), id, to: '101' })
      await waitFor(() => alice.receipts.length === 1)
      expect(alice.receipts[0]).toEqual({ mid: id, from: '102', to: '101' })
      alice.im.close()
      bob.im.close()
    })
  })

  describe('group delivery', () => {
    it('reaches every member but the sender', async () => {
      const [owner, second, third, outsider] = ['101', '102', '103', '104'].map((name) =>
        createClient(world, name),
      )
      // The outsider is connected as well; otherwise its empty list would prove nothing.
      for (const client of [owner, second, third, outsider]) await client.open()
      const { data } = await owner.im.createGroup({
        data: {
          owner: '101',
          members: ['102', '103'],
          groupname: 'crew',
          approval: false,
          inviteNeedConfirm: false,
          allowinvites: true,
          desc: '',
          public: true,
        },
      })
      // The last argument turns the text into a group message, so the target is a group id and not
      // a user name.
      await text(owner, data.groupid, 'hello crew', true)

      await waitFor(() => second.received.length === 1 && third.received.length === 1)
      for (const member of [second, third]) {
        expect(member.received[0]).toMatchObject({
          from: '101',
          to: data.groupid,
          type: 'groupchat',
          data: 'hello crew',
        })
      }
      // The members' copies have arrived by now; the extra wait gives a stray copy to the owner or
      // the outsider time to show up.
      await settle()
      expect(owner.received).toEqual([])
      expect(outsider.received).toEqual([])
      for (const client of [owner, second, third, outsider]) client.im.close()
    })
  })
})

let service: Service
// Being at the top level, this hook runs before every suite here, including the one written above
// it.
beforeAll(async () => {
  service = await startService()
  // Who the backend admits to a group is not these tests' concern.
  admitEveryone(service.app)
  await service.register('101', '102', '103', '104')
})
afterAll(() => service.close())

describe('acknowledgement after handling by our messaging service', () => {
  it('drops a redelivered message after a reload, and acknowledges it', async () => {
    const alice = createClient(service, '101')
    const bob = createClient(service, '102')
    await alice.open()
    await bob.open()
    const id = alice.im.getUniqueId()
    await alice.im.send({ kind: 'txt', id, to: '102', msg: 'once only', type: 'chat' })
    await waitFor(() => bob.received.length === 1)
    // Lets the first acknowledgement reach the service before the row is put back, so that the
    // queue emptied later is the reloaded client's work.
    await settle()
    bob.im.close()

    // As if the acknowledgement had been lost: the service still holds the message for bob.
    await service.app.db.query(
      "INSERT INTO im_queue (receiver, message_id) SELECT '102', id FROM im_messages WHERE client_id = $1",
      [id],
    )
    // Reusing bob's storage plays the reload: the handled id is remembered, so the message must
    // not reach the listener, yet the queue still has to become empty.
    const reloaded = createClient(service, '102', service.settings, bob.storage)
    await reloaded.open()
    await waitFor(async () => (await queued('102')) === 0)
    expect(reloaded.received).toEqual([])
    alice.im.close()
    reloaded.im.close()
  })

  // A rejected promise and a synchronous throw reach the calling client by different ways; both
  // must leave the message unacknowledged.
  it.each([
    ['rejected', () => Promise.reject(new Error('storage full'))],
    [
      'threw',
      () => {
        throw new Error('storage full')
      },
    ],
  ])('delivers again at the next login a message whose handler %s', async (_case, failing) => {
    const alice = createClient(service, '101')
    const bob = createClient(service, '102')
    bob.onText = failing
    await alice.open()
    await bob.open()
    await text(alice, '102', 'try again')
    await settle(300)
    expect(await queued('102')).toBe(1)
    bob.im.close()

    // The storage is kept on purpose. Had the failed message been noted as handled, this client
    // would drop it instead of recording it.
    const again = createClient(service, '102', service.settings, bob.storage)
    await again.open()
    await waitFor(() => again.received.length === 1)
    expect(again.received[0].data).toBe('try again')
    await waitFor(async () => (await queued('102')) === 0)
    alice.im.close()
    again.im.close()
  })

  it('lets a slow handler hold up nobody, and counts it once when it finishes', async () => {
    const relay = await startRelay(service.port)
    const alice = createClient(service, '101')
    // Only bob's socket passes through the relay; his HTTP calls and all of alice's traffic go
    // straight to the service, so a cut hits him alone. The short patience lets 'quick' be handled
    // while 'slow' still waits.
    const bob = createClient(service, '102', settingsFor(service.port, relay.port), undefined, {
      handlerPatienceMs: 50,
    })
    const handled: string[] = []
    let release = () => {}
    // The executor runs at once, so `release` is the real resolver before any handler can wait on
    // the gate.
    const gate = new Promise<void>((resolve) => (release = resolve))
    bob.onText = async (message) => {
      if (message.data === 'slow') await gate
      // Recorded after the gate, so the list shows the order of finishing: 'quick' first although
      // 'slow' was sent first.
      handled.push(message.data ?? '')
    }
    await alice.open()
    await bob.open()
    await text(alice, '102', 'slow')
    await text(alice, '102', 'quick')
    await waitFor(() => handled.includes('quick'))

    // The reconnection brings the unacknowledged slow one again while its handler still runs.
    relay.cut()
    // A first login records 'opened' only, so this event can come only from the reconnection.
    await waitFor(() => bob.connection.includes('socketConnected'))
    await settle()
    release()
    await waitFor(async () => (await queued('102')) === 0)
    // A second run for the redelivered copy would have passed the open gate too and left 'slow' in
    // the list twice.
    expect(handled).toEqual(['quick', 'slow'])
    alice.im.close()
    bob.im.close()
    await relay.close()
  })

  it('hands nothing more to the app once closed; the rest comes at the next login, once', async () => {
    const alice = createClient(service, '101')
    const bob = createClient(service, '102')
    const handled: string[] = []
    let release = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    bob.onText = async (message) => {
      // Recorded before the gate, so here the list shows which messages were started, not which
      // were finished.
      handled.push(message.data ?? '')
      await gate
    }
    await alice.open()
    await bob.open()
    for (const word of ['one', 'two', 'three']) await text(alice, '102', word)
    await waitFor(() => handled.length === 1)
    await settle()
    // Closing comes before the release: 'one' then finishes on a closed client, and its completion
    // must not pull 'two' and 'three' after it.
    bob.im.close()
    release()
    await settle(300)
    expect(handled).toEqual(['one'])

    const again = createClient(service, '102', service.settings, bob.storage)
    await again.open()
    await waitFor(async () => (await queued('102')) === 0)
    expect(again.received.map((message) => message.data)).toEqual(['two', 'three'])
    alice.im.close()
    again.im.close()
  })
})

describe('sending on our messaging service', () => {
  it('carries the file type and name of a picture', async () => {
    const alice = createClient(service, '101')
    const bob = createClient(service, '102')
    await alice.open()
    await bob.open()
    await alice.im.send(picture(alice.im.getUniqueId(), service))
    await waitFor(() => bob.received.length === 1)
    expect(bob.received[0]).toMatchObject({ filetype: 'PNG', filename: 'a.PNG' })
    alice.im.close()
    bob.im.close()
  })

  // Each 'x' is one byte, so the texts take 102400 and 307200 bytes. The sender must see the same
  // `too_large` for both, whichever limit stops them.
  it.each([
    ['refused by the service', 100 * 1024],
    ['over the socket limit', 300 * 1024],
  ])('fails a text too large for the service (%s) at once and stays connected', async (_case, size) => {
    const alice = createClient(service, '101')
    const bob = createClient(service, '102')
    await alice.open()
    await bob.open()
    await expect(text(alice, '102', 'x'.repeat(size))).rejects.toMatchObject({ statusCode: 'too_large' })
    await text(alice, '102', 'small after large')
    await waitFor(() => bob.received.length === 1)
    await settle()
    expect(bob.received.map((message) => message.data)).toEqual(['small after large'])
    // A dropped and restored socket would have added further events to this list.
    expect(alice.connection).toEqual(['opened'])
    alice.im.close()
    bob.im.close()
  })
})
