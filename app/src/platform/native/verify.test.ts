/*
 * Drives the bridge with a fake plugin to check how promise-based native calls and plugin events
 * become callbacks. Most calls answer through their own promise, while loginAuth answers through
 * later "loginResult" events and uses its promise just to report a failed start. Tests therefore
 * flush pending promises first and emit events by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativeVerify, type JVerificationPlugin } from './verify'

type Listener = (event: never) => void

/**
 * Overrides are spread last, so a test can make a single method fail and keep the working defaults
 * for the others.
 */
function fakePlugin(overrides: Partial<JVerificationPlugin> = {}) {
  const listeners = new Map<string, Listener>()
  const plugin = {
    setCustomUIWithConfigAndroid: vi.fn(async () => {}),
    setCustomUIWithConfigiOS: vi.fn(async () => {}),
    initialize: vi.fn(async () => ({ code: 8000 })),
    isInitSuccess: vi.fn(async () => ({ result: true })),
    checkVerifyEnable: vi.fn(async () => ({ enable: 1 })),
    preLogin: vi.fn(async () => ({ code: 7000 })),
    loginAuth: vi.fn(async () => {}),
    dismissLoginAuth: vi.fn(async () => ({})),
    clearPreLoginCache: vi.fn(async () => {}),
    addListener: vi.fn(async (event: string, listener: Listener) => {
      // Stored synchronously, before the promise resolves, so events can be emitted as soon as the
      // bridge is created. One listener per event is enough, as the bridge registers each event
      // once.
      listeners.set(event, listener)
      return { remove: async () => {} }
    }),
    ...overrides,
  }
  const emit = (event: string, data: unknown) => listeners.get(event)?.(data as never)
  return { plugin, emit }
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the fakes' answers have
 * reached their callbacks by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the native plugin bridge', () => {
  it('passes options through and hands each answer to its callback', async () => {
    const { plugin, emit } = fakePlugin()
    const verify = createNativeVerify(plugin as unknown as JVerificationPlugin)
    const answers: unknown[] = []
    verify.setCustomUIWithConfigAndroid({ setLogoWidth: 88 })
    verify.init({ timeout: 5000, isProduction: false }, (result) => answers.push(result))
    verify.checkVerifyEnable((result) => answers.push(result))
    verify.preLogin(5000, (result) => answers.push(result))
    verify.loginAuth(
      { autoFinish: false, timeout: 5000 },
      (result) => answers.push(result),
      () => {},
    )
    await flush()
    // Emitted after the flush, so this result comes last in the list; the resolved loginAuth
    // promise adds no answer of its own.
    emit('loginResult', { code: 6000, content: 'token' })
    expect(plugin.setCustomUIWithConfigAndroid).toHaveBeenCalledWith({ settings: { setLogoWidth: 88 } })
    expect(plugin.initialize).toHaveBeenCalledWith({ timeout: 5000, isProduction: false })
    // The caller passes a bare number, which the bridge wraps into the options object the plugin
    // expects.
    expect(plugin.preLogin).toHaveBeenCalledWith({ timeout: 5000 })
    expect(answers).toEqual([{ code: 8000 }, { enable: 1 }, { code: 7000 }, { code: 6000, content: 'token' }])
  })

  it('a failing call answers as unavailable, so the sign-in falls back', async () => {
    const { plugin } = fakePlugin({
      checkVerifyEnable: vi.fn(async () => Promise.reject(new Error('no SIM'))),
    })
    const verify = createNativeVerify(plugin as unknown as JVerificationPlugin)
    const enable = vi.fn()
    verify.checkVerifyEnable(enable)
    await flush()
    // The rejection is turned into an answer carrying both enable 0 and code -1, so a caller that
    // reads either field sees the failure.
    expect(enable).toHaveBeenCalledWith(expect.objectContaining({ enable: 0, code: -1 }))
  })

  it('hands every try on the authorization page to the result callback, not only the first', async () => {
    const { plugin, emit } = fakePlugin()
    const verify = createNativeVerify(plugin as unknown as JVerificationPlugin)
    const results: unknown[] = []
    verify.loginAuth(
      { autoFinish: false, timeout: 5000 },
      (result) => results.push(result),
      () => {},
    )
    await flush()
    // The failed try must not use up the callback: the page stays open, and the next tap brings
    // the token.
    emit('loginResult', { code: 6001, content: 'fetching the token failed' })
    emit('loginResult', { code: 6000, content: 'token' })
    expect(plugin.loginAuth).toHaveBeenCalledWith({ autoFinish: false, timeout: 5000 })
    expect(results).toEqual([
      { code: 6001, content: 'fetching the token failed' },
      { code: 6000, content: 'token' },
    ])
  })

  it('an authorization the plugin refuses to start answers as failed', async () => {
    const { plugin } = fakePlugin({ loginAuth: vi.fn(async () => Promise.reject(new Error('no page'))) })
    const verify = createNativeVerify(plugin as unknown as JVerificationPlugin)
    const onResult = vi.fn()
    verify.loginAuth({ autoFinish: false, timeout: 5000 }, onResult, () => {})
    await flush()
    // No "loginResult" follows a page that did not open, so the rejected promise has to supply the
    // one answer.
    expect(onResult).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ code: -1 }))
  })

  it('routes page events and custom-view taps to the latest callbacks', async () => {
    const { plugin, emit } = fakePlugin()
    const verify = createNativeVerify(plugin as unknown as JVerificationPlugin)
    const events: number[] = []
    const taps: string[] = []
    // Set after the bridge registered its listeners, yet still reached, because those listeners
    // look up the current callback when an event arrives.
    verify.addCustomViewsClickCallback((id) => taps.push(id))
    verify.loginAuth(
      { autoFinish: false, timeout: 5000 },
      () => {},
      (event) => events.push(event.code),
    )
    // No flush is needed here: loginAuth stores its callbacks before it calls the plugin.
    emit('pageEvent', { code: 2 })
    emit('customViewClick', { id: 'smsCodeLogin' })
    expect(events).toEqual([2])
    expect(taps).toEqual(['smsCodeLogin'])
  })
})
