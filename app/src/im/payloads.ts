// The app's own contents inside ordinary text messages: task cards and group invitations, each a fixed
// prefix followed directly by a JSON object; and the one sequence by which pages send a text and store it.
import { platform } from '@/platform'
import { GROUP_CHAT, chatType, type ChatType } from './kinds'
import { sendAndStore } from './outbox'
import { messaging, type OutgoingText } from './service'
import { listedGroupName, myUsername } from './store'

/** "task", six blanks, "#", six blanks, "#" (18 characters). */
export const TASK_CARD_PREFIX = 'task      #      #'
/** "__g", six blanks, "#", six blanks, "#" (17 characters). */
export const INVITATION_PREFIX = '__g      #      #'

export interface TaskCard {
  title: string
  /** Start and end joined by " 至 ". */
  tasktime: string
  taskContent: string
  /** Picture addresses, each followed by ",". */
  images: string
  status: number
  taskId: number
  createUserId: number
}

export interface GroupInvitationCard {
  /** "【" + inviter's nickname + "】邀请你加入他Orvane群" */
  _title: string
  /** The group's messaging id. */
  _groupId: string
  /** The inviter's user id. */
  _userId: number
}

export function taskCardText(card: TaskCard): string {
  return TASK_CARD_PREFIX + JSON.stringify(card)
}

export function invitationText(card: GroupInvitationCard): string {
  return INVITATION_PREFIX + JSON.stringify(card)
}

export function invitationTitle(nickName: string): string {
  return `【${nickName}】邀请你加入他Orvane群`
}

/** The JSON object left when the first occurrence of the prefix is cut out; undefined when there is none. */
function payloadObject(text: string, prefix: string): Record<string, unknown> | undefined {
  const at = text.indexOf(prefix)
  if (at < 0) return undefined
  try {
    const value: unknown = JSON.parse(text.slice(0, at) + text.slice(at + prefix.length))
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined
  } catch {
    return undefined
  }
}

const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
const numberOf = (value: unknown): number => {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof number === 'number' && Number.isFinite(number) ? number : 0
}

export function parseTaskCard(text: string): TaskCard | undefined {
  const card = payloadObject(text, TASK_CARD_PREFIX)
  if (!card) return undefined
  return {
    title: textOf(card.title),
    tasktime: textOf(card.tasktime),
    taskContent: textOf(card.taskContent),
    images: textOf(card.images),
    status: numberOf(card.status),
    taskId: numberOf(card.taskId),
    createUserId: numberOf(card.createUserId),
  }
}

/** Only texts without the task-card prefix can be invitations. */
export function parseInvitation(text: string): GroupInvitationCard | undefined {
  if (text.includes(TASK_CARD_PREFIX)) return undefined
  const card = payloadObject(text, INVITATION_PREFIX)
  if (!card) return undefined
  return { _title: textOf(card._title), _groupId: textOf(card._groupId), _userId: numberOf(card._userId) }
}

/** What a message text shows in previews: a card's title, an invitation's title, else the text itself. */
export function getDataUI(text: string): string {
  const [prefix, field] = text.includes(TASK_CARD_PREFIX)
    ? [TASK_CARD_PREFIX, 'title']
    : text.includes(INVITATION_PREFIX)
      ? [INVITATION_PREFIX, '_title']
      : []
  if (!prefix || !field) return text
  const title = payloadObject(text, prefix)?.[field]
  return typeof title === 'string' && title !== '' ? title : text
}

/**
 * Sends a text to a user or a group and stores it in the sender's conversation. A failed send is kept
 * (marked failed) so it can be sent again from the chat; it is logged, and the page carries on.
 * Resolves with whether the service took the message.
 */
export async function sendMessage(receiver: string | number, text: string, type: ChatType): Promise<boolean> {
  try {
    const group = type === chatType.CHAT_ROOM
    const to = String(receiver)
    const message: OutgoingText = {
      kind: 'txt',
      id: messaging.getUniqueId(),
      msg: text,
      from: myUsername(),
      to,
      type: group ? GROUP_CHAT : 'chat',
      chatType: type,
    }
    const groupName = group ? listedGroupName(to) : undefined
    if (groupName !== undefined) message.groupNameInfo = groupName
    return await sendAndStore(message)
  } catch (error) {
    platform.log('sendMessage failed', error instanceof Error ? error.message : String(error))
    return false
  }
}
