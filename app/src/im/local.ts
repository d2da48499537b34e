// The messaging client of our own messaging service: a session on one socket for messages and events
// (session.ts), the in-order delivery queue (delivery-queue.ts) and REST for accounts, groups, roster and
// chat files (rest.ts). A send waits for the service's word and is not kept here: own messages that must
// go out again are the outbox's (outbox.ts).
import { CLOSE_AUTH_FAILED, MAX_FRAME_BYTES } from '@orvane/contract'
import { platform, type KeyValueStore } from '@/platform'
import { defaultSocketFactory, type SocketFactory } from '@/platform/web/reconnecting-socket'
import { ServiceClock } from './clock'
import { DeliveryQueue, HandledIds } from './delivery-queue'
import { createMessagingRest, failure, appPath, type Fetch } from './rest'
import {
  messagingErrorType,
  type MessageReceipt,
  type MessagingFailure,
  type MessagingListeners,
  type MessagingService,
  type MessagingSettings,
  type OpenOptions,
  type OutgoingMessage,
  type SendReceipt,
} from './service'
import { listenerCalls } from './listeners'
import { MessagingSession } from './session'
import { LISTENER_OF_KIND, count, frameOf, text, toReceived, type WireEvent, type WireMessage } from './wire'

export interface LocalMessagingOptions {
  socketFactory?: SocketFactory
  fetch?: Fetch
  /** Where handled ids are kept; the platform's key-value store unless given. */
  storage?: KeyValueStore
  /** How long a message handler holds up the messages behind it (milliseconds). */
  handlerPatienceMs?: number
}

/** A send the service has not answered yet; every caller of the same id waits on it. */
interface Waiting {
  promise: Promise<SendReceipt>
  resolve(receipt: SendReceipt): void
  reject(failure: MessagingFailure): void
  sentAt: number
}

const offline = () => failure('0', 'offline', 'the connection is down')

function randomHex(bytes: number): string {
  const values = crypto.getRandomValues(new Uint8Array(bytes))
  return Array.from(values, (value) => value.toString(16).padStart(2, '0')).join('')
}

export function createLocalMessaging(
  settings: MessagingSettings,
  options: LocalMessagingOptions = {},
): MessagingService {
  const socketFactory = options.socketFactory ?? defaultSocketFactory
  const http: Fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init))
  const log = (...values: unknown[]) => platform.log('[im]', ...values)
  const clock = new ServiceClock()
  const rest = createMessagingRest(http, () => session)
  const queue = new DeliveryQueue({
    handled: new HandledIds(() => options.storage ?? platform.storage),
    acknowledge: (seqs) => session?.send({ type: 'ack', seqs }),
    log,
    patienceMs: options.handlerPatienceMs,
  })
  const connectionListeners = new Set<(online: boolean) => void>()
  const receiptListeners = new Set<(receipt: MessageReceipt) => void>()
  let listeners: MessagingListeners | undefined
  let session: MessagingSession | undefined
  let waiting = new Map<string, Waiting>()
  /** Counts opens and closes, so a sign-in answer arriving after a newer open or close() is ignored. */
  let opening = 0
  let dropReported = false

  const { call, notify, tell } = listenerCalls(() => listeners, log)

  /** Sends still unanswered when the connection goes cannot know their outcome: the outbox sends them again. */
  function failWaiting(reason: MessagingFailure): void {
    const unanswered = waiting
    waiting = new Map()
    for (const send of unanswered.values()) send.reject(reason)
  }

  function endSession(): void {
    opening += 1
    // Handled messages are acknowledged before the socket goes, or the next login would bring them again.
    queue.close()
    const ended = session
    session = undefined
    ended?.stop()
    failWaiting(failure('0', 'closed', 'the connection was closed'))
    if (ended) tell(connectionListeners, false)
  }

  function onFrame(frame: Record<string, unknown>): void {
    switch (frame.type) {
      case 'sent':
        return onSent(frame)
      case 'error':
        return onServiceError(frame)
      case 'deliver':
      case 'event':
        return enqueue(frame)
      case 'conflict':
        log('signed in elsewhere; this session ends')
        return
    }
  }

  function onSent(frame: Record<string, unknown>): void {
    const id = text(frame.id) ?? ''
    const send = waiting.get(id)
    if (!send) return
    waiting.delete(id)
    const time = count(frame.time)
    if (time !== undefined) clock.learn(time, send.sentAt)
    send.resolve({ time: time ?? clock.now() })
  }

  function onAuthed(reconnected: boolean): void {
    dropReported = false
    if (reconnected) notify('onSocketConnected')
    else notify('onOpened')
    tell(connectionListeners, true)
  }

  function onServiceError(frame: Record<string, unknown>): void {
    const code = text(frame.code) ?? 'error'
    const message = text(frame.message) ?? ''
    const ref = text(frame.ref)
    const send = ref ? waiting.get(ref) : undefined
    if (ref && send) {
      waiting.delete(ref)
      send.reject(failure(code, code, message))
    }
    if (code === 'auth_failed') notify('onError', { type: messagingErrorType.AUTH, message })
    else notify('onError', { type: code, message, data: frame })
  }

  function enqueue(frame: Record<string, unknown>): void {
    const seq = count(frame.seq)
    if (seq === undefined) return
    const own = session?.user ?? ''
    const message = frame.message as WireMessage | undefined
    const event = frame.event as WireEvent | undefined
    const key = message
      ? `${own}|${message.from}|${message.id}`
      : event
        ? `${own}|event|${event.id}`
        : undefined
    queue.push(seq, key, () => (message ? dispatchMessage(message) : dispatchEvent(event as WireEvent)))
  }

  function dispatchMessage(message: WireMessage): unknown {
    if (message.kind === 'read') {
      const mid = text(message.body.mid) ?? ''
      tell(receiptListeners, { id: mid, from: message.from, status: 'read' })
      return call('onReadMessage', { mid, from: message.from, to: message.to })
    }
    const listener = LISTENER_OF_KIND[message.kind]
    if (!listener) return undefined
    return call(listener, toReceived(message))
  }

  function dispatchEvent(event: WireEvent): unknown {
    if (event.kind === 'delivered' && event.delivered) {
      const id = text(event.delivered.mid)
      const from = text(event.delivered.from)
      if (id && from) tell(receiptListeners, { id, from, status: 'delivered' })
      return undefined
    }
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

  function connect(user: string, token: string, base: string): void {
    const current: MessagingSession = new MessagingSession(
      user,
      token,
      base,
      settings,
      socketFactory,
      clock,
      {
        onAuthed,
        onFrame,
        onDrop: () => {
          failWaiting(offline())
          tell(connectionListeners, false)
          if (dropReported) return
          dropReported = true
          notify('onError', { type: messagingErrorType.SOCKET, message: 'connection lost' })
        },
        onRetry: () => notify('onReconnect'),
        onEnd: (code) => {
          if (session !== current) return
          endSession()
          // A refused login was reported as an authentication error already.
          if (code !== CLOSE_AUTH_FAILED) notify('onClosed')
        },
      },
    )
    session = current
    current.start()
  }

  function send(message: OutgoingMessage): Promise<SendReceipt> {
    const current = session
    if (!current) return Promise.reject(failure('401', 'not_signed_in', 'open the connection first'))
    const frame = frameOf(message)
    const already = waiting.get(frame.id)
    if (already) return already.promise
    // The service refuses larger frames (and closes the socket on much larger ones, which every resend would repeat).
    if (new TextEncoder().encode(JSON.stringify(frame)).length > MAX_FRAME_BYTES) {
      return Promise.reject(failure('too_large', 'too_large', 'the message is too large to send'))
    }
    if (!current.isAuthed) return Promise.reject(offline())
    let settle!: Pick<Waiting, 'resolve' | 'reject'>
    const promise = new Promise<SendReceipt>((resolve, reject) => (settle = { resolve, reject }))
    waiting.set(frame.id, { promise, ...settle, sentAt: Date.now() })
    if (!current.send(frame)) {
      waiting.delete(frame.id)
      settle.reject(offline())
    }
    return promise
  }

  const service: MessagingService = {
    settings,
    listen(next) {
      listeners = next
    },

    open(openOptions: OpenOptions) {
      // The app logs in at every return to the foreground: a live session of the same user carries on
      // instead of signing in again and pushing itself out.
      if (session?.user === openOptions.user) {
        if (session.isAuthed) queueMicrotask(() => notify('onOpened'))
        return
      }
      endSession()
      const attempt = opening
      const base = appPath(openOptions.apiUrl, openOptions.appKey)
      rest.signIn(openOptions.apiUrl, openOptions.appKey, openOptions.user, openOptions.pwd).then(
        (token) => {
          if (attempt === opening) connect(openOptions.user, token, base)
        },
        (error: MessagingFailure) => {
          // A newer open or a close replaced this one: its failure concerns nobody.
          if (attempt !== opening) return
          notify('onError', {
            type: messagingErrorType.OPEN,
            message: error.data?.error_description,
            data: error,
          })
        },
      )
    },

    close() {
      endSession()
    },

    isOpened: () => session?.isAuthed ?? false,
    getToken: () => session?.token ?? '',

    async registerUser(register) {
      await rest.register(register.apiUrl, register.appKey, {
        username: register.username,
        password: register.password,
        nickname: register.nickname,
      })
    },

    getUniqueId: () => `${Date.now().toString(36)}-${randomHex(8)}`,
    send,
    now: () => clock.now(),
    onConnectionChange(listener) {
      connectionListeners.add(listener)
      return () => connectionListeners.delete(listener)
    },
    onReceipt(listener) {
      receiptListeners.add(listener)
      return () => receiptListeners.delete(listener)
    },

    getGroups: rest.getGroups,
    createGroup: rest.createGroup,
    inviteToGroup: rest.inviteToGroup,
    modifyGroup: rest.modifyGroup,
    getGroupInfo: rest.getGroupInfo,
    quitGroup: rest.quitGroup,
    dissolveGroup: rest.dissolveGroup,
    joinGroup: rest.joinGroup,
    removeGroupMember: rest.removeGroupMember,
    getRoster: rest.getRoster,
    uploadChatFile: rest.uploadChatFile,
  }

  return service
}
