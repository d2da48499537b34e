/*
 * Checks the addresses the settings fall back to and the backend address built from a deployment
 * value.
 */
import { expect, it, vi } from 'vitest'
import { agreementUrl, baseUrl, messagingSettings } from './config'

it('defaults every address to the page origin', () => {
  const { host, origin, protocol } = globalThis.location
  expect(baseUrl).toBe('/team-app-api')
  expect(messagingSettings).toMatchObject({
    xmppURL: `${protocol === 'https:' ? 'wss' : 'ws'}://${host}/im/socket`,
    apiURL: `${origin}/im`,
    autoReconnectNumMax: 15,
    autoReconnectInterval: 2,
    isMultiLoginSessions: false,
    isAutoLogin: true,
  })
  expect(messagingSettings.appkey).toMatch(/^\d{16}#[a-z]+$/)
  expect(agreementUrl.startsWith(origin)).toBe(true)
})

it.each([
  ['https://api.example.com', 'https://api.example.com/team-app-api'],
  ['https://api.example.com:8443/', 'https://api.example.com:8443/team-app-api'],
])('a deployed base address %s gives %s', async (address, expected) => {
  // The address is computed once, when the module loads. The stub and the module reset must
  // therefore both come before the import, or the earlier value would be seen.
  vi.stubEnv('VITE_BASE_URL', address)
  vi.resetModules()
  try {
    expect((await import('./config')).baseUrl).toBe(expected)
  } finally {
    // Runs even when the expectation fails, so the stub cannot leak into another test.
    vi.unstubAllEnvs()
  }
})
