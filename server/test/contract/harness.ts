// The messaging interface's two implementations, each against its service: our own client
// (app/src/im/local.ts) against the real service on a loopback port, and the hosted cloud's client
// (app/src/im/hosted) against an in-memory double of the cloud behind the SDK seam. Shared cases run on
// every `implementations` entry; cases about our service's own guarantees take `startService`.
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { WebSocket } from 'ws'
import { messagingClientOptions } from '@/config'
import { installPlatform, type KeyValueStore } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { createLocalMessaging, type LocalMessagingOptions } from '@/im/local'
import { createHostedMessaging } from '@/im/hosted/client'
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
import { admitEveryone, messagingSignIn } from '../helpers/messaging.js'
import { createCloud } from './cloud.js'
import { startRelay } from './proxy.js'

export const APP_KEY = '1234567890123456#orvane'
export const APP_PATH = '/im/1234567890123456/orvane'

export const wsFactory: SocketFactory = (url) => new WebSocket(url) as unknown as SocketLike

type ClientOptions = Pick<LocalMessagingOptions, 'handlerPatienceMs'>

/** A messaging service with the client that speaks to it, as the shared cases use them. */
export interface World {
  settings: MessagingSettings
  /** Registers messaging accounts for these backend user ids. */
  register(...ids: string[]): Promise<void>
  /** The messaging password a user signs in with. */
  passwordOf(id: string): Promise<string>
  createMessaging(
    settings: MessagingSettings,
    storage: KeyValueStore,
    options: ClientOptions,
  ): MessagingService
  /** Messages the service still holds for the user. */
  pendingFor(user: string): Promise<number>
  /** Makes the two users each other's contacts (the backend's doing), or no longer. */
  link(first: string, second: string): Promise<void>
  unlink(first: string, second: string): Promise<void>
  /** Lets the service accept every group change (the backend approves them). */
  admitEveryone(): void
  /** Client settings whose connections a test can cut, as a lost network would; they come back. */
  cuttable(): Promise<CuttableLine>
  close(): Promise<void>
}

export interface CuttableLine {
  settings: MessagingSettings
  cut(): void
  close(): Promise<void>
}

/** Our own service in one process with the backend. */
export interface Service extends World {
  app: FastifyInstance
  port: number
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
          payload: { username: id, password: await passwordOf(app, id), nickname: '' },
        })
        if (answer.statusCode !== 200) throw new Error(`register ${id}: ${answer.body}`)
      }
    },
    passwordOf: (id) => passwordOf(app, id),
    createMessaging: (settings, storage, options) =>
      createLocalMessaging(settings, { ...options, socketFactory: wsFactory, storage }),
    async pendingFor(user) {
      const queued = await app.db.query('SELECT 1 FROM im_queue WHERE receiver = $1', [user])
      return queued.length
    },
    link: (first, second) => app.services.contacts.link(first, second),
    unlink: (first, second) => app.services.contacts.unlink(first, second),
    admitEveryone: () => admitEveryone(app),
    async cuttable() {
      const relay = await startRelay(port)
      return { settings: settingsFor(port, relay.port), cut: () => relay.cut(), close: () => relay.close() }
    },
    close: () => app.close(),
  }
}

/** The hosted cloud's client against the in-memory cloud; messaging passwords are the test's own. */
export async function startCloud(): Promise<World> {
  installPlatform(createFakePlatform())
  const cloud = createCloud()
  const password = (id: string) => `password-of-${id}`
  let lines = 0
  const settings: MessagingSettings = {
    xmppURL: 'wss://cloud.test/websocket',
    apiURL: 'https://cloud.test',
    appkey: APP_KEY,
    ...messagingClientOptions,
  }
  const world: World = {
    settings,
    async register(...ids) {
      const client = world.createMessaging(settings, createFakePlatform().storage, {})
      for (const id of ids) {
        await client.registerUser({
          apiUrl: settings.apiURL,
          username: id,
          password: password(id),
          nickname: '',
          appKey: APP_KEY,
        })
      }
    },
    passwordOf: async (id) => password(id),
    createMessaging: (settings, storage, options) =>
      createHostedMessaging(settings, cloud.sdk, { ...options, storage }),
    pendingFor: async (user) => cloud.pending(user),
    link: async (first, second) => cloud.link(first, second),
    unlink: async (first, second) => cloud.unlink(first, second),
    admitEveryone: () => {},
    async cuttable() {
      lines += 1
      const line = { ...settings, xmppURL: `${settings.xmppURL}?line=${lines}` }
      return { settings: line, cut: () => cloud.cut(line.xmppURL), close: async () => {} }
    },
    close: async () => {},
  }
  return world
}

export const implementations = [
  { name: 'our messaging service', start: startService },
  { name: 'the hosted messaging cloud', start: startCloud },
]

/** A messaging password issued for the user by a fresh backend sign-in. */
export async function passwordOf(app: FastifyInstance, id: string): Promise<string> {
  return (await messagingSignIn(app, id)).password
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
  world: World,
  name: string,
  settings = world.settings,
  storage: KeyValueStore = createFakePlatform().storage,
  options: ClientOptions = {},
): TestClient {
  const im = world.createMessaging(settings, storage, options)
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
        pwd: await world.passwordOf(name),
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
