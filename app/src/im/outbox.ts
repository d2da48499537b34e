// The send path of own messages. A message is stored the moment it is sent, marked "pending"; the mark
// goes once the service has it, or turns "failed" when the service refuses it or does not answer in
// time. A failed message stays in its conversation and can be sent again with the same id (the service
// keeps one copy per id), so nothing the user wrote is lost.
import { getApp } from '@/App'
import { platform } from '@/platform'
import { EventBus } from './eventbus'
import { GROUP_CHAT, chatType, msgType, type MsgKind } from './kinds'
import { messaging, type OutgoingPicture, type OutgoingText } from './service'
import { saveMsg, setSendStatus, type MessageRecord, type SendStatus, type StorableMessage } from './store'

export type SendableMessage = OutgoingText | OutgoingPicture

/** How long a send may stay unanswered before it shows as failed. */
export const SEND_TIMEOUT_MS = 15000

type ChangeListener = (peer: string) => void

/** Ids being sent right now; a "pending" record not among them was cut short (the app closed) and failed. */
const inFlight = new Set<string>()
/** Ids of this run whose last send failed. */
const failed = new Set<string>()
const listeners = new Set<ChangeListener>()

/** Called with the peer (user name or group id) whenever an own message of that conversation changes. */
export function onOutboxChange(listener: ChangeListener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

function changed(peer: string): void {
  for (const listener of [...listeners]) listener(peer)
}

/** The mark a sent record shows: "pending" only while its send is really under way. */
export function sendStatusOf(record: Pick<MessageRecord, 'id' | 'status'>): SendStatus | undefined {
  if (record.status === 'pending' && !inFlight.has(record.id)) return 'failed'
  return record.status
}

function currentStatus(id: string): SendStatus | undefined {
  return inFlight.has(id) ? 'pending' : failed.has(id) ? 'failed' : undefined
}

function kindOf(message: SendableMessage): MsgKind {
  return message.kind === 'img' ? msgType.IMAGE : msgType.TEXT
}

function storableOf(message: SendableMessage): StorableMessage {
  const storable: StorableMessage = {
    id: message.id,
    from: message.from ?? '',
    to: message.to,
    type: message.type,
    chatType: message.chatType,
    status: 'pending',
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
export function outgoingOf(record: MessageRecord): SendableMessage {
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
    apiUrl: messaging.settings.apiURL,
    roomType: false,
  }
}

function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message
  try {
    return JSON.stringify(failure)
  } catch {
    return String(failure)
  }
}

/** Sends and settles the record's mark; resolves with whether the service took the message. */
async function deliver(message: SendableMessage, peer: string): Promise<boolean> {
  inFlight.add(message.id)
  // A client that throws instead of rejecting fails the send the same way.
  const sending = Promise.resolve().then(() => messaging.send(message))
  let timer: ReturnType<typeof setTimeout> | undefined
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no answer from the messaging service')), SEND_TIMEOUT_MS)
  })
  let sent: boolean
  try {
    await Promise.race([sending, timedOut])
    sent = true
  } catch (failure) {
    platform.log('send failed', failureText(failure))
    sent = false
    // The service may still take it after the time-out; the mark follows.
    sending.then(
      () => {
        if (inFlight.has(message.id)) return
        failed.delete(message.id)
        if (setSendStatus(peer, message.id, undefined)) changed(peer)
      },
      () => {},
    )
  } finally {
    clearTimeout(timer)
    inFlight.delete(message.id)
  }
  if (sent) failed.delete(message.id)
  else failed.add(message.id)
  setSendStatus(peer, message.id, sent ? undefined : 'failed')
  changed(peer)
  if (sent) EventBus.fire('em.chat.sendSuccess', message.id)
  return sent
}

/**
 * Sends an own message and stores it in its conversation at once. The parties' user records are looked
 * up for a one-to-one message and stored with it when they arrive. Resolves with whether the service
 * took the message (a failed one stays stored, marked failed).
 */
export async function sendAndStore(message: SendableMessage): Promise<boolean> {
  const kind = kindOf(message)
  const storable = storableOf(message)
  const { username: peer } = saveMsg(storable, kind)
  changed(peer)
  const delivered = deliver(message, peer)
  await getApp().globalData.processUserInfo(storable, () => {
    saveMsg({ ...storable, status: currentStatus(message.id) }, kind)
    changed(peer)
  })
  return delivered
}

/** Sends a failed own message again, with its id; false when it is already being sent or is refused again. */
export async function resend(record: MessageRecord): Promise<boolean> {
  if (inFlight.has(record.id) || !setSendStatus(record.username, record.id, 'pending')) return false
  changed(record.username)
  return deliver(outgoingOf(record), record.username)
}
