// The messaging client of our own messaging service: REST for accounts, groups, roster; one socket for
// messages and events. Received messages are acknowledged only after the app's handler has finished,
// and ids already handled are remembered across reloads, so a redelivery never shows twice.
import { platform, type KeyValueStore } from '@/platform'
import { GROUP_CHAT } from './kinds'
import {
  messagingErrorType,
  type GroupDetail,
  type GroupListEntry,
  type MessagingFailure,
  type MessagingListeners,
  type MessagingService,
  type MessagingSettings,
  type OpenOptions,
  type OutgoingMessage,
  type ReceivedMessage,
  type RosterEntry,
} from './service'
import { defaultSocketFactory, ReconnectingSocket, type SocketFactory } from './socket'

export interface LocalMessagingOptions {
  socketFactory?: SocketFactory
  fetch?: typeof fetch
  /** Where handled ids are kept; the platform's key-value store unless given. */
  storage?: KeyValueStore
  /** How long a message handler holds up the messages behind it (milliseconds). */
  handlerPatienceMs?: number
}

/** Close codes of the service: the session was replaced by a newer login; the login was refused. */
const CLOSE_REPLACED = 4001
const CLOSE_AUTH_FAILED = 4003
/** Storage key of recently handled ids. No digits in it: the unread count adds up keys holding a user id. */
const HANDLED_KEY = 'im_handled_ids'
const HANDLED_KEPT = 2000
/** A handler that has not settled by then no longer holds up the messages behind it (acknowledged once it has). */
const HANDLER_PATIENCE_MS = 30_000
const HEARTBEAT_MS = 25_000
/**
 * The service refuses larger frames (and closes the socket on much larger ones, which a resend after
 * every reconnection would repeat forever), so such a message fails here, before it is queued.
 */
const MAX_FRAME_BYTES = 64 * 1024

type MessageListener = Exclude<
  keyof MessagingListeners,
  | 'onOpened'
  | 'onReconnect'
  | 'onSocketConnected'
  | 'onClosed'
  | 'onInviteMessage'
  | 'onPresence'
  | 'onReadMessage'
  | 'onRoster'
  | 'onError'
>

const LISTENER_OF_KIND: Record<string, MessageListener> = {
  txt: 'onTextMessage',
  emoji: 'onEmojiMessage',
  img: 'onPictureMessage',
  audio: 'onAudioMessage',
  video: 'onVideoMessage',
  file: 'onFileMessage',
  cmd: 'onCmdMessage',
}

interface WireMessage {
  id: string
  from: string
  to: string
  chat: string
  kind: string
  body: Record<string, unknown>
  ext?: Record<string, unknown>
  time: number
}

interface WireEvent {
  id: string
  kind: 'presence' | 'invite'
  to: string
  presence?: Record<string, unknown>
  invitation?: Record<string, unknown>
}

interface PendingSend {
  frame: object
  resolve(): void
  reject(failure: MessagingFailure): void
}

const failure = (statusCode: string, error: string, description: string): MessagingFailure => ({
  statusCode,
  data: { error, error_description: description },
})

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined)
const count = (value: unknown): number | undefined => (typeof value === 'number' ? value : undefined)

function randomHex(bytes: number): string {
  const values = crypto.getRandomValues(new Uint8Array(bytes))
  return Array.from(values, (value) => value.toString(16).padStart(2, '0')).join('')
}

function appPath(apiUrl: string, appKey: string): string {
  const [org = '', app = ''] = appKey.split('#')
  return `${apiUrl.replace(/\/$/, '')}/${encodeURIComponent(org)}/${encodeURIComponent(app)}`
}

function toReceived(message: WireMessage): ReceivedMessage {
  const body = message.body
  const received: ReceivedMessage = {
    id: message.id,
    from: message.from,
    to: message.to,
    type: message.chat === GROUP_CHAT ? GROUP_CHAT : 'chat',
    time: message.time,
  }
  const fields: Partial<ReceivedMessage> = {
    data: text(body.msg),
    url: text(body.url),
    filename: text(body.filename),
    filetype: text(body.filetype),
    file_length: count(body.file_length),
    width: count(body.width),
    height: count(body.height),
    length: count(body.length),
    action: text(body.action),
    ext: message.ext,
  }
  for (const [field, value] of Object.entries(fields)) {
    if (value !== undefined) Object.assign(received, { [field]: value })
  }
  return received
}

function frameOf(message: OutgoingMessage): object {
  if (message.kind === 'read') {
    return {
      type: 'msg',
      id: message.receiptId,
      to: message.to,
      chat: 'chat',
      kind: 'read',
      body: { mid: message.id },
    }
  }
  const chat = message.type === GROUP_CHAT ? GROUP_CHAT : 'chat'
  const body =
    message.kind === 'txt'
      ? { msg: message.msg }
      : {
          url: message.url,
          width: message.size.width,
          height: message.size.height,
          filetype: message.filetype,
          filename: message.filename,
        }
  return {
    type: 'msg',
    id: message.id,
    to: message.to,
    chat,
    kind: message.kind,
    body,
    ...(message.ext ? { ext: message.ext } : {}),
  }
}

/** Ids already handled, oldest first, kept in the key-value store. */
class HandledIds {
  private list: string[] | undefined
  private set = new Set<string>()

  constructor(private readonly storage: () => KeyValueStore) {}

  has(key: string): boolean {
    return this.load().has(key)
  }

  /** Remembers a key at once (a redelivery queued behind it is dropped); `persist` stores it. */
  mark(key: string): void {
    const set = this.load()
    if (set.has(key)) return
    set.add(key)
    const list = this.list as string[]
    list.push(key)
    while (list.length > HANDLED_KEPT) set.delete(list.shift() as string)
  }

  /** Resolves once every marked key is persisted. */
  async persist(): Promise<void> {
    this.storage().setSync(HANDLED_KEY, [...(this.list ?? [])])
    await this.storage().flush()
  }

  private load(): Set<string> {
    if (!this.list) {
      const stored = this.storage().getSync<unknown>(HANDLED_KEY)
      this.list = Array.isArray(stored)
        ? stored.filter((item): item is string => typeof item === 'string')
        : []
      this.set = new Set(this.list)
    }
    return this.set
  }
}

export function createLocalMessaging(
  settings: MessagingSettings,
  options: LocalMessagingOptions = {},
): MessagingService {
  const socketFactory = options.socketFactory ?? defaultSocketFactory
  const http =
    options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init))
  const handled = new HandledIds(() => options.storage ?? platform.storage)
  const handlerPatienceMs = options.handlerPatienceMs ?? HANDLER_PATIENCE_MS
  /** Keys whose handler is still running; a redelivery of one waits for that outcome instead of a second run. */
  const running = new Set<string>()
  let listeners: MessagingListeners | undefined
  let socket: ReconnectingSocket | undefined
  let session: { user: string; token: string; base: string } | undefined
  let authed = false
  let work: Promise<void> = Promise.resolve()
  let outbox = new Map<string, PendingSend>()
  let commit: { seqs: number[] } | undefined
  /** Counts opens and closes, so a sign-in answer arriving after close() is ignored. */
  let opening = 0
  let dropReported = false
  /** The current socket has been open before: its next login is a reconnection. */
  let reconnected = false

  const log = (...values: unknown[]) => platform.log('[im]', ...values)
  /** Calls a listener; what it throws reaches the caller (a failed message handler is not acknowledged). */
  const call = <K extends keyof MessagingListeners>(name: K, ...args: Parameters<MessagingListeners[K]>) => {
    const listener = listeners?.[name] as
      ((...values: Parameters<MessagingListeners[K]>) => unknown) | undefined
    return listener?.(...args)
  }
  const notify = <K extends keyof MessagingListeners>(
    name: K,
    ...args: Parameters<MessagingListeners[K]>
  ) => {
    try {
      return call(name, ...args)
    } catch (error) {
      log('listener failed', name, error)
    }
  }

  async function rest<T>(method: string, url: string, body?: unknown, token = session?.token): Promise<T> {
    let response: Response
    try {
      response = await http(url, {
        method,
        headers: {
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
    } catch (error) {
      throw failure('0', 'network_error', String(error))
    }
    const answer = (await response.json().catch(() => ({}))) as Record<string, unknown>
    if (!response.ok) {
      throw failure(
        String(response.status),
        text(answer.error) ?? 'error',
        text(answer.error_description) ?? '',
      )
    }
    return answer as T
  }

  function groupUrl(groupId: string, suffix = ''): string {
    return `${sessionBase()}/chatgroups/${encodeURIComponent(groupId)}${suffix}`
  }

  function sessionBase(): string {
    if (!session) throw failure('401', 'not_signed_in', 'open the connection first')
    return session.base
  }

  function endSession(): void {
    opening += 1
    // Handled messages are acknowledged before the socket goes, or the next login would bring them again.
    if (commit && commit.seqs.length > 0) socket?.send({ type: 'ack', seqs: commit.seqs.splice(0) })
    socket?.stop()
    socket = undefined
    session = undefined
    authed = false
    const pending = outbox
    outbox = new Map()
    for (const send of pending.values()) send.reject(failure('0', 'closed', 'the connection was closed'))
  }

  function onFrame(frame: Record<string, unknown>): void {
    switch (frame.type) {
      case 'authed':
        return onAuthed()
      case 'sent': {
        const id = text(frame.id) ?? ''
        outbox.get(id)?.resolve()
        outbox.delete(id)
        return
      }
      case 'error':
        return onServiceError(frame)
      case 'deliver':
      case 'event':
        enqueue(frame)
        return
      case 'conflict':
        log('signed in elsewhere; this session ends')
        return
    }
  }

  function onAuthed(): void {
    authed = true
    dropReported = false
    for (const pending of outbox.values()) socket?.send(pending.frame)
    if (reconnected) notify('onSocketConnected')
    else notify('onOpened')
  }

  function onServiceError(frame: Record<string, unknown>): void {
    const code = text(frame.code) ?? 'error'
    const message = text(frame.message) ?? ''
    const ref = text(frame.ref)
    const pending = ref ? outbox.get(ref) : undefined
    if (ref && pending) {
      outbox.delete(ref)
      pending.reject(failure(code, code, message))
    }
    if (code === 'auth_failed') notify('onError', { type: messagingErrorType.AUTH, message })
    else notify('onError', { type: code, message, data: frame })
  }

  /** Messages are handled one at a time, in the order the service delivered them. */
  function enqueue(frame: Record<string, unknown>): void {
    const seq = count(frame.seq)
    if (seq === undefined) return
    const own = session?.user ?? ''
    const generation = opening
    work = work.then(() => {
      // Deliveries still waiting when the session closed stay at the service for its next login; they
      // must not reach the app after sign-out, nor be taken for another user's who signs in meanwhile.
      if (generation === opening) return handleDelivery(frame, seq, own)
    })
  }

  async function handleDelivery(frame: Record<string, unknown>, seq: number, own: string): Promise<void> {
    const message = frame.message as WireMessage | undefined
    const event = frame.event as WireEvent | undefined
    const key = message
      ? `${own}|${message.from}|${message.id}`
      : event
        ? `${own}|event|${event.id}`
        : undefined
    if (!key || running.has(key)) return
    if (handled.has(key)) return acknowledge(seq)
    running.add(key)
    const outcome = settled(() => (message ? dispatchMessage(message) : dispatchEvent(event as WireEvent)))
      .then(
        () => acknowledge(seq, key),
        (error: unknown) => log('message handler failed; it will be delivered again', error),
      )
      .finally(() => running.delete(key))
    await patiently(outcome)
  }

  /** Runs a handler; a synchronous throw becomes a rejection. */
  function settled(run: () => unknown): Promise<unknown> {
    try {
      return Promise.resolve(run())
    } catch (error) {
      return Promise.reject(error)
    }
  }

  /** Waits for a handler, or after a while lets the messages behind it go on (it still counts when done). */
  function patiently(outcome: Promise<void>): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        log('a message handler is slow; the messages behind it go on')
        resolve()
      }, handlerPatienceMs)
      void outcome.finally(() => {
        clearTimeout(timer)
        resolve()
      })
    })
  }

  function dispatchMessage(message: WireMessage): unknown {
    if (message.kind === 'read') {
      return call('onReadMessage', {
        mid: text(message.body.mid) ?? '',
        from: message.from,
        to: message.to,
      })
    }
    const listener = LISTENER_OF_KIND[message.kind]
    if (!listener) return undefined
    return call(listener, toReceived(message))
  }

  function dispatchEvent(event: WireEvent): unknown {
    if (event.kind === 'invite' && event.invitation) {
      const invitation = event.invitation
      return call('onInviteMessage', {
        ...invitation,
        from: text(invitation.from) ?? '',
        to: event.to,
        roomid: text(invitation.roomid) ?? '',
      })
    }
    if (event.kind === 'presence' && event.presence) {
      const presence = event.presence
      return call('onPresence', {
        ...presence,
        type: text(presence.type) ?? '',
        from: text(presence.from) ?? '',
        to: event.to,
      })
    }
    return undefined
  }

  /** Remembers handled ids, persists them, then acknowledges: once per turn, for everything handled in it. */
  function acknowledge(seq: number, key?: string): void {
    if (key) handled.mark(key)
    if (!commit) {
      const batch = (commit = { seqs: [] })
      setTimeout(() => {
        commit = undefined
        handled
          .persist()
          .then(() => batch.seqs.length > 0 && socket?.send({ type: 'ack', seqs: batch.seqs }))
          .catch((error: unknown) => log('could not remember handled messages', error))
      }, 0)
    }
    commit.seqs.push(seq)
  }

  function connect(user: string, token: string, base: string): void {
    session = { user, token, base }
    reconnected = false
    const current = new ReconnectingSocket({
      url: settings.xmppURL,
      factory: socketFactory,
      attempts: settings.autoReconnectNumMax,
      intervalMs: settings.autoReconnectInterval * 1000,
      finalCodes: [CLOSE_REPLACED, CLOSE_AUTH_FAILED],
      heartbeatMs: HEARTBEAT_MS,
      onOpen: (again) => {
        reconnected = again
        current.send({ type: 'auth', token })
      },
      onFrame,
      onDrop: () => {
        authed = false
        if (dropReported) return
        dropReported = true
        notify('onError', { type: messagingErrorType.SOCKET, message: 'connection lost' })
      },
      onRetry: () => notify('onReconnect'),
      onEnd: (code) => {
        if (socket !== current) return
        endSession()
        // A refused login was reported as an authentication error already.
        if (code !== CLOSE_AUTH_FAILED) notify('onClosed')
      },
    })
    socket = current
    current.connect()
  }

  const service: MessagingService = {
    settings,
    listen(next) {
      listeners = next
    },

    open(openOptions: OpenOptions) {
      // The app logs in at every return to the foreground: a live session of the same user carries on
      // (keeping its unsent messages) instead of signing in again and pushing itself out.
      if (session?.user === openOptions.user && socket) {
        if (authed) queueMicrotask(() => notify('onOpened'))
        return
      }
      endSession()
      const attempt = opening
      const base = appPath(openOptions.apiUrl, openOptions.appKey)
      rest<{ access_token?: unknown }>(
        'POST',
        `${base}/token`,
        {
          grant_type: openOptions.grant_type,
          username: openOptions.user,
          password: openOptions.pwd,
        },
        '',
      )
        .then((answer) => {
          const token = text(answer.access_token)
          if (!token) throw failure('500', 'bad_answer', 'no access token')
          if (attempt === opening) connect(openOptions.user, token, base)
        })
        .catch((error: MessagingFailure) =>
          notify('onError', {
            type: messagingErrorType.OPEN,
            message: error.data?.error_description,
            data: error,
          }),
        )
    },

    close() {
      endSession()
    },

    isOpened: () => authed,
    getToken: () => session?.token ?? '',

    async registerUser(register) {
      await rest(
        'POST',
        `${appPath(register.apiUrl, register.appKey)}/users`,
        {
          username: register.username,
          password: register.password,
          nickname: register.nickname,
        },
        '',
      )
    },

    getUniqueId: () => `${Date.now().toString(36)}-${randomHex(8)}`,

    send(message) {
      if (!session) return Promise.reject(failure('401', 'not_signed_in', 'open the connection first'))
      const frame = frameOf(message)
      const id = (frame as { id: string }).id
      if (new TextEncoder().encode(JSON.stringify(frame)).length > MAX_FRAME_BYTES) {
        return Promise.reject(failure('too_large', 'too_large', 'the message is too large to send'))
      }
      return new Promise<void>((resolve, reject) => {
        outbox.set(id, { frame, resolve, reject })
        if (authed) socket?.send(frame)
      })
    },

    async getGroups({ limit }) {
      const answer = await rest<{ data: GroupListEntry[] }>(
        'GET',
        `${sessionBase()}/chatgroups?limit=${limit}`,
      )
      return { data: answer.data }
    },
    async createGroup({ data }) {
      const answer = await rest<{ data: { groupid: string } }>('POST', `${sessionBase()}/chatgroups`, data)
      return { data: { groupid: answer.data.groupid } }
    },
    async inviteToGroup({ users, groupId }) {
      await rest('POST', groupUrl(groupId, '/users'), { usernames: users })
    },
    async modifyGroup({ groupId, groupName, description }) {
      await rest('PUT', groupUrl(groupId), { groupname: groupName, description })
    },
    async getGroupInfo({ groupId }) {
      const answer = await rest<{ data: GroupDetail[] }>('GET', groupUrl(groupId))
      return { data: answer.data }
    },
    async quitGroup({ groupId }) {
      await rest('POST', groupUrl(groupId, '/quit'))
    },
    async dissolveGroup({ groupId }) {
      await rest('DELETE', groupUrl(groupId))
    },
    async joinGroup({ groupId }) {
      await rest('POST', groupUrl(groupId, '/join'))
    },
    async removeGroupMember({ groupId, username }) {
      await rest('DELETE', groupUrl(groupId, `/users/${encodeURIComponent(username)}`))
    },
    async getRoster() {
      const answer = await rest<{ data: RosterEntry[] }>('GET', `${sessionBase()}/roster`)
      return answer.data
    },
  }

  return service
}
