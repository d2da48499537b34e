/*
 * Checks the answers of queryIos while Capacitor is mocked as a native platform and the camera
 * plugin is a pair of mock functions, whose checkPermissions reply each case sets.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const camera = vi.hoisted(() => ({ checkPermissions: vi.fn(), requestPermissions: vi.fn() }))
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }))
vi.mock('@capacitor/camera', () => ({ Camera: camera }))

const { createWebPermissions } = await import('./permissions')

beforeEach(() => {
  // A reply set by one case would otherwise stay in place for the next.
  camera.checkPermissions.mockReset()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('permissions in the shell', () => {
  // In each row the other permission holds the opposite kind of state, so an answer taken from the
  // wrong one fails.
  it.each([
    ['granted', { camera: 'granted', photos: 'denied' }, 'camera', true],
    ['limited photos count as granted', { camera: 'denied', photos: 'limited' }, 'photoLibrary', true],
    ['denied', { camera: 'denied', photos: 'granted' }, 'camera', false],
  ] as const)('an iOS query answers the plugin: %s', async (_case, status, permission, answer) => {
    camera.checkPermissions.mockResolvedValue(status)
    await expect(createWebPermissions().queryIos(permission)).resolves.toBe(answer)
  })

  it('an iOS query the plugin rejects answers instead of rejecting, so the picker error reaches fail', async () => {
    camera.checkPermissions.mockRejectedValue(new Error('plugin not implemented'))
    await expect(createWebPermissions().queryIos('camera')).resolves.toBe(true)
  })
})
