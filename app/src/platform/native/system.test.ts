/*
 * Checks how hardware identifiers become model names and that the system service reports them,
 * with the device plugin's answer mocked.
 */
import { describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is hoisted above ordinary declarations, so the object its factory uses has to be hoisted
 * too.
 */
const device = vi.hoisted(() => ({ getInfo: vi.fn() }))
vi.mock('@capacitor/device', () => ({ Device: device }))

const { createNativeSystem, iosModelName } = await import('./system')

describe('the phone model in the shell', () => {
  it.each([
    ['iPhone10,3', 'iPhone X'],
    ['iPhone11,8', 'iPhone XR'],
    ['iPhone13,2', 'iPhone X family (iPhone13,2)'],
    ['iPhone17,1', 'iPhone X family (iPhone17,1)'],
    ['iPhone10,4', 'iPhone10,4'],
    ['iPhone12,8', 'iPhone12,8'],
    ['iPhone14,6', 'iPhone14,6'],
    ['iPad13,1', 'iPad13,1'],
    ['arm64', 'arm64'],
  ])('an iOS %s is named %j', (identifier, name) => {
    // iPhone13,2 has family 13, which is at least 12, so it gets the family name; iPhone12,8
    // passes that bound too, but is listed as a home-button model.
    expect(iosModelName(identifier)).toBe(name)
  })

  it.each([
    [{ operatingSystem: 'ios', platform: 'ios', model: 'iPhone15,2' }, 'iOS', 'iPhone X family (iPhone15,2)'],
    [{ operatingSystem: 'android', platform: 'android', model: 'Pixel 7' }, 'Android', 'Pixel 7'],
  ])('reports the system and model the device tells (%o)', async (info, osName, model) => {
    device.getInfo.mockResolvedValue(info)
    const system = await createNativeSystem()
    expect(system.getInfo()).toMatchObject({ platform: info.platform, osName, model })
  })
})
