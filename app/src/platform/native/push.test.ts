/*
 * Drives the shell's push service with a fake push channel and recording doubles of the two
 * notification plugins. Handlers are added first, then a test plays a message through the channel
 * or a plugin event through emit and compares what the handlers got. Permission, registration and
 * local notices are checked by the calls the doubles recorded.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePush } from '../fake/push'
import type { PushMessage } from '../types'
import { createNativePush } from './push'

type Listener = (event: never) => void

/** Recording doubles of the push and local-notification plugins; `emit` plays a plugin event. */
function plugins(permission = 'granted') {
  // One map serves both plugins, which works because their event names differ. It holds one
  // listener per name, so a second one for the same event would replace the first.
  const listeners = new Map<string, Listener>()
  const addListener = vi.fn(async (event: string, listener: Listener) => {
    listeners.set(event, listener)
    return { remove: async () => {} }
  })
  // The check answers the state under test while a request is granted whatever that state was, so
  // "prompt" can lead on to a registration.
  const system = {
    addListener,
    checkPermissions: vi.fn(async () => ({ receive: permission })),
    requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
    register: vi.fn(async () => {}),
  }
  const local = {
    addListener,
    schedule: vi.fn(async (_options: { notifications: { id: number }[] }) => ({ notifications: [] })),
  }
  // An event nobody listens to is dropped silently; the test then fails on its expectation, not
  // here.
  const emit = (event: string, data: unknown) => listeners.get(event)?.(data as never)
  return { system, local, emit }
}

/**
 * A zero timer runs after the promise callbacks already queued, so the chain from permission check
 * to registration has finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

function nativePush(permission?: string) {
  const doubles = plugins(permission)
  const channel = createFakePush()
  const push = createNativePush({
    channel,
    system: doubles.system as never,
    local: doubles.local as never,
    platform: 'android',
  })
  return { push, channel, ...doubles }
}

describe('push in the shell', () => {
  it('keeps the push channel’s client id, so a sign-in binds the channel as in the browser', () => {
    const { push, channel } = nativePush()
    // Set after the push service was created, so the id has to be read from the channel at the
    // time of the call.
    channel.clientId = 'channel-client-0000000000000'
    expect(push.getClientId()).toBe('channel-client-0000000000000')
  })

  it('hands notices of both paths to the receive handler', () => {
    const { push, channel, emit } = nativePush()
    const received: PushMessage[] = []
    push.onReceive((message) => received.push(message))
    // Nothing is awaited after onReceive, so the plugin listener must already be in place when
    // that call returns.
    channel.deliver({ title: 'channel', content: 'c', payload: { data: {} } })
    emit('pushNotificationReceived', {
      id: '1',
      title: 'system',
      body: 'b',
      data: { payload: '{"data":{}}' },
    })
    expect(received).toEqual([
      { title: 'channel', content: 'c', payload: { data: {} } },
      { title: 'system', content: 'b', payload: '{"data":{}}' },
    ])
  })

  // The payload sits under "data" in a system notice and under "extra" in a local one; both must
  // reach the handler as the same message, with the payload still as text.
  it.each([
    [
      'a system notice (also the one that started the app)',
      'pushNotificationActionPerformed',
      { actionId: 'tap', notification: { id: '1', title: 't', body: 'b', data: { payload: '{"u":1}' } } },
    ],
    [
      'the app’s own local notice',
      'localNotificationActionPerformed',
      { actionId: 'tap', notification: { id: 7, title: 't', body: 'b', extra: { payload: '{"u":1}' } } },
    ],
  ])('hands a tap on %s to the click handler', (_case, event, tap) => {
    const { push, emit } = nativePush()
    const clicked: PushMessage[] = []
    push.onClick((message) => clicked.push(message))
    emit(event, tap)
    expect(clicked).toEqual([{ title: 't', content: 'b', payload: '{"u":1}' }])
  })

  it('posts a local notice in the system tray with the payload it is tapped with', async () => {
    const { push, local } = nativePush()
    push.createMessage('text', '{"fictitious":true}', { title: 'title' })
    push.createMessage('again', '{}')
    const ids = local.schedule.mock.calls.map(([options]) => options.notifications[0].id)
    expect(local.schedule).toHaveBeenNthCalledWith(1, {
      notifications: [
        { id: ids[0], title: 'title', body: 'text', extra: { payload: '{"fictitious":true}' } },
      ],
    })
    expect(new Set(ids).size).toBe(2)
    // Android notification ids are signed 32-bit integers, hence the upper bound; the two ids must
    // also differ, or the second notice would replace the first.
    expect(ids.every((id) => Number.isInteger(id) && id > 0 && id < 2 ** 31)).toBe(true)
  })

  it.each([
    ['granted', 0, 1],
    ['prompt', 1, 1],
    ['denied', 0, 0],
  ])(
    'with the notice permission %s, asks %i times and registers %i times',
    async (permission, asked, registered) => {
      const { push, system } = nativePush(permission)
      // Two handlers are added, yet the expected count is one registration at most, so permission
      // and registration are settled once per service and not per handler.
      push.onReceive(() => {})
      push.onClick(() => {})
      await flush()
      expect(system.requestPermissions).toHaveBeenCalledTimes(asked)
      expect(system.register).toHaveBeenCalledTimes(registered)
    },
  )

  it('tells the system token to handlers added before and after it came', () => {
    const { push, emit } = nativePush()
    const early = vi.fn()
    push.onDeviceToken(early)
    push.onReceive(() => {})
    emit('registration', { value: 'fcm-token' })
    // The late handler is told the remembered token as it is added, and the early one must not be
    // called a second time for it.
    const late = vi.fn()
    push.onDeviceToken(late)
    expect(early).toHaveBeenCalledExactlyOnceWith({ platform: 'android', token: 'fcm-token' })
    expect(late).toHaveBeenCalledExactlyOnceWith({ platform: 'android', token: 'fcm-token' })
  })
})
