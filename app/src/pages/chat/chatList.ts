// Building the conversation list from the message store, and what each row shows and opens.
import type { ChatParam } from '@/comps/chat/chatParam'
import { chatUrl } from '@/comps/chat/chatParam'
import { getDataUI } from '@/im/payloads'
import type { GroupListEntry } from '@/im/service'
import {
  conversationKey,
  conversationTail,
  listedGroupName,
  RENDERED_PREFIX,
  type MessageRecord,
} from '@/im/store'
import { platform } from '@/platform'

export type UnreadBadge = number | '99+'

/** The newest record of one conversation, with its unread count and time texts. */
export interface ChatRow extends MessageRecord {
  unReadCount?: UnreadBadge
  /** M + DD + h + m + s, as text (without the year). */
  dateTimeNum: string
  /** Year, month, day and clock as one number, for ordering. */
  sortKey: number
}

const MAX_BADGE = 99

function badge(count: number): UnreadBadge {
  return count > MAX_BADGE ? '99+' : count
}

interface TimeParts {
  year: number
  month: string
  day: string
  hours: string
  minutes: string
  seconds: string
}

/** "2026-3-5 09:07:00" → its parts; a malformed text gives zeros, so the row still shows. */
export function timeParts(time: string): TimeParts {
  const [date = '', clock = ''] = time.split(' ')
  const [year = '0', month = '0', day = '0'] = date.split('-')
  const [hours = '00', minutes = '00', seconds = '00'] = clock.split(':')
  return { year: Number(year) || 0, month, day, hours, minutes, seconds }
}

// Rows made from the store's shared records, by record and unread count: a rebuild makes rows only for
// conversations that changed. Rows are never changed once made.
const madeRows = new WeakMap<Readonly<MessageRecord>, Map<number | undefined, ChatRow>>()

function cachedRow(record: Readonly<MessageRecord>, unread?: number): ChatRow {
  let byCount = madeRows.get(record)
  if (!byCount) madeRows.set(record, (byCount = new Map()))
  let row = byCount.get(unread)
  if (!row) byCount.set(unread, (row = chatRow(record, unread)))
  return row
}

/** Adds the unread count, `dateTimeNum`, the sort key and the display time to a conversation's newest record. */
export function chatRow(record: Readonly<MessageRecord>, unread?: number): ChatRow {
  const { year, month, day, hours, minutes, seconds } = timeParts(record.time)
  const paddedDay = Number(day) < 10 ? `0${day}` : day
  const dateTimeNum = month + paddedDay + hours + minutes + seconds
  const clock = Number(hours) * 10000 + Number(minutes) * 100 + Number(seconds)
  const sortKey = ((year * 100 + Number(month)) * 100 + Number(day)) * 1000000 + clock
  const row: ChatRow = Object.assign({}, record, {
    dateTimeNum,
    sortKey: Number.isFinite(sortKey) ? sortKey : 0,
    time: `${month}月${day}日 ${hours}时${minutes}分`,
  })
  if (unread !== undefined) row.unReadCount = badge(unread)
  return row
}

/**
 * Whether a key holds a conversation of the own user: its records' peer followed by the own name. Keys
 * merely containing the own name may be another account's on the same phone ("1312" of user 12 with 13
 * also contains "1"); their rows could be neither opened nor deleted by this user.
 */
function isOwnConversation(base: string, newest: Readonly<MessageRecord>, own: string): boolean {
  return conversationKey(String(newest.username), own) === base
}

/**
 * Every stored conversation's newest record, newest first. Conversations whose unread records are
 * waiting show the newest of those with their count; the others their newest read record. Rows are
 * ordered by their full time, year included; equal times keep the store's key order.
 */
export function getChatList(own: string): ChatRow[] {
  if (own === '') return []
  const keys = platform.storage.keys().filter((key) => key.includes(own))
  const readKeys = keys.filter((key) => key.includes(RENDERED_PREFIX))
  const unreadKeys = new Set(keys.filter((key) => !key.includes(RENDERED_PREFIX)))
  const rows: ChatRow[] = []
  const add = (base: string, newest: Readonly<MessageRecord>, unread?: number) => {
    if (isOwnConversation(base, newest, own)) rows.push(cachedRow(newest, unread))
  }
  for (const readKey of readKeys) {
    const base = readKey.slice(RENDERED_PREFIX.length)
    const unread = unreadKeys.has(base) ? conversationTail(base) : undefined
    if (unread?.last) {
      add(base, unread.last, unread.count)
      unreadKeys.delete(base)
      continue
    }
    const read = conversationTail(readKey).last
    if (read) add(base, read)
  }
  for (const key of unreadKeys) {
    const { count, last } = conversationTail(key)
    if (last) add(key, last, count)
  }
  return rows.sort((a, b) => b.sortKey - a.sortKey)
}

export function isGroupRow(row: Pick<MessageRecord, 'chatType' | 'groupName'>): boolean {
  const type = String(row.chatType ?? '').toLowerCase()
  return type === 'groupchat' || type === 'chatroom' || row.groupName !== undefined
}

export function getName(row: MessageRecord, groups: GroupListEntry[]): string {
  const type = String(row.chatType ?? '').toLowerCase()
  if (type === 'groupchat' || type === 'chatroom' || row.groupNameInfo !== undefined)
    return listedGroupName(row.info.to, groups) ?? row.groupNameInfo ?? ''
  return row.usernameInfo
}

export function getHead(row: MessageRecord, pictures: { group: string; person: string }): string {
  if (isGroupRow(row)) return pictures.group
  return row.userHeadInfo || pictures.person
}

/** The row's preview line. */
export function previewOf(row: MessageRecord): string {
  const text = row.msg.data?.[0]?.data ?? ''
  if (text !== '') return getDataUI(text)
  if (row.msg.type === 'img') return '[图片]'
  if (row.msg.type === 'audio') return '[语音]'
  return ''
}

/** The conversation's peer in the store: the group id, or the other user's name. */
export function peerOf(row: MessageRecord): string {
  const type: string = row.chatType
  return type === 'groupchat' || type === 'chatRoom' ? row.info.to : row.username
}

/** Where a tap on the row goes, with the chat's parameter. */
export function chatTarget(row: MessageRecord, own: string, groups: GroupListEntry[]) {
  if (isGroupRow(row)) {
    const param: ChatParam = {
      myName: own,
      groupId: row.info.to,
      your: row.groupNameInfo || listedGroupName(row.info.to, groups) || '',
    }
    return { param, url: chatUrl('pages/groupChatRoom/groupChatRoom', param) }
  }
  const mine = own === row.info.from
  const from = row.fromUserInfo?.nickName ?? ''
  const to = row.toUserInfo?.nickName ?? ''
  const param: ChatParam = {
    myName: own,
    your: String(row.username),
    myNameInfo: mine ? from : to,
    yourInfo: mine ? to : from,
  }
  return { param, url: chatUrl('pages/chatroom/chatroom', param) }
}

/**
 * Rows of a freshly built list that match the search text: the parties' nicknames, the raw text (card
 * JSON included), and for a group conversation (stored as "chatRoom") the listed group's name.
 */
export function searchChats(rows: ChatRow[], typed: string, groups: GroupListEntry[]): ChatRow[] {
  const wanted = typed.toUpperCase()
  const has = (value: unknown) => typeof value === 'string' && value.toUpperCase().includes(wanted)
  return rows.filter((row) => {
    if (has(row.fromUserInfo?.nickName) || has(row.toUserInfo?.nickName) || has(row.msg.data?.[0]?.data))
      return true
    return isGroupRow(row) && has(listedGroupName(row.info.to, groups))
  })
}

/** What "+" does for the user's team standing. */
export type PlusAction = 'close' | 'menu' | 'team' | 'popup'

export function plusAction(state: {
  showMenu: boolean
  isHasCreateTeam: boolean
  isAddGroupOrHasTeam: boolean
}): PlusAction {
  if (state.showMenu) return 'close'
  if (state.isHasCreateTeam) return 'menu'
  if (state.isAddGroupOrHasTeam) return 'team'
  return 'popup'
}
