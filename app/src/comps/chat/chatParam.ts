// The parameter of both chat pages, JSON text in the query key `username`, and the app-wide current-chat
// slot that the chat pages (and the group chat list) fill.
import { pageUrl } from '@/host/routes'

export interface ChatParam {
  /** Own user name (the backend user id), as text. */
  myName: string
  /** One-to-one: the other user's name; group: the group's display name (the title). */
  your: string
  /** One-to-one: the other user's display name (the title). */
  yourInfo?: string
  /** One-to-one: own display name, given by some openers only. */
  myNameInfo?: string
  /** Group: the messaging service's group id. */
  groupId?: string
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined

/** The parameter from its query text; fields of the wrong kind are dropped, ids given as numbers become text. */
export function parseChatParam(query: string | undefined): ChatParam {
  let value: unknown
  try {
    value = JSON.parse(query ?? '')
  } catch {
    value = undefined
  }
  const record = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {}
  const param: ChatParam = { myName: text(record.myName) ?? '', your: text(record.your) ?? '' }
  for (const field of ['yourInfo', 'myNameInfo', 'groupId'] as const) {
    const found = text(record[field])
    if (found !== undefined) param[field] = found
  }
  return param
}

/** A chat page's address with its parameter. */
export function chatUrl(
  route: 'pages/chatroom/chatroom' | 'pages/groupChatRoom/groupChatRoom',
  param: ChatParam,
): string {
  return pageUrl(route, { username: JSON.stringify(param) })
}

let currentChat: ChatParam | undefined

export function setCurrentChat(param: ChatParam | undefined): void {
  currentChat = param
}

export function getCurrentChat(): ChatParam | undefined {
  return currentChat
}
