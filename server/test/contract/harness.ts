// The real messaging client (app/src/im/local.ts) against the real service on a loopback port.
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { WebSocket } from 'ws'
import { messagingClientOptions } from '@/config'
import { installPlatform, type KeyValueStore } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { createLocalMessaging, type LocalMessagingOptions } from '@/im/local'
import type {
  GroupInvitation,
  MessagingError,
  MessagingListeners,
  MessagingService,
  MessagingSettings,
  Presence,
  ReadMessage,
  ReceivedMessage,
} from '@/im/service'
import type { SocketFactory, SocketLike } from '@/platform/web/reconnecting-socket'
import { build } from '../build.js'
import { messagingPassword } from '../../src/messaging-password.js'

export const APP_KEY = '1234567890123456#orvane'
export const APP_PATH = '/im/1234567890123456/orvane'

export const wsFactory: SocketFactory = (url) => new WebSocket(url) as unknown as SocketLike

export interface Service {
  app: FastifyInstance
  port: number
  settings: MessagingSettings
  /** Registers messaging accounts for these backend user ids. */
  register(...ids: string[]): Promise<void>
  close(): Promise<void>
}

export async function startService(): Promise<Service> {
  installPlatform(createFakePlatform())
  const app = await build()
  await app.listen({ host: '127.0.0.1', port: 0 })
  const port = (app.server.address() as AddressInfo).port
  return {
    app,
    port,
    settings: settingsFor(port),
    async register(...ids) {
      for (const id of ids) {
        const answer = await app.inject({
          method: 'POST',
          url: `${APP_PATH}/users`,
          payload: { username: id, password: passwordOf(app, id), nickname: '' },
        })
        if (answer.statusCode !== 200) throw new Error(`register ${id}: ${answer.body}`)
      }
    },
    close: () => app.close(),
  }
}

export function passwordOf(app: FastifyInstance, id: string): string {
  return messagingPassword(app.config.messagingSecret, id)
}

export function settingsFor(port: number, socketPort = port): MessagingSettings {
  return {
    xmppURL: `ws://127.0.0.1:${socketPort}/im/socket`,
    apiURL: `http://127.0.0.1:${port}/im`,
    appkey: APP_KEY,
    ...messagingClientOptions,
    // Reconnections as the app makes them, only quicker.
    autoReconnectInterval: 0.05,
  }
}

/** A signed-in client that records everything its listeners hear. */
export interface TestClient {
  name: string
  im: MessagingService
  /** Its own key-value store (handled ids); pass it to a new client to play a reload. */
  storage: KeyValueStore
  received: ReceivedMessage[]
  presences: Presence[]
  invitations: GroupInvitation[]
  receipts: ReadMessage[]
  errors: MessagingError[]
  /** Connection events in order: opened, reconnect, socketConnected, closed. */
  connection: string[]
  /** Replaces how text messages are handled (default: record at once). */
  onText?: (message: ReceivedMessage) => void | Promise<void>
  open(): Promise<void>
}

export function createClient(
  service: Service,
  name: string,
  settings = service.settings,
  storage: KeyValueStore = createFakePlatform().storage,
  options: Pick<LocalMessagingOptions, 'handlerPatienceMs'> = {},
): TestClient {
  const im = createLocalMessaging(settings, { ...options, socketFactory: wsFactory, storage })
  const client: TestClient = {
    name,
    im,
    storage,
    received: [],
    presences: [],
    invitations: [],
    receipts: [],
    errors: [],
    connection: [],
    async open() {
      const opened = client.connection.filter((event) => event === 'opened').length
      im.open({
        apiUrl: settings.apiURL,
        user: name,
        pwd: passwordOf(service.app, name),
        grant_type: 'password',
        appKey: APP_KEY,
      })
      await waitFor(
        () =>
          client.connection.filter((event) => event === 'opened').length > opened || client.errors.length > 0,
      )
    },
  }
  const record = (message: ReceivedMessage) => {
    if (client.onText) return client.onText(message)
    client.received.push(message)
  }
  const listeners: MessagingListeners = {
    onOpened: () => void client.connection.push('opened'),
    onReconnect: () => void client.connection.push('reconnect'),
    onSocketConnected: () => void client.connection.push('socketConnected'),
    onClosed: () => void client.connection.push('closed'),
    onInviteMessage: (invitation) => void client.invitations.push(invitation),
    onPresence: (presence) => void client.presences.push(presence),
    onTextMessage: record,
    onEmojiMessage: record,
    onPictureMessage: record,
    onAudioMessage: record,
    onVideoMessage: record,
    onFileMessage: record,
    onCmdMessage: record,
    onReadMessage: (receipt) => void client.receipts.push(receipt),
    onRoster: () => {},
    onError: (error) => void client.errors.push(error),
  }
  im.listen(listeners)
  return client
}

export async function waitFor(
  condition: () => boolean | Promise<boolean>,
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('condition not met in time')
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

/** Lets in-flight frames arrive, for asserting that something did not happen. */
export const settle = (ms = 150) => new Promise((resolve) => setTimeout(resolve, ms))

export function text(from: TestClient, to: string, msg: string, group = false) {
  return from.im.send({
    kind: 'txt',
    id: from.im.getUniqueId(),
    to,
    from: from.name,
    msg,
    chatType: group ? 'chatRoom' : 'singleChat',
    type: group ? 'groupchat' : 'chat',
  })
}
