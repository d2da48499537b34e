// Chat history on the phone. A conversation is known by its key, the peer's name followed directly by the
// own name; it holds unread and read records, oldest first. Records are persisted one by one, and only a
// small summary per conversation (newest record, unread count) is read at start; a conversation's records
// are read when it is opened, page by page from the newest back (or at once).
import { platform, type KeyValueStore, type MessageCursor, type StoredMessage } from '@/platform'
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
const cursorOf = (entry: Entry): MessageCursor => ({ timestamp: entry.record.timestamp, seq: entry.seq })

/** Whether a record lies before a cursor in time order; everything does when there is no cursor. */
function isBefore(at: MessageCursor, cursor: MessageCursor | undefined): boolean {
  return (
    !cursor || at.timestamp < cursor.timestamp || (at.timestamp === cursor.timestamp && at.seq < cursor.seq)
  )
}

interface ConversationState {
  key: string
  summary: Summary
  /** The records held in memory by id: all of them once `complete`, else those touched in this run. */
  known: Map<string, Entry>
  complete: boolean
  /** Every record from here to the newest is in memory: the pages read so far from the newest back. */
  from?: MessageCursor
  /** `known` in time order, while nothing has changed it. */
  ordered?: Entry[]
  loading?: Promise<void>
  /** The page reads in progress, one after another, so each continues where the one before ended. */
  paging?: Promise<unknown>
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

// ---- Paging: the records from the newest back, read in as far as a chat has shown them ----

/** Records a chat shows at first and adds with each earlier page. */
export const HISTORY_PAGE = 20

/** Runs page reads of one conversation one after another. */
function inTurn<T>(conversation: ConversationState, read: () => Promise<T>): Promise<T> {
  const run = (conversation.paging ?? Promise.resolve()).catch(() => {}).then(read)
  conversation.paging = run
  return run
}

/** Whether every record from `cursor` (the newest when absent) on is in memory. */
function covers(conversation: ConversationState, cursor?: MessageCursor): boolean {
  const { complete, from } = conversation
  return complete || (from !== undefined && (cursor === undefined || !isBefore(cursor, from)))
}

/** Reads up to `count` records older than those in memory; none left older makes the conversation complete. */
async function readOlder(state: StoreState, conversation: ConversationState, count: number): Promise<void> {
  const stored = await state.storage.messages.page(conversation.key, count, conversation.from)
  merge(conversation, stored)
  if (stored.length < count) {
    conversation.complete = true
    conversation.ordered = undefined
  } else conversation.from = { timestamp: stored[0].timestamp, seq: stored[0].seq }
}

/** Reads back until every record from `cursor` on is in memory. */
async function reach(
  state: StoreState,
  conversation: ConversationState,
  cursor?: MessageCursor,
): Promise<void> {
  // A page and one more: the opening page then knows whether older records remain.
  while (!covers(conversation, cursor)) await readOlder(state, conversation, HISTORY_PAGE + 1)
}

/** Where the records in memory begin to be whole: nowhere (all are) once the conversation is complete. */
const chainStart = (conversation: ConversationState) =>
  conversation.complete ? undefined : conversation.from

/** The records in memory at or after `start` and before `end`, in time order; a covered range is whole. */
function held(conversation: ConversationState, start?: MessageCursor, end?: MessageCursor): Entry[] {
  return ordered(conversation).filter(
    (entry) => isBefore(cursorOf(entry), end) && !(start && isBefore(cursorOf(entry), start)),
  )
}

/** Up to `limit` records before `before`, and whether there are older ones. */
async function pageBefore(
  state: StoreState,
  conversation: ConversationState,
  before: MessageCursor | undefined,
  limit: number,
): Promise<{ entries: Entry[]; more: boolean }> {
  await reach(state, conversation, before)
  // One record more than asked tells whether older ones remain.
  for (;;) {
    const found = held(conversation, chainStart(conversation), before)
    if (found.length > limit || conversation.complete)
      return { entries: found.slice(Math.max(0, found.length - limit)), more: found.length > limit }
    await readOlder(state, conversation, limit + 1 - found.length)
  }
}

/** Reads back until the record is in memory or the conversation has been read to its start. */
async function reachRecord(state: StoreState, conversation: ConversationState, id: string): Promise<void> {
  while (!conversation.known.has(id) && !conversation.complete)
    await readOlder(state, conversation, HISTORY_PAGE)
}

/** Reads back until every unread record is in memory (they are few: received since the chat was last shown). */
async function reachUnread(state: StoreState, conversation: ConversationState): Promise<void> {
  const wanted = Math.max(HISTORY_PAGE, conversation.summary.unreadCount) + 1
  if (!covers(conversation)) await readOlder(state, conversation, wanted)
  const unreadHeld = () =>
    held(conversation, chainStart(conversation)).filter((entry) => isUnread(conversation, entry))
  while (!conversation.complete && unreadHeld().length < conversation.summary.unreadCount)
    await readOlder(state, conversation, wanted)
}

/** Whether a record older than `cursor` exists; reads one more when memory cannot tell. */
async function hasOlder(
  state: StoreState,
  conversation: ConversationState,
  cursor: MessageCursor,
): Promise<boolean> {
  for (;;) {
    if (held(conversation, chainStart(conversation), cursor).length > 0) return true
    if (conversation.complete) return false
    await readOlder(state, conversation, 1)
  }
}

/** What a chat shows: from `start` (or the newest `limit`) to the newest, back to the oldest unread record. */
async function recent(
  state: StoreState,
  conversation: ConversationState,
  start: MessageCursor | undefined,
  limit: number,
): Promise<{ entries: Entry[]; more: boolean }> {
  await reachUnread(state, conversation)
  let first = start
  if (start) await reach(state, conversation, start)
  else {
    const newest = (await pageBefore(state, conversation, undefined, limit)).entries[0]
    if (!newest) return { entries: [], more: false }
    first = cursorOf(newest)
  }
  const oldestUnread = held(conversation, chainStart(conversation)).find((entry) =>
    isUnread(conversation, entry),
  )
  if (oldestUnread && isBefore(cursorOf(oldestUnread), first)) first = cursorOf(oldestUnread)
  const entries = held(conversation, first)
  return { entries, more: first !== undefined && (await hasOlder(state, conversation, first)) }
}

// ---- Reading ----

/** A stretch of a conversation's history, oldest first, and whether older records remain. */
export interface HistoryPage {
  records: MessageRecord[]
  more: boolean
}

const toPage = ({ entries, more }: { entries: Entry[]; more: boolean }): HistoryPage => ({
  records: structuredClone(entries.map((entry) => entry.record)),
  more,
})

/** A cursor at a record the caller holds: its time and its place among records of the same millisecond. */
function cursorAt(
  conversation: ConversationState,
  at: Pick<MessageRecord, 'id' | 'timestamp'>,
): MessageCursor {
  return { timestamp: at.timestamp, seq: conversation.known.get(at.id)?.seq ?? -1 }
}

/**
 * What a chat shows of a conversation: its records from `start` (the newest `limit` when absent) to the
 * newest, reaching back to the oldest unread one so that nothing unread is skipped. Reads only what is
 * not in memory yet: at first a page, then nothing until older pages are asked for.
 */
export async function readRecentHistory(
  peer: string,
  start?: Pick<MessageRecord, 'id' | 'timestamp'>,
  limit = HISTORY_PAGE,
  own: string = myUsername(),
): Promise<HistoryPage> {
  const { state, conversation } = find(peer, own)
  if (!conversation) return { records: [], more: false }
  return toPage(
    await inTurn(conversation, () =>
      recent(state, conversation, start && cursorAt(conversation, start), limit),
    ),
  )
}

/**
 * Up to `limit` records older than `before` (the newest when absent), oldest first, and whether there are
 * older ones still. Only records not in memory yet are read.
 */
export async function readEarlierHistory(
  peer: string,
  before?: Pick<MessageRecord, 'id' | 'timestamp'>,
  limit = HISTORY_PAGE,
  own: string = myUsername(),
): Promise<HistoryPage> {
  const { state, conversation } = find(peer, own)
  if (!conversation) return { records: [], more: false }
  const cursor = before && cursorAt(conversation, before)
  return toPage(await inTurn(conversation, () => pageBefore(state, conversation, cursor, limit)))
}

/** The records of `readEarlierHistory` alone: for a chat that shows its history page by page. */
export async function readHistoryPage(
  peer: string,
  before?: Pick<MessageRecord, 'id' | 'timestamp'>,
  limit = HISTORY_PAGE,
  own: string = myUsername(),
): Promise<MessageRecord[]> {
  return (await readEarlierHistory(peer, before, limit, own)).records
}

/** Reads what a chat shows first into memory (the newest page and every unread record), so it shows at once. */
export async function openConversation(peer: string, own: string = myUsername()): Promise<void> {
  await readRecentHistory(peer, undefined, HISTORY_PAGE, own)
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
  // Moved back in time: which record is newest now the newest page on disk tells.
  if (moved && summary.last?.id === record.id) refreshLastInBackground(state, conversation)
}

/** Takes the newest record into the summary once the newest page is in memory. */
function refreshLastInBackground(state: StoreState, conversation: ConversationState): void {
  inTurn(conversation, () => pageBefore(state, conversation, undefined, 1)).then(
    ({ entries: [newest] }) => {
      const { summary } = conversation
      if (!newest || summary.last?.id === newest.record.id) return
      if (state.conversations.get(conversation.key) !== conversation) return
      persistSummary(state, conversation, { ...summary, last: newest.record })
    },
    (error: unknown) => platform.log('store: reading the newest record failed', error),
  )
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
  /** Leaves the record as it is when this says its stored status is to be kept (read where it may be on disk only). */
  keeps?: (stored: SendStatus | undefined) => boolean,
): boolean {
  const { state, conversation } = find(peer, own)
  if (!conversation || state.removed.has(id)) return false
  const apply = (): boolean => {
    const entry = conversation.known.get(id)
    if (!entry || state.conversations.get(conversation.key) !== conversation) return false
    if (keeps?.(entry.record.status)) return true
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
  // A record of an earlier run, most likely among the newest: read back page by page until it is found.
  inTurn(conversation, () => reachRecord(state, conversation, id)).then(apply, (error: unknown) =>
    platform.log('store: status not stored', error),
  )
  return true
}

/**
 * Marks a conversation's records read (it is being shown): received records are unread from a place in
 * the stored order on, so only the summary changes and no record is read or written.
 */
export function markConversationRead(peer: string, own: string = myUsername()): void {
  const { state, conversation } = find(peer, own)
  const summary = conversation?.summary
  if (!conversation || !summary || summary.unreadCount === 0) return
  const { lastUnread: _newestUnread, ...rest } = summary
  persistSummary(state, conversation, { ...rest, readSeq: summary.next, unreadCount: 0 })
}

/** Removes a conversation entirely, read and unread records. */
export function removeConversation(peer: string, own: string = myUsername()): void {
  const { state, conversation } = find(peer, own)
  if (!conversation) return
  for (const id of conversation.known.keys()) state.removed.add(id)
  state.conversations.delete(conversation.key)
  state.storage.messages.removeConversation(conversation.key)
}
