/*
 * Checks that choosePlatform hands back the native shell when passed true and builds the web
 * platform when passed false, with the native module mocked.
 */
import { describe, expect, it, vi } from 'vitest'
import 'fake-indexeddb/auto'

/**
 * vi.mock is hoisted above ordinary statements, so the object its factory returns must be created
 * in vi.hoisted.
 */
const native = vi.hoisted(() => ({ createNativePlatform: vi.fn() }))
vi.mock('./native', () => native)

const { choosePlatform } = await import('./choose')

describe('choosing the platform at boot', () => {
  it('runs the native services in the shell', async () => {
    const shell = { platform: {}, started: vi.fn() }
    native.createNativePlatform.mockResolvedValue(shell)
    expect(await choosePlatform(true)).toBe(shell)
  })

  it('runs the browser’s services elsewhere, without loading the native ones', async () => {
    // Drops the call recorded by the previous test, which would otherwise fail the last assertion.
    native.createNativePlatform.mockClear()
    const { platform } = await choosePlatform(false)
    expect(platform.system.getInfo().platform).toBe('web')
    expect(native.createNativePlatform).not.toHaveBeenCalled()
  })
})
