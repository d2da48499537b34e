import { describe, expect, it, vi } from 'vitest'
import { createNativeStorage } from './storage'

describe('key-value store in the shell', () => {
  it('persists to the native preferences instead of IndexedDB', async () => {
    const opened = vi.spyOn(indexedDB, 'open')
    const store = await createNativeStorage({ report: vi.fn() })
    store.setSync('a', { n: 1 })
    store.setSync('b', 'x')
    store.removeSync('a')
    await store.flush()
    const reloaded = await createNativeStorage({ report: vi.fn() })
    expect(reloaded.keys()).toEqual(['b'])
    expect(reloaded.getSync('b')).toBe('x')
    expect(opened).not.toHaveBeenCalled()
  })
})
