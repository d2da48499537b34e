// The messaging socket's frames as the client reads and writes them (the service's side is
// server/src/im/frames.ts): delivered frames into the messages the listeners take, own messages into frames.
import { GROUP_CHAT } from './kinds'
import type { MessageListenerName, OutgoingMessage, ReceivedMessage } from './service'

/**
 * Kinds not listed here, such as the 'read' that frameOf writes, look up as undefined at run time,
 * although the Record type promises a listener name for every string.
 */
export const LISTENER_OF_KIND: Record<string, MessageListenerName> = {
  txt: 'onTextMessage',
  emoji: 'onEmojiMessage',
  img: 'onPictureMessage',
  audio: 'onAudioMessage',
  video: 'onVideoMessage',
  file: 'onFileMessage',
  cmd: 'onCmdMessage',
}

export interface WireMessage {
  id: string
  from: string
  to: string
  chat: string
  kind: string
  body: Record<string, unknown>
  ext?: Record<string, unknown>
  time: number
}

/**
 * The type doesn't tie the payload to the kind: all three are optional, so a reader has to check
 * that the one it wants is there.
 */
export interface WireEvent {
  id: string
  kind: 'presence' | 'invite' | 'delivered'
  to: string
  presence?: Record<string, unknown>
  invitation?: Record<string, unknown>
  delivered?: Record<string, unknown>
}

/**
 * Neither helper converts: text(5) and count('5') are both undefined, so a body value of the wrong
 * type is dropped rather than coerced.
 */
export const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined)
export const count = (value: unknown): number | undefined => (typeof value === 'number' ? value : undefined)

export function toReceived(message: WireMessage): ReceivedMessage {
  const body = message.body
  // These fields are always present. Any chat value other than GROUP_CHAT is taken as a one-to-one
  // chat.
  const received: ReceivedMessage = {
    id: message.id,
    from: message.from,
    to: message.to,
    type: message.chat === GROUP_CHAT ? GROUP_CHAT : 'chat',
    time: message.time,
  }
  const fields: Partial<ReceivedMessage> = {
    data: text(body.msg),
    url: text(body.url),
    filename: text(body.filename),
    filetype: text(body.filetype),
    file_length: count(body.file_length),
    width: count(body.width),
    height: count(body.height),
    length: count(body.length),
    action: text(body.action),
    ext: message.ext,
  }
  // An absent value leaves no key at all instead of a key holding undefined. Only undefined is
  // skipped, so an empty text or a length of 0 still gets through.
  for (const [field, value] of Object.entries(fields)) {
    if (value !== undefined) Object.assign(received, { [field]: value })
  }
  return received
}

export function frameOf(message: OutgoingMessage): { id: string } & Record<string, unknown> {
  if (message.kind === 'read') {
    // A receipt travels under its own id, and the id of the message that was read goes into
    // body.mid. Its chat is fixed to 'chat'.
    return {
      type: 'msg',
      id: message.receiptId,
      to: message.to,
      chat: 'chat',
      kind: 'read',
      body: { mid: message.id },
    }
  }
  const chat = message.type === GROUP_CHAT ? GROUP_CHAT : 'chat'
  // Everything that is neither a receipt nor text takes the media shape, which reads message.size
  // and so needs it set.
  const body =
    message.kind === 'txt'
      ? { msg: message.msg }
      : {
          url: message.url,
          width: message.size.width,
          height: message.size.height,
          filetype: message.filetype,
          filename: message.filename,
        }
  return {
    type: 'msg',
    id: message.id,
    to: message.to,
    chat,
    kind: message.kind,
    body,
    ...(message.ext ? { ext: message.ext } : {}),
  }
}
