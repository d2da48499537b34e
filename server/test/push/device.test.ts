/*
 * Registers phones' system push addresses through /push/registerDevice and compares the whole
 * push_devices table after each accepted or refused request. The cases build on one another: the
 * address is stored for the first user's client, then moves to the second user's, and the later
 * refusals must leave the table as it was.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from '../build.js'
import { post } from '../helpers/api.js'
import { signIn, type SignedIn } from '../helpers/session.js'

const clientId = (n: number) => `device-client-${String(n).padStart(20, '0')}`
const FCM_TOKEN = 'fcm:APA91b' + 'x'.repeat(140)
/**
 * Gives 64 hexadecimal digits, the text form of 32 bytes.
 */
const APNS_TOKEN = 'a1'.repeat(32)

let app: FastifyInstance
let alice: SignedIn
let bob: SignedIn

beforeAll(async () => {
  app = await build()
  alice = await signIn(app, '13100000001')
  bob = await signIn(app, '13100000002')
  // Ties each client id to its user; without this the registrations below would be refused with
  // 403.
  await app.services.push.bindClient(alice.userId, clientId(1))
  await app.services.push.bindClient(bob.userId, clientId(2))
})
afterAll(() => app.close())

/**
 * Without a user the request goes out with no session headers.
 */
const register = (who: SignedIn | undefined, body: Record<string, unknown>) =>
  post(app, '/push/registerDevice', body, who ? { headers: who.headers } : {})
/**
 * Reads all rows in a fixed order, so an exact comparison also catches a leftover or additional
 * row.
 */
const devices = () =>
  app.db.query<{ client_id: string; platform: string; device_token: string }>(
    'SELECT client_id, platform, device_token FROM push_devices ORDER BY client_id',
  )

describe('registering a phone’s system push address', () => {
  it('keeps the address of the caller’s own client, and the newer one when it changes', async () => {
    expect(
      (await register(alice, { pushId: clientId(1), platform: 'android', deviceToken: FCM_TOKEN })).body,
    ).toEqual({ code: '0000', msg: '成功', data: null })
    // Same client, other platform and address: the row is replaced, not joined by a second one.
    await register(alice, { pushId: clientId(1), platform: 'ios', deviceToken: APNS_TOKEN })
    expect(await devices()).toEqual([{ client_id: clientId(1), platform: 'ios', device_token: APNS_TOKEN }])
  })

  // The table must hold one row afterwards: registering the address for the second client also
  // removes it from the first.
  it('moves an address to the client that registers it last (the phone changed hands)', async () => {
    await register(bob, { pushId: clientId(2), platform: 'ios', deviceToken: APNS_TOKEN })
    expect(await devices()).toEqual([{ client_id: clientId(2), platform: 'ios', device_token: APNS_TOKEN }])
  })

  // The table says whether to sign in, not who, because the users do not exist yet when it is
  // built. A client nobody bound is refused just like another user's.
  it.each([
    ['without a session', false, clientId(1), 401],
    ['for another user’s client', true, clientId(2), 403],
    ['for a client nobody bound', true, clientId(9), 403],
  ])('is refused %s and changes nothing', async (_case, signedIn, pushId, status) => {
    const before = await devices()
    const { status: answered } = await register(signedIn ? alice : undefined, {
      pushId,
      platform: 'android',
      deviceToken: FCM_TOKEN,
    })
    expect(answered).toBe(status)
    expect(await devices()).toEqual(before)
  })

  // The client id is the caller's own, so the 400 has to come from the remaining fields. An
  // unexpected field is refused, not ignored.
  it.each([
    ['an unknown system', { platform: 'web', deviceToken: FCM_TOKEN }],
    ['an empty address', { platform: 'android', deviceToken: '' }],
    ['an address with other characters', { platform: 'android', deviceToken: `${FCM_TOKEN}'; --` }],
    ['an extra field', { platform: 'android', deviceToken: FCM_TOKEN, userId: 1 }],
  ])('refuses %s as bad input', async (_case, fields) => {
    const { status, body } = await register(alice, { pushId: clientId(1), ...fields })
    expect(status).toBe(400)
    expect(body.code).not.toBe('0000')
  })
})
