// Own messages as the SDK's message factory takes them. A picture goes as its address and size: the
// cloud keeps no file name or type for it.
import { isGroupChatType } from '../kinds'
import type { OutgoingMessage } from '../service'
import type { SdkMessageOptions } from './sdk'

export function sdkMessageOf(message: OutgoingMessage): SdkMessageOptions {
  if (message.kind === 'read') return { type: 'read', chatType: 'singleChat', to: message.to, id: message.id }
  const chatType = isGroupChatType(message.type) ? 'groupChat' : 'singleChat'
  const ext = message.ext ? { ext: message.ext } : {}
  const from = message.from ? { from: message.from } : {}
  if (message.kind === 'txt')
    return { type: 'txt', chatType, to: message.to, msg: message.msg, ...from, ...ext }
  return {
    type: 'img',
    chatType,
    to: message.to,
    ...from,
    url: message.url,
    width: message.size.width,
    height: message.size.height,
    ...ext,
  }
}
