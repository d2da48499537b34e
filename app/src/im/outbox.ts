// The one owner of own messages on their way out. A message is stored the moment it is sent, marked
// pending, and kept in a persisted queue until the service holds it; then it is marked sent (and takes
// the service's time), later delivered and read as the receiver's receipts arrive. After a reconnection
// or a restart the queue goes out again by itself, in order, with the same ids (the service keeps one
// copy per id). A message the service refuses is marked failed and leaves the queue; a tap sends it again.
import { platform, type KeyValueStore } from '@/platform'
import { EventBus, type EventBusApi } from './eventbus'
import { GROUP_CHAT, chatType, msgType, type MsgKind } from './kinds'
import type { MessagingFailure, MessagingService, OutgoingPicture, OutgoingText } from './service'
import {
  myUsername,
  saveMsg,
  setSendStatus,
  type MessageRecord,
  type SendStatus,
  type StorableMessage,
} from './store'

export type SendableMessage = OutgoingText | OutgoingPicture

/** How long a send may stay unanswered before it shows as failed (it still goes out by itself). */
export const SEND_TIMEOUT_MS = 15000
/** Storage key of the queue. No digits in it: the unread count adds up keys holding a user id. */
export const OUTBOX_KEY = 'im_outbox'
const RETRY_BASE_MS = 1000
const RETRY_MAX_MS = 30_000
/** Receipts remembered per run, so a late confirmation does not take back a "read". */
const RECEIPTS_KEPT = 2000

export interface OutboxDeps {
  messaging: MessagingService
  /** Completes a one-to-one message with the parties' user records, then calls done. */
  lookUp(message: StorableMessage, done: () => void): unknown
  bus?: EventBusApi
  storage?: () => KeyValueStore
  /** 0 ≤ random() < 1, for the jitter of retries. */
  random?: () => number
}

export interface Outbox {
  /**
   * Stores an own message and sends it. Resolves with whether the service took it: false when it refused
   * it or did not answer within SEND_TIMEOUT_MS (such a message stays queued and goes out by itself).
   */
  sendAndStore(message: SendableMessage): Promise<boolean>
  /** Sends a failed or waiting own message now, with its id; a send under way is shared, not repeated. */
  resend(record: MessageRecord): Promise<boolean>
  /** The mark an own record shows. */
  statusOf(record: Pick<MessageRecord, 'id' | 'status'>): SendStatus | undefined
  /** Whether the service is reachable now (messages wait while it is not). */
  isOnline(): boolean
  /** Called with the peer (user name or group id) whenever an own message of that conversation changes. */
  onChange(listener: (peer: string) => void): () => void
}

interface Entry {
  peer: string
  own: string
  message: SendableMessage
}

const RANK: Record<SendStatus, number> = { pending: 0, failed: 0, sent: 1, delivered: 2, read: 3 }

function kindOf(message: SendableMessage): MsgKind {
  return message.kind === 'img' ? msgType.IMAGE : msgType.TEXT
}

function storableOf(message: SendableMessage, time: number): StorableMessage {
  const storable: StorableMessage = {
    id: message.id,
    from: message.from ?? '',
    to: message.to,
    type: message.type,
    chatType: message.chatType,
    status: 'pending',
    time,
  }
  if (message.groupNameInfo !== undefined) storable.groupNameInfo = message.groupNameInfo
  if (message.kind === 'txt') storable.msg = message.msg
  else
    Object.assign(storable, {
      url: message.url,
      filename: message.filename,
      filetype: message.filetype,
      width: message.size.width,
      height: message.size.height,
    })
  return storable
}

/** The message a stored own record was made from, to send it again. */
export function outgoingOf(record: MessageRecord, apiUrl: string): SendableMessage {
  const group = record.chatType === chatType.CHAT_ROOM
  const base = {
    id: record.id,
    from: record.info.from,
    to: record.info.to,
    type: group ? GROUP_CHAT : 'chat',
    chatType: record.chatType,
    ...(record.groupNameInfo !== undefined ? { groupNameInfo: record.groupNameInfo } : {}),
  } as const
  const body = record.msg
  if (body.type !== msgType.IMAGE) return { ...base, kind: 'txt', msg: body.data[0]?.data ?? '' }
  return {
    ...base,
    kind: 'img',
    url: body.url ?? '',
    size: { width: body.width ?? 0, height: body.height ?? 0 },
    filetype: body.filetype ?? '',
    filename: body.filename ?? '',
    apiUrl,
    roomType: false,
  }
}

function isEntry(value: unknown): value is Entry {
  const entry = value as Partial<Entry> | null
  const message = entry?.message as Partial<SendableMessage> | undefined
  return (
    typeof entry?.peer === 'string' &&
    typeof entry.own === 'string' &&
    typeof message?.id === 'string' &&
    typeof message.to === 'string' &&
    (message.kind === 'txt' || message.kind === 'img')
  )
}

/** Down or closed ("0"), not signed in yet, not authenticated yet, or the service could not store it. */
const TRANSIENT_CODES = ['0', '401', 'not_authenticated', 'server_error']

/**
 * Whether a failed send may succeed later by itself: the connection was down or closed, or the service
 * could not store it. Anything else is the service's (or the client's) no to this message.
 */
function isTransient(failure: unknown): boolean {
  const code = (failure as Partial<MessagingFailure> | null)?.statusCode
  return typeof code === 'string' && TRANSIENT_CODES.includes(code)
}

function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message
  try {
    return JSON.stringify(failure)
  } catch {
    return String(failure)
  }
}

export function createOutbox(deps: OutboxDeps): Outbox {
  const { messaging } = deps
  const bus = deps.bus ?? EventBus
  const storage = deps.storage ?? (() => platform.storage)
  const random = deps.random ?? Math.random
  const listeners = new Set<(peer: string) => void>()
  const queue: Entry[] = loadQueue()
  /** Sends under way, by id: a second send of one shares its outcome. */
  const inFlight = new Map<string, Promise<void>>()
  /** What each caller of this run waits for: the first word on the message (sent, refused, timed out). */
  const outcomes = new Map<string, { promise: Promise<boolean>; settle(sent: boolean): void }>()
  const timeouts = new Map<string, ReturnType<typeof setTimeout>>()
  /** Marks set in this run, so a lookup finishing late stores the current one. */
  const statuses = new Map<string, SendStatus>()
  let online = messaging.isOpened()
  let retries = 0
  let retryTimer: ReturnType<typeof setTimeout> | undefined

  for (const entry of queue) startTimeout(entry)

  messaging.onConnectionChange((up) => {
    const changedOnline = up !== online
    online = up
    if (up) {
      retries = 0
      clearTimeout(retryTimer)
      retryTimer = undefined
      scheduleFlush()
    }
    if (changedOnline) for (const peer of new Set(queue.map((entry) => entry.peer))) changed(peer)
  })
  messaging.onReceipt((receipt) => {
    const own = myUsername()
    const known = statuses.get(receipt.id)
    if (known && RANK[known] >= RANK[receipt.status]) return
    // A confirmation means the service has it, even if its "sent" never reached us.
    const queued = queue.find((entry) => entry.message.id === receipt.id && entry.peer === receipt.from)
    if (queued) settleSent(queued)
    // A run knows only its own marks: after a restart the stored mark decides (a "read" of the run before
    // stays when that run's delivery confirmation comes only now).
    const keepsStored = (stored: SendStatus | undefined) =>
      stored !== undefined && RANK[stored] >= RANK[receipt.status]
    if (!setSendStatus(receipt.from, receipt.id, receipt.status, own, undefined, keepsStored)) return
    remember(receipt.id, receipt.status)
    changed(receipt.from)
  })
  if (online) scheduleFlush()

  function loadQueue(): Entry[] {
    const stored = storage().getSync<unknown>(OUTBOX_KEY)
    return Array.isArray(stored) ? stored.filter(isEntry) : []
  }

  function persistQueue(): void {
    storage().setSync(OUTBOX_KEY, [...queue])
  }

  function changed(peer: string): void {
    for (const listener of [...listeners]) {
      try {
        listener(peer)
      } catch (error) {
        platform.log('outbox listener failed', error)
      }
    }
  }

  function remember(id: string, status: SendStatus): void {
    statuses.delete(id)
    statuses.set(id, status)
    if (statuses.size > RECEIPTS_KEPT) statuses.delete(statuses.keys().next().value as string)
  }

  function mark(entry: Entry, status: SendStatus, serverTime?: number): void {
    remember(entry.message.id, status)
    setSendStatus(entry.peer, entry.message.id, status, entry.own, serverTime)
    changed(entry.peer)
  }

  function outcomeOf(id: string): Promise<boolean> {
    let outcome = outcomes.get(id)
    if (!outcome) {
      let settle!: (sent: boolean) => void
      const promise = new Promise<boolean>((resolve) => (settle = resolve))
      outcome = {
        promise,
        settle: (sent) => {
          outcomes.delete(id)
          settle(sent)
        },
      }
      outcomes.set(id, outcome)
    }
    return outcome.promise
  }

  function startTimeout(entry: Entry): void {
    const id = entry.message.id
    clearTimeout(timeouts.get(id))
    timeouts.set(
      id,
      setTimeout(() => {
        timeouts.delete(id)
        if (!queue.includes(entry)) return
        mark(entry, 'failed')
        outcomes.get(id)?.settle(false)
      }, SEND_TIMEOUT_MS),
    )
  }

  function dequeue(entry: Entry): void {
    const at = queue.indexOf(entry)
    if (at >= 0) queue.splice(at, 1)
    persistQueue()
    clearTimeout(timeouts.get(entry.message.id))
    timeouts.delete(entry.message.id)
  }

  function settleSent(entry: Entry, serverTime?: number): void {
    dequeue(entry)
    mark(entry, 'sent', serverTime)
    outcomes.get(entry.message.id)?.settle(true)
    bus.fire('em.chat.sendSuccess', entry.message.id)
  }

  function deliver(entry: Entry): Promise<void> {
    const id = entry.message.id
    const running = inFlight.get(id)
    if (running) return running
    // A client that throws instead of rejecting fails the send the same way.
    const sending = Promise.resolve()
      .then(() => messaging.send(entry.message))
      .then(
        (receipt) => {
          if (queue.includes(entry)) settleSent(entry, receipt?.time)
        },
        (failure: unknown) => {
          platform.log('send failed', failureText(failure))
          if (!queue.includes(entry)) return
          if (isTransient(failure)) return scheduleRetry()
          dequeue(entry)
          mark(entry, 'failed')
          outcomes.get(id)?.settle(false)
        },
      )
      .finally(() => inFlight.delete(id))
    inFlight.set(id, sending)
    return sending
  }

  /** Sends the waiting messages of the signed-in user, oldest first, back to back (the socket keeps order). */
  function flush(): void {
    if (!online) return
    const own = myUsername()
    for (const entry of [...queue]) if (entry.own === own) void deliver(entry)
  }

  /** Soon after a reconnection, with jitter, so phones coming back together do not all send at once. */
  function scheduleFlush(): void {
    clearTimeout(retryTimer)
    retryTimer = setTimeout(
      () => {
        retryTimer = undefined
        flush()
      },
      RETRY_BASE_MS * random() * 0.5,
    )
  }

  /** A failed try goes again later, each time later (with jitter); a reconnection starts over. */
  function scheduleRetry(): void {
    if (retryTimer || !online) return
    const delay = Math.min(RETRY_MAX_MS, RETRY_BASE_MS * 2 ** retries) * (0.5 + random() * 0.5)
    retries += 1
    retryTimer = setTimeout(() => {
      retryTimer = undefined
      flush()
    }, delay)
  }

  function enqueue(entry: Entry): Promise<boolean> {
    const outcome = outcomeOf(entry.message.id)
    if (!queue.includes(entry)) queue.push(entry)
    persistQueue()
    startTimeout(entry)
    if (online) void deliver(entry)
    return outcome
  }

  const outbox: Outbox = {
    sendAndStore(message) {
      const kind = kindOf(message)
      const storable = storableOf(message, messaging.now())
      const own = message.from || myUsername()
      const { username: peer } = saveMsg(storable, kind)
      remember(message.id, 'pending')
      changed(peer)
      const outcome = enqueue({ peer, own, message })
      void Promise.resolve(
        deps.lookUp(storable, () => {
          const status = statuses.get(message.id)
          // Deleted meanwhile (the conversation was removed): it stays deleted.
          if (!setSendStatus(peer, message.id, status, own)) return
          saveMsg({ ...storable, status }, kind)
          changed(peer)
        }),
      ).catch((error: unknown) => platform.log('user lookup failed', failureText(error)))
      return outcome
    },

    resend(record) {
      const id = record.id
      const running = inFlight.get(id)
      if (running) return outcomeOf(id)
      const entry =
        queue.find((queued) => queued.message.id === id && queued.peer === record.username) ??
        ({
          peer: record.username,
          own: record.info.from,
          message: outgoingOf(record, messaging.settings.apiURL),
        } satisfies Entry)
      mark(entry, 'pending')
      return enqueue(entry)
    },

    statusOf(record) {
      const status = record.status as SendStatus | 'sending' | undefined
      if (status !== 'pending' && status !== 'sending') return status
      // Pending with nothing to send it (an earlier version's record, or its queue was lost): failed.
      return queue.some((entry) => entry.message.id === record.id) ? 'pending' : 'failed'
    },

    isOnline: () => online,

    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
  return outbox
}

let current: Outbox | undefined

/** Boot installs the outbox the application object created; pages reach it through the functions below. */
export function installOutbox(next: Outbox): void {
  current = next
}

function installed(): Outbox {
  if (!current) throw new Error('outbox not installed')
  return current
}

export const sendAndStore = (message: SendableMessage): Promise<boolean> => installed().sendAndStore(message)
export const resend = (record: MessageRecord): Promise<boolean> => installed().resend(record)
export const sendStatusOf = (record: Pick<MessageRecord, 'id' | 'status'>): SendStatus | undefined =>
  installed().statusOf(record)
export const onOutboxChange = (listener: (peer: string) => void): (() => void) =>
  installed().onChange(listener)
export const outboxOnline = (): boolean => installed().isOnline()
