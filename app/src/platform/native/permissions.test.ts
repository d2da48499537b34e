import { beforeEach, describe, expect, it, vi } from 'vitest'

const camera = vi.hoisted(() => ({ checkPermissions: vi.fn(), requestPermissions: vi.fn() }))
const settings = vi.hoisted(() => ({ open: vi.fn(async () => ({ status: true })) }))
vi.mock('@capacitor/camera', () => ({ Camera: camera }))
vi.mock('capacitor-native-settings', async (original) => ({
  ...(await original<typeof import('capacitor-native-settings')>()),
  NativeSettings: settings,
}))

const { createNativePermissions } = await import('./permissions')

beforeEach(() => {
  camera.checkPermissions.mockReset()
  camera.requestPermissions.mockReset()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('permissions in the shell', () => {
  it.each([
    ['granted', { camera: 'granted', photos: 'denied' }, 'camera', true],
    ['limited photos count as granted', { camera: 'denied', photos: 'limited' }, 'photoLibrary', true],
    ['denied', { camera: 'denied', photos: 'granted' }, 'camera', false],
  ] as const)('an iOS query answers the plugin: %s', async (_case, status, permission, answer) => {
    camera.checkPermissions.mockResolvedValue(status)
    await expect(createNativePermissions().queryIos(permission)).resolves.toBe(answer)
  })

  it('an iOS query the plugin rejects answers instead of rejecting, so the picker error reaches fail', async () => {
    camera.checkPermissions.mockRejectedValue(new Error('plugin not implemented'))
    await expect(createNativePermissions().queryIos('camera')).resolves.toBe(true)
  })

  it.each([
    ['android.permission.CAMERA', 'camera', { camera: 'granted' }, 1],
    ['android.permission.READ_EXTERNAL_STORAGE', 'photos', { photos: 'granted' }, 1],
    ['android.permission.WRITE_EXTERNAL_STORAGE', 'photos', { photos: 'denied' }, 0],
  ])('an Android request for %s asks the plugin for %s', async (permission, type, status, answer) => {
    camera.requestPermissions.mockResolvedValue(status)
    await expect(createNativePermissions().requestAndroid(permission)).resolves.toBe(answer)
    expect(camera.requestPermissions).toHaveBeenCalledWith({ permissions: [type] })
  })

  it('an Android request the plugin rejects answers -1 (not granted)', async () => {
    camera.requestPermissions.mockRejectedValue(new Error('activity gone'))
    await expect(createNativePermissions().requestAndroid('android.permission.CAMERA')).resolves.toBe(-1)
  })

  it('"去设置" opens the app’s own settings page on either system', () => {
    createNativePermissions().openAppSettings()
    expect(settings.open).toHaveBeenCalledWith({ optionAndroid: 'application_details', optionIOS: 'app' })
  })
})
