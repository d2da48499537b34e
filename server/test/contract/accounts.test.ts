/*
 * Checks registration, sign-in and repeated sign-in through the messaging client, once for each
 * implementation the harness lists, and then some rules that are tested on our own service alone.
 * Each group starts one world or service, registers user 501 in it and shares it among its tests,
 * so later cases rely on that account. Refused registrations come back as values from a helper,
 * while sign-in results arrive through listeners and are waited for. The last test puts a relay
 * between client and service to force a reconnection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MessagingFailure } from '@/im/service'
import { createFakePlatform } from '@/platform/fake'
import {
  APP_KEY,
  APP_PATH,
  createClient,
  implementations,
  passwordOf,
  settingsFor,
  settle,
  startService,
  waitFor,
  type Service,
  type World,
} from './harness.js'
import { startRelay } from './proxy.js'

/**
 * Each call gets a new fake platform, so no stored state passes from one client to the next.
 */
function client(world: World) {
  return world.createMessaging(world.settings, createFakePlatform().storage, {})
}

/**
 * Turns a rejected registration into a return value, so a test can compare the failure's fields
 * directly, and an unexpected success shows up as 'ok' in the mismatch.
 */
async function registration(
  world: World,
  username: string,
  password: string,
): Promise<MessagingFailure | 'ok'> {
  try {
    await client(world).registerUser({
      apiUrl: world.settings.apiURL,
      username,
      password,
      nickname: '',
      appKey: APP_KEY,
    })
    return 'ok'
  } catch (error) {
    return error as MessagingFailure
  }
}

describe.each(implementations)('accounts on $name', ({ start }) => {
  let world: World
  beforeAll(async () => {
    world = await start()
    await world.register('501')
  })
  afterAll(() => world.close())

  describe('registration', () => {
    it('registers a name with the password issued for it', async () => {
      expect(await registration(world, '502', await world.passwordOf('502'))).toBe('ok')
    })

    it.each([
      ['a name with a space', 'bad name', '400', 'illegal_argument'],
      ['an empty name', '', '400', 'illegal_argument'],
      ['an existing name', '501', '409', 'duplicate_unique_property_exists'],
    ])('refuses %s', async (_case, username, statusCode, error) => {
      // All rows send the password issued for 501. For the duplicate row it is the right one, so
      // the 409 can come only from the name being taken.
      const failure = await registration(world, username, await world.passwordOf('501'))
      expect(failure).toMatchObject({ statusCode, data: { error } })
    })
  })

  describe('sign-in', () => {
    it('opens with the right password and hands out an access token', async () => {
      const user = createClient(world, '501')
      await user.open()
      expect(user.connection).toEqual(['opened'])
      expect(user.im.isOpened()).toBe(true)
      expect(user.im.getToken().length).toBeGreaterThan(10)
      user.im.close()
      expect(user.im.getToken()).toBe('')
    })

    it('reports a wrong password as the open error', async () => {
      const im = client(world)
      const errors: string[] = []
      im.listen({ onError: (error: { type: string }) => errors.push(error.type) } as never)
      im.open({
        apiUrl: world.settings.apiURL,
        user: '501',
        pwd: 'wrong',
        grant_type: 'password',
        appKey: APP_KEY,
      })
      // The client is opened without awaiting a result; the failure is delivered to onError, so
      // the test waits for the listener to record it.
      await waitFor(() => errors.length > 0)
      expect(errors).toEqual(['open_error'])
      expect(im.isOpened()).toBe(false)
    })
  })

  describe('logging in again', () => {
    it('keeps a live session of the same user and reports it opened again', async () => {
      const user = createClient(world, '501')
      await user.open()
      const token = user.im.getToken()
      await user.open()
      expect(user.connection).toEqual(['opened', 'opened'])
      // The unchanged token shows that the second open kept the session instead of signing in
      // anew, although the listener heard 'opened' twice.
      expect(user.im.getToken()).toBe(token)
      user.im.close()
    })
  })
})

describe('accounts on our messaging service', () => {
  let service: Service
  beforeAll(async () => {
    service = await startService()
    await service.register('501')
  })
  afterAll(() => service.close())

  // Names are backend user ids, and passwords are the ones the backend issued ('' sends a made-up one).
  it.each([
    ['an invalid name', 'not-a-user', '', '400', 'illegal_argument'],
    ['a password issued for another user', '503', '501', '403', 'forbidden'],
    ['a made-up password', '503', '', '403', 'forbidden'],
  ])('refuses %s', async (_case, username, issuedFor, statusCode, error) => {
    // The first row also sends the made-up password yet expects 400, not 403, so an invalid name
    // must be reported ahead of a bad password.
    const failure = await registration(
      service,
      username,
      issuedFor ? await passwordOf(service.app, issuedFor) : 'made-up',
    )
    expect(failure).toMatchObject({ statusCode, data: { error } })
  })

  it('reports a token the service no longer knows as the authentication error and stops', async () => {
    // The relay can drop the client's connection while the service keeps running. The second
    // sign-in below goes straight to the service and does not depend on the relay.
    const relay = await startRelay(service.port)
    const user = createClient(service, '501', settingsFor(service.port, relay.port))
    await user.open()
    // A sign-in elsewhere ends this session's token; the reconnection after a drop presents it.
    const answer = await service.app.inject({
      method: 'POST',
      url: `${APP_PATH}/token`,
      payload: { grant_type: 'password', username: '501', password: await passwordOf(service.app, '501') },
    })
    // Without this successful sign-in the old token would still be valid, and the reconnection
    // would prove nothing.
    expect(answer.statusCode).toBe(200)
    relay.cut()
    await waitFor(() => user.errors.some((error) => error.type === 'auth_error'))
    // Leaves time for any further attempt to show itself. The exact list below then allows one
    // 'reconnect' and no second 'opened'.
    await settle(300)
    expect(user.connection).toEqual(['opened', 'reconnect'])
    expect(user.im.isOpened()).toBe(false)
    await relay.close()
  })
})
