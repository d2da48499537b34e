import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createLocalMessaging } from '@/im/local'
import type { MessagingFailure } from '@/im/service'
import { createFakePlatform } from '@/platform/fake'
import {
  APP_KEY,
  APP_PATH,
  createClient,
  passwordOf,
  settingsFor,
  settle,
  startService,
  waitFor,
  wsFactory,
  type Service,
} from './harness.js'
import { startRelay } from './proxy.js'

let service: Service
beforeAll(async () => {
  service = await startService()
  await service.register('501')
})
afterAll(() => service.close())

function client() {
  return createLocalMessaging(service.settings, {
    socketFactory: wsFactory,
    storage: createFakePlatform().storage,
  })
}

async function registration(username: string, password: string): Promise<MessagingFailure | 'ok'> {
  try {
    await client().registerUser({
      apiUrl: service.settings.apiURL,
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

describe('registration', () => {
  it('registers a name with the password the backend issued for it', async () => {
    expect(await registration('502', await passwordOf(service.app, '502'))).toBe('ok')
  })

  // The password column names whose issued password is sent ('' sends a made-up one).
  it.each([
    ['an invalid name', 'not-a-user', '', '400', 'illegal_argument'],
    ['an empty name', '', '', '400', 'illegal_argument'],
    ['a password issued for another user', '503', '501', '403', 'forbidden'],
    ['a made-up password', '503', '', '403', 'forbidden'],
    ['an existing name', '501', '501', '409', 'duplicate_unique_property_exists'],
  ])('refuses %s', async (_case, username, issuedFor, statusCode, error) => {
    const failure = await registration(
      username,
      issuedFor ? await passwordOf(service.app, issuedFor) : 'made-up',
    )
    expect(failure).toMatchObject({ statusCode, data: { error } })
  })
})

describe('sign-in', () => {
  it('opens with the right password and hands out an access token', async () => {
    const user = createClient(service, '501')
    await user.open()
    expect(user.connection).toEqual(['opened'])
    expect(user.im.isOpened()).toBe(true)
    expect(user.im.getToken().length).toBeGreaterThan(20)
    user.im.close()
    expect(user.im.getToken()).toBe('')
  })

  it('reports a wrong password as the open error', async () => {
    const im = client()
    const errors: string[] = []
    im.listen({ onError: (error: { type: string }) => errors.push(error.type) } as never)
    im.open({
      apiUrl: service.settings.apiURL,
      user: '501',
      pwd: 'wrong',
      grant_type: 'password',
      appKey: APP_KEY,
    })
    await waitFor(() => errors.length > 0)
    expect(errors).toEqual(['open_error'])
    expect(im.isOpened()).toBe(false)
  })

  it('reports a token the service no longer knows as the authentication error and stops', async () => {
    const relay = await startRelay(service.port)
    const user = createClient(service, '501', settingsFor(service.port, relay.port))
    await user.open()
    // A sign-in elsewhere ends this session's token; the reconnection after a drop presents it.
    const answer = await service.app.inject({
      method: 'POST',
      url: `${APP_PATH}/token`,
      payload: { grant_type: 'password', username: '501', password: await passwordOf(service.app, '501') },
    })
    expect(answer.statusCode).toBe(200)
    relay.cut()
    await waitFor(() => user.errors.some((error) => error.type === 'auth_error'))
    await settle(300)
    expect(user.connection).toEqual(['opened', 'reconnect'])
    expect(user.im.isOpened()).toBe(false)
    await relay.close()
  })
})

describe('logging in again', () => {
  it('keeps a live session of the same user and reports it opened again', async () => {
    const user = createClient(service, '501')
    await user.open()
    const token = user.im.getToken()
    await user.open()
    expect(user.connection).toEqual(['opened', 'opened'])
    expect(user.im.getToken()).toBe(token)
    user.im.close()
  })
})
