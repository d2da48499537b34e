// The picture sender of the chat input bar: takes a photo or picks one from the album, uploads it to the
// messaging service's file store and sends it as a picture message.
import { CHAT_IMAGE_KINDS } from '@orvane/contract'
import { platform } from '@/platform'
import type { ChatParam } from '@/comps/chat/chatParam'
import { GROUP_CHAT, chatType as chatTypes, type ChatType } from '@/im/kinds'
import { sendAndStore } from '@/im/outbox'
import { messaging, type OutgoingPicture } from '@/im/service'
import { listedGroupName } from '@/im/store'

/** The chat-file store's picture kinds, and "jpg", the extension spelling of jpeg. */
export const ACCEPTED_KINDS: readonly string[] = ['jpg', ...CHAT_IMAGE_KINDS]
export const REFUSED_PICTURE_TEXT = '图片检测不合法'

/**
 * The text after the last "." of the path's file name, as found; empty when it has none. A "." before
 * the last "/" is not an extension (a picked file in the browser is "blob:http://127.0.0.1:5173/<uuid>").
 */
export function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1)
  const at = name.lastIndexOf('.')
  return at < 0 ? '' : name.slice(at + 1)
}

/** A picture goes on when its extension (any case) or its detected type is one of the accepted kinds. */
export function isAcceptedPicture(path: string, infoType: string): boolean {
  return (
    ACCEPTED_KINDS.includes(extensionOf(path).toLowerCase()) ||
    ACCEPTED_KINDS.includes(infoType.toLowerCase())
  )
}

/** Uploads a picture; its address, or undefined when refused ("图片检测不合法" shown) or failed (logged). */
async function uploadPicture(path: string): Promise<string | undefined> {
  try {
    const answer = await messaging.uploadChatFile(path)
    if (!answer.refused) return answer.url
    platform.ui.showToast({ title: REFUSED_PICTURE_TEXT, duration: 1000 })
    return undefined
  } catch (failure) {
    platform.log('picture upload failed', failure)
    return undefined
  }
}

export interface PictureSender {
  /** The camera, one picture. */
  openCamera(): Promise<boolean>
  /** The album, one picture. */
  sendImage(): Promise<boolean>
  /** Uploads and sends an already picked picture; resolves with whether it was sent. */
  upload(path: string): Promise<boolean>
}

export function createPictureSender(
  chat: () => { username: ChatParam; chatType: ChatType | string },
): PictureSender {
  async function upload(path: string): Promise<boolean> {
    let info
    try {
      info = await platform.media.getImageInfo(path)
    } catch (failure) {
      platform.log('picture information failed', failure)
      return false
    }
    if (!isAcceptedPicture(info.path || path, info.type)) return false
    const url = await uploadPicture(path)
    if (!url) return false
    const { username, chatType } = chat()
    const group = chatType === chatTypes.CHAT_ROOM
    const message: OutgoingPicture = {
      kind: 'img',
      id: messaging.getUniqueId(),
      url,
      size: { width: info.width, height: info.height },
      filetype: extensionOf(info.path || path),
      filename: path,
      apiUrl: messaging.settings.apiURL,
      from: username.myName,
      to: (group ? username.groupId : username.your) ?? '',
      roomType: false,
      type: group ? GROUP_CHAT : 'chat',
      chatType: group ? chatTypes.CHAT_ROOM : chatTypes.SINGLE_CHAT,
    }
    const groupName = group ? listedGroupName(message.to) : undefined
    if (groupName !== undefined) message.groupNameInfo = groupName
    return sendAndStore(message)
  }

  async function pick(source: 'album' | 'camera'): Promise<boolean> {
    let picked
    try {
      picked = await platform.media.chooseImage({
        count: 1,
        sizeType: ['original', 'compressed'],
        sourceType: [source],
      })
    } catch (failure) {
      platform.log('picking a picture ended', failure)
      return false
    }
    const [first] = picked
    return first ? upload(first.path) : false
  }

  return { openCamera: () => pick('camera'), sendImage: () => pick('album'), upload }
}
