// Build settings. Deployment values come from Vite's environment (VITE_*); the defaults suit the browser
// build served by our own server, where the backend and the messaging service share the page's origin.
import type { MessagingSettings } from '@/im/service'

const env = import.meta.env

function pageOrigin(): { origin: string; host: string; secure: boolean } {
  const location = globalThis.location
  if (!location) return { origin: '', host: '', secure: false }
  return { origin: location.origin, host: location.host, secure: location.protocol === 'https:' }
}

const page = pageOrigin()

/** Backend base address: VITE_BASE_URL (scheme, host, port) or the page's own origin. */
export const baseUrl: string = `${String(env.VITE_BASE_URL ?? '').replace(/\/+$/, '')}/team-app-api`

/** Writes each request, answer and transport failure to the debug log (secrets left out). */
export const printNetConsole = true

/** Network time-out of backend requests, in milliseconds. */
export const requestTimeout = 60000

/** How the messaging client behaves, whatever the deployment: one login per user, 15 reconnections 2 s apart. */
export const messagingClientOptions: Omit<MessagingSettings, 'xmppURL' | 'apiURL' | 'appkey'> = {
  https: false,
  isMultiLoginSessions: false,
  isWindowSDK: false,
  isSandBox: false,
  isDebug: false,
  autoReconnectNumMax: 15,
  autoReconnectInterval: 2,
  isWebRTC: false,
  isAutoLogin: true,
}

export const messagingSettings: MessagingSettings = {
  xmppURL: env.VITE_IM_SOCKET_URL ?? `${page.secure ? 'wss' : 'ws'}://${page.host}/im/socket`,
  apiURL: env.VITE_IM_API_URL ?? `${page.origin}/im`,
  appkey: env.VITE_IM_APPKEY ?? '1234567890123456#orvane',
  ...messagingClientOptions,
}

/** Address of the user agreement shown before sign-in. */
export const agreementUrl: string = env.VITE_AGREEMENT_URL ?? `${page.origin}/agreement.html`

/** Who runs the service, named in the agreement text. Placeholders until the operator is known. */
export const operator = {
  name: env.VITE_OPERATOR_NAME ?? 'Orvane 运营方',
  contact: env.VITE_OPERATOR_CONTACT ?? 'support@orvane.example',
}
