// What one stored record shows in the conversation view: its content, its sender and its time label.
import type { GroupUserObj } from '@/common/api'
import { getShowUserName } from '@/common/person'
import { pageUrl } from '@/host/routes'
import { parseInvitation, parseTaskCard, type GroupInvitationCard, type TaskCard } from '@/im/payloads'
import { msgType } from '@/im/kinds'
import type { MessageRecord, SendStatus } from '@/im/store'

export type MessageContent =
  | { kind: 'text'; text: string }
  | { kind: 'image'; url: string; width: number; height: number }
  | { kind: 'task'; card: TaskCard }
  | { kind: 'invite'; card: GroupInvitationCard }
  | { kind: 'other'; text: string }

const OTHER_KINDS: Record<string, string> = {
  [msgType.AUDIO]: '[语音]',
  [msgType.VIDEO]: '[视频]',
  [msgType.FILE]: '[文件]',
}

export function contentOf(record: MessageRecord): MessageContent {
  const body = record.msg
  if (body.type === msgType.IMAGE)
    return { kind: 'image', url: body.url ?? '', width: body.width ?? 0, height: body.height ?? 0 }
  const other = OTHER_KINDS[body.type]
  if (other) return { kind: 'other', text: other }
  const text = body.data?.[0]?.data ?? ''
  const card = parseTaskCard(text)
  if (card) return { kind: 'task', card }
  const invitation = parseInvitation(text)
  if (invitation) return { kind: 'invite', card: invitation }
  return { kind: 'text', text }
}

/** Largest size of a picture's thumbnail in the conversation. */
export const THUMBNAIL_MAX = { width: 150, height: 200 }

/**
 * A picture's thumbnail size, known before it loads, so the conversation does not grow under the user
 * (and away from its last message) as pictures arrive; undefined when the picture's size is unknown.
 */
export function thumbnailSize(width: number, height: number): { width: number; height: number } | undefined {
  if (!(width > 0 && height > 0)) return undefined
  const scale = Math.min(1, THUMBNAIL_MAX.width / width, THUMBNAIL_MAX.height / height)
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** What an own one-to-one message says of its receiver: "未读" until the read receipt, then "已读". */
export function receiptText(status: SendStatus | undefined): string | undefined {
  if (status === 'sent' || status === 'delivered') return '未读'
  return status === 'read' ? '已读' : undefined
}

/** Route of a tapped task card. */
export function taskCardUrl(card: TaskCard): string {
  return pageUrl('pages/task_details/task_details', { taskId: String(card.taskId) })
}

/** Route of a tapped invitation: the group card in its chat mode, for the user it was sent to. */
export function invitationUrl(card: GroupInvitationCard, record: MessageRecord): string {
  return pageUrl('pages/group_code/group_code', {
    fromPage: 'chatroot',
    groupId: card._groupId,
    _userId: record.info.to,
  })
}

export interface Sender {
  name: string
  head: string
}

/** Name and head of a group message's sender, from the group's members (falling back to its user record). */
export function groupSender(record: MessageRecord, members: GroupUserObj[]): Sender {
  const member = members.find((candidate) => String(candidate.id) === record.info.from)
  const name = (member && getShowUserName(member)) || record.fromUserInfo?.nickName || record.info.from
  return { name, head: member?.headImg ?? '' }
}

const MINUTE_MS = 60000
/** A time label is shown above a message that comes this long after the one before it. */
export const TIME_LABEL_GAP_MS = 5 * MINUTE_MS

const two = (n: number) => String(n).padStart(2, '0')

/** "09:07" today, "3月5日 09:07" this year, "2025年3月5日 09:07" before. */
export function timeLabel(timestamp: number, now: Date = new Date()): string {
  const date = new Date(timestamp)
  const clock = `${two(date.getHours())}:${two(date.getMinutes())}`
  const sameYear = date.getFullYear() === now.getFullYear()
  if (sameYear && date.getMonth() === now.getMonth() && date.getDate() === now.getDate()) return clock
  const day = `${date.getMonth() + 1}月${date.getDate()}日 ${clock}`
  return sameYear ? day : `${date.getFullYear()}年${day}`
}

/** Which records of a shown run get a time label: the first, and any after a gap. */
export function labelledIndexes(records: Pick<MessageRecord, 'timestamp'>[]): Set<number> {
  const labelled = new Set<number>()
  records.forEach((record, at) => {
    if (at === 0 || record.timestamp - records[at - 1].timestamp >= TIME_LABEL_GAP_MS) labelled.add(at)
  })
  return labelled
}

/**
 * The records a conversation shows, oldest first (records of the same time keep their stored order).
 * Command messages steer clients and have nothing to show.
 */
export function shownRecords(records: MessageRecord[]): MessageRecord[] {
  return records.filter((record) => record.msg.type !== msgType.CMD).sort((a, b) => a.timestamp - b.timestamp)
}
