// Chat history on the phone. A conversation is known by its key, the peer's name followed directly by the
// own name; it holds unread and read records, oldest first. Records are persisted one by one, and only a
// small summary per conversation (newest record, unread count) is read at start; a conversation's records
// are read when it is opened, page by page or at once.
import { platform, type KeyValueStore, type StoredMessage } from '@/platform'
import { chatType, isGroupChatType, type ChatType, type MsgKind } from './kinds'
import type { GroupListEntry } from './service'
import { legacyConversations, RENDERED_PREFIX } from './store/legacy'

export { RENDERED_PREFIX }
export const MY_USERNAME_KEY = 'myUsername'

/**
 * An own message: waiting to be sent, held by the service, stored by the receiver's device, opened by
 * the receiver, or refused (it can be sent again).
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
  /** Own messages only. */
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
  /** Own messages only. */
  status?: SendStatus
}

export interface Conversation {
  unread: MessageRecord[]
  read: MessageRecord[]
}

/** The stored list of the user's chat groups (the messaging service's group list). */
export const LIST_GROUP_KEY = 'listGroup'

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

// ---- The persisted form: a summary per conversation and the records one by one ----

/** What start-up reads of a conversation. */
interface Summary {
  peer: string
  /** Conversations of equal time keep the order they were first stored in. */
  since: number
  /** `seq` of the next record: records of equal time keep the order they were stored in. */
  next: number
  /** The newest record, and the newest unread one while there are unread records. */
  last?: MessageRecord
  lastUnread?: MessageRecord
  /** Received records stored from this `seq` on are unread; marking read moves it past the last one. */
  readSeq: number
  unreadCount: number
}

function isSummary(value: unknown): value is Summary {
  const summary = value as Partial<Summary> | null
  return (
    typeof summary?.peer === 'string' &&
    typeof summary.since === 'number' &&
    typeof summary.next === 'number' &&
    typeof summary.readSeq === 'number' &&
    typeof summary.unreadCount === 'number'
  )
}

interface Entry {
  record: MessageRecord
  seq: number
}

const byTime = (a: Entry, b: Entry) => a.record.timestamp - b.record.timestamp || a.seq - b.seq
const isNewer = (entry: Entry, than: Entry | undefined) => !than || byTime(entry, than) > 0

interface ConversationState {
  key: string
  summary: Summary
  /** The records held in memory by id: all of them once `complete`, else those touched in this run. */
  known: Map<string, Entry>
  complete: boolean
  /** `known` in time order, while nothing has changed it. */
  ordered?: Entry[]
  loading?: Promise<void>
}

/** A conversation read in from disk; `group` when it is a group's. */
export interface LoadedConversation {
  peer: string
  own: string
  group: boolean
}

type LoadListener = (conversation: LoadedConversation) => void

interface StoreState {
  storage: KeyValueStore
  conversations: Map<string, ConversationState>
  /** Ids of conversations removed in this run: storing them again would bring the conversation back. */
  removed: Set<string>
  nextSince: number
}

const states = new WeakMap<KeyValueStore, StoreState>()
const loadListeners = new Set<LoadListener>()

/** Called when a conversation whose records were not in memory has been read in. */
export function onConversationLoaded(listener: LoadListener): () => void {
  loadListeners.add(listener)
  return () => loadListeners.delete(listener)
}

function stateOf(): StoreState {
  const storage = platform.storage
  let state = states.get(storage)
  if (state) return state
  const conversations = new Map<string, ConversationState>()
  const summaries = [...storage.messages.summaries()].filter((entry): entry is [string, Summary] =>
    isSummary(entry[1]),
  )
  for (const [key, summary] of summaries.sort((a, b) => a[1].since - b[1].since))
    conversations.set(key, { key, summary, known: new Map(), complete: false })
  const since = summaries.reduce((most, [, summary]) => Math.max(most, summary.since + 1), 0)
  state = { storage, conversations, removed: new Set(), nextSince: since }
  states.set(storage, state)
  migrateLegacy(state)
  return state
}

/** Moves conversations of the old layout into the new one, in the same write batch as their removal. */
function migrateLegacy(state: StoreState): void {
  const { conversations, keys } = legacyConversations(state.storage)
  for (const { key, peer, read, unread } of conversations) {
    const conversation = conversationOf(state, key, peer)
    for (const record of read) storeEntry(state, conversation, record, false)
    for (const record of unread) storeEntry(state, conversation, record, true)
  }
  for (const key of keys) state.storage.removeSync(key)
}

function conversationOf(state: StoreState, key: string, peer: string): ConversationState {
  let conversation = state.conversations.get(key)
  if (!conversation) {
    const summary: Summary = { peer, since: state.nextSince++, next: 0, readSeq: 0, unreadCount: 0 }
    conversation = { key, summary, known: new Map(), complete: true, ordered: [] }
    state.conversations.set(key, conversation)
  }
  return conversation
}

function persistSummary(state: StoreState, conversation: ConversationState, summary: Summary): void {
  conversation.summary = summary
  state.storage.messages.setSummary(conversation.key, summary)
}

function persistEntry(state: StoreState, conversation: ConversationState, entry: Entry): void {
  const { record, seq } = entry
  const stored: StoredMessage = {
    conversation: conversation.key,
    id: record.id,
    timestamp: record.timestamp,
    seq,
    record,
  }
  state.storage.messages.put(stored)
}

/** Appends a record; the summary follows. */
function storeEntry(
  state: StoreState,
  conversation: ConversationState,
  record: MessageRecord,
  unread: boolean,
): void {
  const { summary } = conversation
  const entry: Entry = { record, seq: summary.next }
  const last = conversation.ordered?.at(-1)
  conversation.known.set(record.id, entry)
  if (conversation.ordered && isNewer(entry, last)) conversation.ordered.push(entry)
  else conversation.ordered = undefined
  const next: Summary = { ...summary, next: summary.next + 1 }
  if (isNewer(entry, summary.last && { record: summary.last, seq: seqOf(conversation, summary.last) }))
    next.last = record
  // A received record stored as read (moved from the old layout) is read while nothing unread precedes it.
  if (!unread && !record.sent && summary.unreadCount === 0) next.readSeq = next.next
  // Own records never count as unread, even when the service hands one back.
  if (unread && !record.sent) {
    next.unreadCount = summary.unreadCount + 1
    const lastUnread = summary.lastUnread
    if (!lastUnread || isNewer(entry, { record: lastUnread, seq: seqOf(conversation, lastUnread) }))
      next.lastUnread = record
  }
  persistEntry(state, conversation, entry)
  persistSummary(state, conversation, next)
}

/** The seq of a record the summary holds; records stored earlier than any in memory sort first. */
function seqOf(conversation: ConversationState, record: MessageRecord): number {
  return conversation.known.get(record.id)?.seq ?? -1
}

function isUnread(conversation: ConversationState, entry: Entry): boolean {
  return !entry.record.sent && entry.seq >= conversation.summary.readSeq
}

function ordered(conversation: ConversationState): Entry[] {
  conversation.ordered ??= [...conversation.known.values()].sort(byTime)
  return conversation.ordered
}

/** Reads a conversation's records in, once; listeners hear when it was not in memory. */
function load(state: StoreState, conversation: ConversationState): Promise<void> {
  if (conversation.complete) return Promise.resolve()
  conversation.loading ??= state.storage.messages.page(conversation.key, Infinity).then(
    (stored) => {
      merge(conversation, stored)
      conversation.complete = true
      conversation.loading = undefined
      if (state.conversations.get(conversation.key) !== conversation) return
      refreshNewest(state, conversation)
      const { peer, last } = conversation.summary
      const loaded = {
        peer,
        own: conversation.key.slice(peer.length),
        group: last?.chatType === chatType.CHAT_ROOM,
      }
      for (const listener of [...loadListeners]) listener(loaded)
    },
    (error: unknown) => {
      conversation.loading = undefined
      throw error
    },
  )
  return conversation.loading
}

/** Adds records read from disk; what this run changed in memory stays. */
function merge(conversation: ConversationState, stored: StoredMessage[]): Entry[] {
  const entries: Entry[] = []
  for (const message of stored) {
    let entry = conversation.known.get(message.id)
    if (!entry) {
      entry = { record: message.record as MessageRecord, seq: message.seq }
      conversation.known.set(message.id, entry)
      conversation.ordered = undefined
    }
    entries.push(entry)
  }
  return entries
}

/** Takes the summary's newest records from the records in memory (all of them); `changed` when one of them was replaced. */
function refreshNewest(state: StoreState, conversation: ConversationState, changed = false): void {
  const all = ordered(conversation)
  const last = all.at(-1)?.record
  let lastUnread: MessageRecord | undefined
  for (let at = all.length - 1; at >= 0 && !lastUnread; at--)
    if (isUnread(conversation, all[at])) lastUnread = all[at].record
  const { summary } = conversation
  if (!changed && summary.last?.id === last?.id && summary.lastUnread?.id === lastUnread?.id) return
  const next: Summary = { ...summary }
  if (last) next.last = last
  else delete next.last
  if (lastUnread) next.lastUnread = lastUnread
  else delete next.lastUnread
  persistSummary(state, conversation, next)
}

function find(peer: string, own: string): { state: StoreState; conversation?: ConversationState } {
  const state = stateOf()
  return { state, conversation: state.conversations.get(conversationKey(peer, own)) }
}

/** Loads a conversation in the background; the view hears through `onConversationLoaded`. */
function loadInBackground(state: StoreState, conversation: ConversationState): void {
  load(state, conversation).catch((error: unknown) =>
    platform.log('store: reading a conversation failed', error),
  )
}

// ---- Reading ----

/** Reads a conversation's records into memory, so the synchronous reads below hold all of them. */
export async function openConversation(peer: string, own: string = myUsername()): Promise<void> {
  const { state, conversation } = find(peer, own)
  if (conversation) await load(state, conversation)
}

/**
 * A conversation's records, unread and read, each oldest first. A conversation not opened yet gives
 * what is in memory and is read in (`onConversationLoaded` tells when).
 */
export function readConversation(peer: string, own: string = myUsername()): Conversation {
  const { state, conversation } = find(peer, own)
  if (!conversation) return { unread: [], read: [] }
  if (!conversation.complete) loadInBackground(state, conversation)
  const all = ordered(conversation)
  const records = (unread: boolean) =>
    structuredClone(
      all.filter((entry) => isUnread(conversation, entry) === unread).map((entry) => entry.record),
    )
  return { unread: records(true), read: records(false) }
}

/**
 * Up to `limit` records of a conversation older than `before` (the newest when absent), oldest first:
 * for a chat that shows its history page by page. Only these records are read.
 */
export async function readHistoryPage(
  peer: string,
  before?: Pick<MessageRecord, 'id' | 'timestamp'>,
  limit = 20,
  own: string = myUsername(),
): Promise<MessageRecord[]> {
  const { state, conversation } = find(peer, own)
  if (!conversation) return []
  const cursor = before && { timestamp: before.timestamp, seq: conversation.known.get(before.id)?.seq ?? -1 }
  const inWindow = (entry: Entry) =>
    !cursor ||
    entry.record.timestamp < cursor.timestamp ||
    (entry.record.timestamp === cursor.timestamp && entry.seq < cursor.seq)
  let entries: Entry[]
  if (conversation.complete) entries = ordered(conversation).filter(inWindow)
  else {
    const stored = await state.storage.messages.page(conversation.key, limit, cursor)
    const read = new Set(merge(conversation, stored))
    // Records of this run whose write has not gone through are in memory only.
    entries = [
      ...read,
      ...[...conversation.known.values()].filter((entry) => !read.has(entry) && inWindow(entry)),
    ]
    entries.sort(byTime)
  }
  return structuredClone(entries.slice(Math.max(0, entries.length - limit)).map((entry) => entry.record))
}

/** A conversation's row data: its newest record, its newest unread one and the unread count. */
export interface ConversationSummary {
  key: string
  peer: string
  last?: Readonly<MessageRecord>
  lastUnread?: Readonly<MessageRecord>
  unreadCount: number
}

/** Every conversation of the own user, in the order they were first stored (shared: do not change). */
export function conversationSummaries(own: string = myUsername()): ConversationSummary[] {
  if (own === '') return []
  const rows: ConversationSummary[] = []
  for (const { key, summary } of stateOf().conversations.values()) {
    if (key !== summary.peer + own) continue
    const { peer, last, lastUnread, unreadCount } = summary
    rows.push({ key, peer, last, lastUnread, unreadCount })
  }
  return rows
}

/**
 * The conversation keys as the old layout named them: "rendered_" + key while the conversation holds
 * read records, the key itself while it holds unread ones.
 */
export function storedConversationKeys(own: string = myUsername()): string[] {
  if (own === '') return []
  return [...stateOf().conversations.values()].flatMap(({ key, summary }) => {
    if (key !== summary.peer + own) return []
    // Records are never removed one by one: all stored but the unread ones are read.
    const hasRead = summary.next > summary.unreadCount
    return [...(hasRead ? [renderedKey(key)] : []), ...(summary.unreadCount > 0 ? [key] : [])]
  })
}

/**
 * Total of unread records over the conversations whose key holds the own name anywhere. No own name
 * means nobody is signed in and nothing counts.
 */
export function countUnread(own: string = myUsername()): number {
  if (own === '') return 0
  let sum = 0
  for (const { key, summary } of stateOf().conversations.values())
    if (key.includes(own)) sum += summary.unreadCount
  return sum
}

/** Resolves once everything stored so far is on disk; rejects when writing it failed. */
export function whenDurable(): Promise<void> {
  return platform.storage.flush()
}

// ---- Writing ----

function headOf(info: PartyInfo | undefined): string {
  return typeof info?.headImg === 'string' ? info.headImg : ''
}

const isGroupMessage = (message: StorableMessage) =>
  isGroupChatType(message.type) || message.chatType === chatType.CHAT_ROOM

/** The conversation a message belongs to: the group, or the other user. */
function peerOfMessage(message: StorableMessage, own: string): string {
  return isGroupMessage(message) || message.from === own ? message.to : message.from
}

function toRecord(message: StorableMessage, kind: MsgKind, own: string): MessageRecord {
  const group = isGroupMessage(message)
  const sent = message.from === own
  const peer = peerOfMessage(message, own)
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

/** Replaces a stored record; a change of time moves it to its place, and the summary follows. */
function replaceEntry(
  state: StoreState,
  conversation: ConversationState,
  entry: Entry,
  record: MessageRecord,
): void {
  const moved = record.timestamp !== entry.record.timestamp
  const next: Entry = { record, seq: entry.seq }
  conversation.known.set(record.id, next)
  if (moved) conversation.ordered = undefined
  else if (conversation.ordered) {
    const at = conversation.ordered.indexOf(entry)
    if (at >= 0) conversation.ordered[at] = next
  }
  persistEntry(state, conversation, next)
  const { summary } = conversation
  const wasNewest = summary.last?.id === record.id || summary.lastUnread?.id === record.id
  if (!moved && !wasNewest) return
  if (conversation.complete) return refreshNewest(state, conversation, true)
  const updated: Summary = { ...summary }
  if (summary.last?.id === record.id) updated.last = record
  else if (isNewer(next, summary.last && { record: summary.last, seq: seqOf(conversation, summary.last) }))
    updated.last = record
  if (summary.lastUnread?.id === record.id) updated.lastUnread = record
  persistSummary(state, conversation, updated)
  // Moved back in time: which record is newest now only the whole conversation tells.
  if (moved && summary.last?.id === record.id) loadInBackground(state, conversation)
}

/**
 * Appends a received message to its conversation as unread. A message already stored (the service
 * delivers again what it could not confirm) is not stored twice. Answers whether it was stored. Only
 * what is in memory is checked; `saveReceivedBatch` checks the disk too.
 */
export function saveReceiveMsg(message: StorableMessage, kind: MsgKind): boolean {
  const own = myUsername()
  const record = toRecord(message, kind, own)
  const state = stateOf()
  if (state.removed.has(record.id)) return false
  const key = conversationKey(record.username, own)
  const conversation = conversationOf(state, key, record.username)
  if (conversation.known.has(record.id)) return false
  storeEntry(state, conversation, record, true)
  return true
}

/**
 * Stores received messages (one turn's worth) as unread, each at most once, also when its conversation
 * is not in memory. Answers, per message, whether it was stored. Durable after `whenDurable()`.
 */
export async function saveReceivedBatch(
  messages: readonly { message: StorableMessage; kind: MsgKind }[],
): Promise<boolean[]> {
  const own = myUsername()
  const state = stateOf()
  const idsByConversation = new Map<ConversationState, string[]>()
  for (const { message } of messages) {
    const conversation = state.conversations.get(conversationKey(peerOfMessage(message, own), own))
    if (!conversation || conversation.complete) continue
    idsByConversation.set(conversation, [...(idsByConversation.get(conversation) ?? []), message.id])
  }
  const onDisk = new Set<string>()
  await Promise.all(
    [...idsByConversation].map(async ([conversation, ids]) => {
      const found = await state.storage.messages.existing(conversation.key, ids)
      for (const id of found) onDisk.add(`${conversation.key}\u0000${id}`)
    }),
  )
  return messages.map(({ message, kind }) => {
    const key = conversationKey(peerOfMessage(message, own), own)
    if (onDisk.has(`${key}\u0000${message.id}`)) return false
    return saveReceiveMsg(message, kind)
  })
}

/**
 * Stores a message the user sent; it is read, so it never counts as unread. Storing it again (with its
 * parties' records, or a new send status) replaces the stored record in its place. A message of a
 * conversation removed meanwhile is not stored again.
 */
export function saveMsg(message: StorableMessage, kind: MsgKind): MessageRecord {
  const own = myUsername()
  const record = toRecord({ ...message, from: message.from || own }, kind, own)
  const state = stateOf()
  if (state.removed.has(record.id)) return record
  const conversation = conversationOf(state, conversationKey(record.username, own), record.username)
  const stored = conversation.known.get(record.id)
  if (!stored) storeEntry(state, conversation, record, false)
  else
    replaceEntry(state, conversation, stored, {
      ...record,
      time: stored.record.time,
      timestamp: stored.record.timestamp,
    })
  return record
}

/**
 * Sets or clears the send status of a sent record; with `serverTime` (the service's time of it) the
 * record takes that time and moves to its place. False when the record is gone.
 */
export function setSendStatus(
  peer: string,
  id: string,
  status: SendStatus | undefined,
  own: string = myUsername(),
  serverTime?: number,
): boolean {
  const { state, conversation } = find(peer, own)
  if (!conversation || state.removed.has(id)) return false
  const apply = (): boolean => {
    const entry = conversation.known.get(id)
    if (!entry || state.conversations.get(conversation.key) !== conversation) return false
    const { status: _previous, ...rest } = entry.record
    const record: MessageRecord = status ? { ...rest, status } : rest
    if (serverTime !== undefined && Number.isFinite(serverTime)) {
      record.timestamp = serverTime
      record.time = formatRecordTime(new Date(serverTime))
    }
    replaceEntry(state, conversation, entry, record)
    return true
  }
  if (conversation.known.has(id) || conversation.complete) return apply()
  // A record of an earlier run: read the conversation in, then change it.
  load(state, conversation).then(apply, (error: unknown) => platform.log('store: status not stored', error))
  return true
}

/** Marks a conversation's records read (it is being shown); answers all its records in time order. */
export function markConversationRead(peer: string, own: string = myUsername()): MessageRecord[] {
  const { state, conversation } = find(peer, own)
  if (!conversation) return []
  const { summary } = conversation
  if (summary.unreadCount > 0) {
    const { lastUnread: _newestUnread, ...rest } = summary
    persistSummary(state, conversation, { ...rest, readSeq: summary.next, unreadCount: 0 })
  }
  if (!conversation.complete) loadInBackground(state, conversation)
  return structuredClone(ordered(conversation).map((entry) => entry.record))
}

/** Removes a conversation entirely, read and unread records. */
export function removeConversation(peer: string, own: string = myUsername()): void {
  const { state, conversation } = find(peer, own)
  if (!conversation) return
  for (const id of conversation.known.keys()) state.removed.add(id)
  state.conversations.delete(conversation.key)
  state.storage.messages.removeConversation(conversation.key)
}
