// Chat history on the phone. A conversation is two arrays in the key-value store, oldest first: the
// unread records under the peer's name followed by the own name, the read ones under "rendered_" + that.
import { platform, type KeyValueStore } from '@/platform'
import { chatType, isGroupChatType, type ChatType, type MsgKind } from './kinds'
import type { GroupListEntry } from './service'

export const MY_USERNAME_KEY = 'myUsername'
export const RENDERED_PREFIX = 'rendered_'
export const LIST_GROUP_KEY = 'listGroup'

/**
 * Where an own message is: waiting to reach the service, held by it, stored on the receiver's device,
 * opened by the receiver; or failed (it can be sent again).
 */
export type SendStatus = 'pending' | 'sent' | 'delivered' | 'read' | 'failed'

export interface PartyInfo {
  nickName: string
  [field: string]: unknown
}

/** What a picture, audio, video, file or command message carries beside its text; kept in its body. */
export interface MessageExtras {
  url?: string
  filename?: string
  filetype?: string
  width?: number
  height?: number
  length?: number
  action?: string
  ext?: Record<string, unknown>
}

const EXTRA_FIELDS = [
  'url',
  'filename',
  'filetype',
  'width',
  'height',
  'length',
  'action',
  'ext',
] as const satisfies readonly (keyof MessageExtras)[]

/** A message on its way into the store: received (and enriched) or sent. */
export interface StorableMessage extends MessageExtras {
  id: string
  from: string
  to: string
  /** "groupchat" (any case) for a group message. */
  type?: string
  chatType?: ChatType | string
  /** Text of a received text or emoji message. */
  data?: string
  /** Text of a sent text message. */
  msg?: string
  /** Milliseconds since the epoch; now when absent. */
  time?: number
  groupNameInfo?: string
  fromUserInfo?: PartyInfo
  toUserInfo?: PartyInfo
  /** Own messages only, while the service does not have them. */
  status?: SendStatus
}

export interface MessageBody extends MessageExtras {
  type: MsgKind
  data: { type: MsgKind; data: string }[]
}

export interface MessageRecord {
  id: string
  /** "2026-1-5 09:03:07": month and day without leading zero. */
  time: string
  /** Milliseconds since the epoch, for ordering. */
  timestamp: number
  /** "chatRoom" for a group conversation, "singleChat" otherwise. */
  chatType: ChatType
  /** One-to-one: the other user's name; group: the group id. */
  username: string
  /** True when the own user sent it. */
  sent: boolean
  info: { from: string; to: string }
  msg: MessageBody
  fromUserInfo?: PartyInfo
  toUserInfo?: PartyInfo
  groupNameInfo?: string
  /** Present on group records: the group's name (empty when unknown). */
  groupName?: string
  /** The other party's display name (group: the group's name) and head picture address. */
  usernameInfo: string
  userHeadInfo: string
  /** Own messages only, while the service does not have them. */
  status?: SendStatus
}

export interface Conversation {
  unread: MessageRecord[]
  read: MessageRecord[]
}

export function myUsername(): string {
  const stored = platform.storage.getSync<unknown>(MY_USERNAME_KEY)
  return typeof stored === 'string' ? stored : stored === undefined || stored === null ? '' : String(stored)
}

/** Key of a conversation's unread records: the peer's name followed directly by the own name. */
export function conversationKey(peer: string, own: string = myUsername()): string {
  return peer + own
}

export function renderedKey(key: string): string {
  return RENDERED_PREFIX + key
}

/** "2026-1-5 09:03:07" */
export function formatRecordTime(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  const day = `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`
  return `${day} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
}

// Conversations parsed once and kept per store, so rebuilding the conversation list or recounting does
// not parse every history again. Conversation keys are written only through this module, which keeps the
// cache current; the lists handed out from it are never changed in place.
const parsed = new WeakMap<KeyValueStore, Map<string, MessageRecord[]>>()

function cacheOf(): Map<string, MessageRecord[]> {
  const storage = platform.storage
  let cache = parsed.get(storage)
  if (!cache) parsed.set(storage, (cache = new Map()))
  return cache
}

function readList(key: string): MessageRecord[] {
  const cache = cacheOf()
  const cached = cache.get(key)
  if (cached) return cached
  const value = platform.storage.getSync<unknown>(key)
  if (!Array.isArray(value)) return []
  cache.set(key, value as MessageRecord[])
  return value as MessageRecord[]
}

function writeList(key: string, list: MessageRecord[]): void {
  cacheOf().set(key, list)
  platform.storage.setSync(key, list)
}

function removeList(key: string): void {
  cacheOf().delete(key)
  platform.storage.removeSync(key)
}

function replaced(list: MessageRecord[], at: number, record: MessageRecord): MessageRecord[] {
  const next = [...list]
  next[at] = record
  return next
}

/** Number of records under a conversation key and the newest of them (shared: do not change it). */
export function conversationTail(key: string): { count: number; last: Readonly<MessageRecord> | undefined } {
  const list = readList(key)
  return { count: list.length, last: list[list.length - 1] }
}

export function readConversation(peer: string, own: string = myUsername()): Conversation {
  const key = conversationKey(peer, own)
  return { unread: structuredClone(readList(key)), read: structuredClone(readList(renderedKey(key))) }
}

function headOf(info: PartyInfo | undefined): string {
  return typeof info?.headImg === 'string' ? info.headImg : ''
}

function toRecord(message: StorableMessage, kind: MsgKind, own: string): MessageRecord {
  const group = isGroupChatType(message.type) || message.chatType === chatType.CHAT_ROOM
  const sent = message.from === own
  const peer = group || sent ? message.to : message.from
  const peerInfo = sent ? message.toUserInfo : message.fromUserInfo
  const timestamp = message.time ?? Date.now()
  const text = message.msg ?? message.data ?? ''
  const body: MessageBody = { type: kind, data: [{ type: kind, data: text }] }
  for (const field of EXTRA_FIELDS) {
    if (message[field] !== undefined) Object.assign(body, { [field]: message[field] })
  }
  const record: MessageRecord = {
    id: message.id,
    time: formatRecordTime(new Date(timestamp)),
    timestamp,
    chatType: group ? chatType.CHAT_ROOM : chatType.SINGLE_CHAT,
    username: peer,
    sent,
    info: { from: message.from, to: message.to },
    msg: body,
    usernameInfo: group ? (message.groupNameInfo ?? '') : (peerInfo?.nickName ?? ''),
    userHeadInfo: group ? '' : headOf(peerInfo),
  }
  if (message.fromUserInfo) record.fromUserInfo = message.fromUserInfo
  if (message.toUserInfo) record.toUserInfo = message.toUserInfo
  if (message.status) record.status = message.status
  if (group) {
    record.groupName = message.groupNameInfo ?? ''
    if (message.groupNameInfo !== undefined) record.groupNameInfo = message.groupNameInfo
  }
  return record
}

function append(key: string, record: MessageRecord): void {
  writeList(key, [...readList(key), record])
}

/**
 * Appends a received message to its conversation as unread. A message already stored (the service
 * delivers again what it could not confirm) is not stored twice. Answers whether it was stored.
 */
export function saveReceiveMsg(message: StorableMessage, kind: MsgKind): boolean {
  const own = myUsername()
  const record = toRecord(message, kind, own)
  const key = conversationKey(record.username, own)
  const known = [...readList(key), ...readList(renderedKey(key))].some((stored) => stored.id === record.id)
  if (known) return false
  append(key, record)
  return true
}

/**
 * Stores a message the user sent; it joins the read records, so it never counts as unread. Storing it
 * again (with its parties' records, or a new send status) replaces the stored record in its place.
 */
export function saveMsg(message: StorableMessage, kind: MsgKind): MessageRecord {
  const own = myUsername()
  const record = toRecord({ ...message, from: message.from || own }, kind, own)
  const key = renderedKey(conversationKey(record.username, own))
  const list = readList(key)
  const at = list.findIndex((stored) => stored.id === record.id)
  if (at < 0) append(key, record)
  else writeList(key, replaced(list, at, { ...record, time: list[at].time, timestamp: list[at].timestamp }))
  return record
}

/**
 * Sets or clears the send status of a sent record; false when the record is gone. With `serverTime` the
 * record takes the service's time.
 */
export function setSendStatus(
  peer: string,
  id: string,
  status: SendStatus | undefined,
  own: string = myUsername(),
  serverTime?: number,
): boolean {
  const key = renderedKey(conversationKey(peer, own))
  const list = readList(key)
  const at = list.findIndex((stored) => stored.id === id)
  if (at < 0) return false
  const { status: _previous, ...rest } = list[at]
  const timed =
    serverTime === undefined
      ? rest
      : { ...rest, timestamp: serverTime, time: formatRecordTime(new Date(serverTime)) }
  writeList(key, replaced(list, at, status ? { ...timed, status } : timed))
  return true
}

/** The stored group list; entries without a group id are skipped, so a damaged list stops no send. */
export function storedGroups(): GroupListEntry[] {
  const stored = platform.storage.getSync<unknown>(LIST_GROUP_KEY)
  if (!Array.isArray(stored)) return []
  return stored.filter(
    (entry: unknown): entry is GroupListEntry =>
      entry !== null && typeof entry === 'object' && typeof (entry as GroupListEntry).groupid === 'string',
  )
}

/** The name a group has in the group list (the stored one unless given); undefined when it is not listed. */
export function listedGroupName(
  groupId: string,
  groups: GroupListEntry[] = storedGroups(),
): string | undefined {
  return groups.find((entry) => entry.groupid === groupId)?.groupname
}

/** Moves a conversation's unread records to its read records (the conversation is being shown). */
export function markConversationRead(peer: string, own: string = myUsername()): MessageRecord[] {
  const key = conversationKey(peer, own)
  const unread = readList(key)
  if (unread.length === 0) return structuredClone(readList(renderedKey(key)))
  const read = [...readList(renderedKey(key)), ...unread]
  writeList(renderedKey(key), read)
  removeList(key)
  return structuredClone(read)
}

/** Removes a conversation entirely (both arrays). */
export function removeConversation(peer: string, own: string = myUsername()): void {
  const key = conversationKey(peer, own)
  removeList(key)
  removeList(renderedKey(key))
}

/**
 * Total of unread records: every list under a key that contains the own name and not "rendered_".
 * No own name means nobody is signed in and nothing counts.
 */
export function countUnread(own: string = myUsername()): number {
  if (own === '') return 0
  return platform.storage
    .keys()
    .filter((key) => key.includes(own) && !key.includes(RENDERED_PREFIX))
    .reduce((sum, key) => sum + readList(key).length, 0)
}
