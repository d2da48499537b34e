// Push in the browser: the push channel of our messaging service. The client id is random and kept in the
// key-value store; notices arrive over the channel's socket and are acknowledged once the handlers ran.
// A local notice shows as the browser's notification when permitted, else as a banner in the page.
import { messagingSettings } from '@/config'
import { defaultSocketFactory, ReconnectingSocket, type SocketFactory } from './reconnecting-socket'
import { platform } from '@/platform'
import type { KeyValueStore, Push, PushMessage } from '../types'

export interface WebPushOptions {
  /** The channel's socket address; beside the messaging socket unless given. */
  url?: string
  socketFactory?: SocketFactory
  storage?: KeyValueStore
  /** Shows a local notice and calls `onTap` when it is tapped. */
  present?: (message: PushMessage, onTap: () => void) => void
  retryMs?: number
}

const CLIENT_ID_KEY = 'push_client_id'
const RETRY_MS = 5000
const BANNER_MS = 6000

function newClientId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32))
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '')
}

function presentInBrowser(message: PushMessage, onTap: () => void): void {
  const Notice = globalThis.Notification
  if (Notice && Notice.permission === 'granted') {
    const notice = new Notice(message.title ?? '', { body: message.content ?? '' })
    notice.onclick = () => {
      globalThis.focus?.()
      notice.close()
      onTap()
    }
    return
  }
  if (typeof document === 'undefined') return
  const banner = document.createElement('div')
  banner.setAttribute('role', 'alert')
  banner.style.cssText =
    'position:fixed;top:8px;left:8px;right:8px;z-index:10000;padding:10px 14px;border-radius:8px;' +
    'background:#fff;color:#333;box-shadow:0 2px 10px rgba(0,0,0,.2);font-size:14px;cursor:pointer'
  const title = document.createElement('div')
  title.style.fontWeight = 'bold'
  title.textContent = message.title ?? ''
  const body = document.createElement('div')
  body.textContent = message.content ?? ''
  banner.append(title, body)
  const timer = setTimeout(() => banner.remove(), BANNER_MS)
  banner.addEventListener('click', () => {
    clearTimeout(timer)
    banner.remove()
    onTap()
  })
  document.body.append(banner)
}

export function createWebPush(options: WebPushOptions = {}): Push {
  const receivers: ((message: PushMessage) => void)[] = []
  const clickers: ((message: PushMessage) => void)[] = []
  const present = options.present ?? presentInBrowser
  let channel: ReconnectingSocket | undefined
  const seen = new Set<number>()

  const storage = () => options.storage ?? platform.storage

  function clientId(): string {
    const stored = storage().getSync<unknown>(CLIENT_ID_KEY)
    if (typeof stored === 'string' && stored.length >= 22) return stored
    const created = newClientId()
    storage().setSync(CLIENT_ID_KEY, created)
    return created
  }

  function channelUrl(): string {
    return options.url ?? messagingSettings.xmppURL.replace(/\/socket$/, '/push')
  }

  /** Connects once the app listens; reconnects for as long as the app runs. */
  function start(): void {
    if (channel) return
    const socket = new ReconnectingSocket({
      url: channelUrl(),
      factory: options.socketFactory ?? defaultSocketFactory,
      attempts: Infinity,
      intervalMs: options.retryMs ?? RETRY_MS,
      finalCodes: [],
      heartbeatMs: 25_000,
      onOpen: () => socket.send({ type: 'hello', clientId: clientId() }),
      onFrame: (frame) => {
        if (frame.type !== 'notice' || typeof frame.seq !== 'number') return
        // A notice whose acknowledgement was lost comes again after a reconnection.
        const repeated = seen.has(frame.seq)
        seen.add(frame.seq)
        if (repeated) return void socket.send({ type: 'ack', seqs: [frame.seq] })
        const notice = (frame.notice ?? {}) as PushMessage
        const message: PushMessage = { title: notice.title, content: notice.content, payload: notice.payload }
        for (const handler of receivers) {
          try {
            handler(message)
          } catch (error) {
            platform.log('[push] handler failed', error)
          }
        }
        socket.send({ type: 'ack', seqs: [frame.seq] })
      },
      onDrop: () => {},
      onRetry: () => {},
      onEnd: () => {},
    })
    channel = socket
    socket.connect()
  }

  return {
    getClientId: clientId,
    onReceive(handler) {
      receivers.push(handler)
      start()
    },
    onClick(handler) {
      clickers.push(handler)
    },
    // The browser has no system push service.
    onDeviceToken: () => {},
    createMessage(content, payload, messageOptions) {
      const message: PushMessage = { title: messageOptions?.title, content, payload }
      present(message, () => clickers.forEach((handler) => handler(message)))
    },
  }
}
