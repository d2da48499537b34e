/*
 * Checks the shell's credential store against an in-memory double of the secure-storage plugin:
 * the settings it passes on, the values it reads back, the order of overlapping calls and a value
 * it refuses. Each test builds its own double, so no stored item carries over.
 */
import { describe, expect, it, vi } from 'vitest'
import { KeychainAccess } from '@aparajita/capacitor-secure-storage'
import { createNativeCredentials } from './credentials'

/** A recording double of the secure-storage plugin over a Map; `delay` makes each call answer later. */
function secureStore(delay = 0) {
  const items = new Map<string, string>()
  // The map is touched when the timer fires, not when the call is made, so a write stays invisible
  // until its delay has passed.
  const later = <T>(value: () => T) => new Promise<T>((resolve) => setTimeout(() => resolve(value()), delay))
  return {
    items,
    setKeyPrefix: vi.fn(async () => {}),
    setDefaultKeychainAccess: vi.fn(async () => {}),
    getItem: vi.fn((key: string) => later(() => items.get(key) ?? null)),
    setItem: vi.fn((key: string, value: string) => later(() => void items.set(key, value))),
    removeItem: vi.fn((key: string) => later(() => void items.delete(key))),
  }
}

describe('credentials in the shell', () => {
  it('keeps values in the system store under the app’s prefix, readable after the first unlock only here', async () => {
    const store = secureStore()
    await createNativeCredentials(store)
    expect(store.setKeyPrefix).toHaveBeenCalledWith('orvane_')
    expect(store.setDefaultKeychainAccess).toHaveBeenCalledWith(KeychainAccess.afterFirstUnlockThisDeviceOnly)
  })

  it('reads back exactly what was written, date-like texts included, and nothing once removed', async () => {
    const store = secureStore()
    const credentials = await createNativeCredentials(store)
    const login = { id: 7, token: 't', nickName: '2026-12-25T08:00:00Z', isRegHx: true }
    await credentials.set('setLoginObj', login)
    expect(await credentials.get('setLoginObj')).toEqual(login)
    await credentials.remove('setLoginObj')
    expect(await credentials.get('setLoginObj')).toBeUndefined()
    // A key never written: the double answers null, which the store turns into undefined.
    expect(await credentials.get('am_token')).toBeUndefined()
  })

  it('answers a read with every write made before it, even when the plugin answers late', async () => {
    const credentials = await createNativeCredentials(secureStore(5))
    // Neither write is awaited, so all three calls queue at once. Each takes 5 ms and starts after
    // the one before it ends, so the read looks into the map only after "second" is there.
    void credentials.set('am_token', 'first')
    void credentials.set('am_token', 'second')
    expect(await credentials.get('am_token')).toBe('second')
  })

  it('refuses a value that is no JSON, and stores nothing for it', async () => {
    const store = secureStore()
    const credentials = await createNativeCredentials(store)
    // JSON.stringify(undefined) gives undefined instead of text, so set throws before it reaches
    // setItem.
    await expect(credentials.set('am_token', undefined)).rejects.toThrow(TypeError)
    expect(store.items.size).toBe(0)
  })
})
