// Building the conversation list from the message store, and what each row shows and opens.
import type { ChatParam } from '@/comps/chat/chatParam'
import { chatUrl } from '@/comps/chat/chatParam'
import { getDataUI } from '@/im/payloads'
import type { GroupListEntry } from '@/im/service'
import { conversationSummaries, listedGroupName, type MessageRecord } from '@/im/store'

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
 * Every stored conversation's newest record, newest first. Conversations whose unread records are
 * waiting show the newest of those with their count; the others their newest record. Rows are ordered
 * by their full time, year included; equal times keep the order the conversations were stored in.
 */
export function getChatList(own: string): ChatRow[] {
  const rows: ChatRow[] = []
  for (const { last, lastUnread, unreadCount } of conversationSummaries(own)) {
    if (unreadCount > 0 && lastUnread) rows.push(cachedRow(lastUnread, unreadCount))
    else if (last) rows.push(cachedRow(last))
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
