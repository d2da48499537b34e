import { expect, it } from 'vitest'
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
