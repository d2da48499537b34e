// What the cloud's SDK hands over, read into the records of the messaging interface. Payloads arrive as
// `unknown`: a field of the wrong kind is left out, a payload without its identity fields is dropped.
import { GROUP_CHAT } from '../kinds'
import type {
  GroupDetail,
  GroupInvitation,
  GroupListEntry,
  MessagingFailure,
  Presence,
  ReadMessage,
  ReceivedMessage,
  RosterEntry,
} from '../service'

type Fields = Record<string, unknown>

export const fieldsOf = (value: unknown): Fields | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : undefined

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined)
/** Ids and names may come as numbers; they are texts in the app. */
const name = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined
const count = (value: unknown): number | undefined => {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof number === 'number' && Number.isFinite(number) ? number : undefined
}
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : [])

/** Which kinds of message the SDK delivers, and the listener of the app each one reaches. */
export const MESSAGE_HANDLERS = {
  onTextMessage: 'onTextMessage',
  onImageMessage: 'onPictureMessage',
  onAudioMessage: 'onAudioMessage',
  onVideoMessage: 'onVideoMessage',
  onFileMessage: 'onFileMessage',
  onCmdMessage: 'onCmdMessage',
  // The app has no listener of its own for custom messages: their event is a command's action.
  onCustomMessage: 'onCmdMessage',
} as const

export function toReceivedMessage(payload: unknown): ReceivedMessage | undefined {
  const message = fieldsOf(payload)
  const id = name(message?.id)
  const from = name(message?.from)
  const to = name(message?.to)
  if (!message || !id || !from || !to) return undefined
  const group = message.chatType === 'groupChat' || text(message.type)?.toLowerCase() === GROUP_CHAT
  const ext = { ...fieldsOf(message.customExts), ...fieldsOf(message.ext) }
  const fields: Partial<ReceivedMessage> = {
    data: text(message.msg),
    url: text(message.url),
    filename: text(message.filename),
    filetype: text(message.filetype),
    file_length: count(message.file_length),
    width: count(message.width),
    height: count(message.height),
    length: count(message.length),
    action: text(message.action) ?? text(message.customEvent),
    ext: Object.keys(ext).length > 0 ? ext : undefined,
    time: count(message.time),
  }
  const received: ReceivedMessage = { id, from, to, type: group ? GROUP_CHAT : 'chat' }
  for (const [field, value] of Object.entries(fields)) {
    if (value !== undefined) Object.assign(received, { [field]: value })
  }
  return received
}

/** A read receipt: `mid` names the message that was read (older answers carry it as `ackId`). */
export function toReadReceipt(payload: unknown): ReadMessage | undefined {
  const receipt = fieldsOf(payload)
  const mid = name(receipt?.mid) ?? name(receipt?.ackId)
  const from = name(receipt?.from)
  if (!mid || !from) return undefined
  return { mid, from, to: name(receipt?.to) ?? '' }
}

export const toDelivery = (payload: unknown): { id: string; from: string } | undefined => {
  const receipt = toReadReceipt(payload)
  return receipt && { id: receipt.mid, from: receipt.from }
}

/** Group operations as the app's presences; an invitation is a notice of its own. */
const PRESENCE_OF_OPERATION: Record<string, string> = {
  directJoined: 'direct_joined',
  memberPresence: 'memberJoinPublicGroupSuccess',
  memberAbsence: 'leaveGroup',
  removeMember: 'removedFromGroup',
  destroy: 'deleteGroupChat',
}

export type GroupNotice = { invitation: GroupInvitation } | { presence: Presence } | undefined

export function toGroupNotice(payload: unknown, own: string): GroupNotice {
  const event = fieldsOf(payload)
  const gid = name(event?.id)
  const from = name(event?.from) ?? ''
  if (!event || !gid) return undefined
  if (event.operation === 'inviteToJoin') {
    return { invitation: { from, to: own, roomid: gid, reason: text(event.reason) ?? '' } }
  }
  const type = PRESENCE_OF_OPERATION[text(event.operation) ?? '']
  return type ? { presence: { type, from, to: own, gid } } : undefined
}

/** Contact events as the app's presences of subscription. */
export const PRESENCE_OF_CONTACT_EVENT = {
  onContactInvited: 'subscribe',
  onContactAgreed: 'subscribed',
  onContactRefuse: 'unsubscribed',
  onContactDeleted: 'unsubscribed',
} as const

export function toContactPresence(type: string, payload: unknown, own: string): Presence | undefined {
  const event = fieldsOf(payload)
  const from = name(event?.from)
  if (!from) return undefined
  const status = text(event?.status)
  return { type, from, to: own, ...(status === undefined ? {} : { status }) }
}

/** A JSON body that may come parsed or as text. */
function bodyOf(value: unknown): Fields | undefined {
  if (typeof value !== 'string') return fieldsOf(value)
  try {
    return fieldsOf(JSON.parse(value))
  } catch {
    return undefined
  }
}

/**
 * A failed SDK call as the interface's failure: the HTTP status where the SDK kept it (else the SDK's
 * own code), and the service's `error` and `error_description` from the answer's body.
 */
export function toFailure(error: unknown): MessagingFailure {
  const failure = fieldsOf(error)
  const body = bodyOf(failure?.data)
  const status =
    count(failure?.statusCode) ??
    count(failure?.status) ??
    count(body?.statusCode) ??
    count(body?.status) ??
    count(failure?.type)
  const description =
    text(body?.error_description) ?? text(failure?.message) ?? (typeof error === 'string' ? error : '')
  return {
    statusCode: status === undefined ? 'error' : String(status),
    data: { error: text(body?.error) ?? 'error', error_description: description },
  }
}

export function toGroupList(result: unknown): GroupListEntry[] {
  return list(fieldsOf(result)?.data).flatMap((entry) => {
    const group = fieldsOf(entry)
    const groupid = name(group?.groupid)
    return groupid ? [{ groupid, groupname: text(group?.groupname) ?? '' }] : []
  })
}

export function toCreatedGroupId(result: unknown): string {
  const groupid = name(fieldsOf(fieldsOf(result)?.data)?.groupid)
  if (!groupid) throw toFailure({ statusCode: 500, message: 'no group id in the answer' })
  return groupid
}

/** Group details; members in the service's order, from the owner and member affiliations. */
export function toGroupDetails(result: unknown): GroupDetail[] {
  return list(fieldsOf(result)?.data).flatMap((entry) => {
    const group = fieldsOf(entry)
    const id = name(group?.id)
    if (!group || !id) return []
    const members = list(group.affiliations).flatMap((affiliation) => {
      const member = fieldsOf(affiliation)
      const user = name(member?.owner) ?? name(member?.member)
      return user ? [user] : []
    })
    return [
      {
        id,
        name: text(group.name) ?? '',
        owner: name(group.owner) ?? '',
        description: text(group.description) ?? '',
        members,
      },
    ]
  })
}

/** The SDK's contacts are mutual by nature. */
export function toRoster(result: unknown): RosterEntry[] {
  return list(fieldsOf(result)?.data).flatMap((entry) => {
    const contact = name(entry) ?? name(fieldsOf(entry)?.userId) ?? name(fieldsOf(entry)?.name)
    return contact ? [{ name: contact, subscription: 'both' as const }] : []
  })
}
