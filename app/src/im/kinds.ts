// Message kinds and chat types shared by the messaging client, the message store and the chat view.

export const msgType = {
  TEXT: 'txt',
  IMAGE: 'img',
  AUDIO: 'audio',
  VIDEO: 'video',
  CMD: 'cmd',
  EMOJI: 'emoji',
  FILE: 'file',
} as const

export type MsgKind = (typeof msgType)[keyof typeof msgType]

export const chatType = {
  SINGLE_CHAT: 'singleChat',
  CHAT_ROOM: 'chatRoom',
} as const

export type ChatType = (typeof chatType)[keyof typeof chatType]

/** The `type` of a group message as the service marks it; received messages may carry any letter case. */
export const GROUP_CHAT = 'groupchat'

export function isGroupChatType(type: string | undefined): boolean {
  return typeof type === 'string' && type.toLowerCase() === GROUP_CHAT
}
