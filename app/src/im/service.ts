// The messaging service as the app sees it. App code depends on this interface only; im/local.ts speaks to
// our own messaging server, im/hosted/ to the hosted messaging cloud, im/fake.ts serves tests.
import type { ChatType } from './kinds'

/** Client settings, read once when the client is created. */
export interface MessagingSettings {
  /** Socket address (ws:// or wss://). */
  xmppURL: string
  /** REST address (file store, registration, groups). */
  apiURL: string
  /** "<16-digit organisation>#<application>" */
  appkey: string
  https: boolean
  isMultiLoginSessions: boolean
  isWindowSDK: boolean
  isSandBox: boolean
  isDebug: boolean
  autoReconnectNumMax: number
  /** Seconds between automatic reconnections. */
  autoReconnectInterval: number
  isWebRTC: boolean
  isAutoLogin: boolean
}

export interface OpenOptions {
  apiUrl: string
  user: string
  pwd: string
  grant_type: 'password'
  appKey: string
}

export interface RegisterOptions {
  apiUrl: string
  username: string
  password: string
  nickname: string
  appKey: string
}

/**
 * How a REST operation of the service fails (registration, groups, roster). `statusCode` is the HTTP
 * status as text ("400"); `data.error` is a short code ("illegal_argument": invalid user name) and
 * `data.error_description` a readable text ("already in group" for a join by a member).
 */
export interface MessagingFailure {
  statusCode: string
  data: { error?: string; error_description?: string }
}

/** `type` values of `onError` the app reacts to; anything else is only logged. */
export const messagingErrorType = {
  /** Opening the connection failed (wrong user or password, service unreachable). */
  OPEN: 'open_error',
  /** The service refused the session's authentication. */
  AUTH: 'auth_error',
  SOCKET: 'socket_error',
} as const

export interface MessagingError {
  type: string
  message?: string
  data?: unknown
}

/** A message delivered by the service. Which optional fields are present depends on the kind. */
export interface ReceivedMessage {
  id: string
  /** Sender's user name. */
  from: string
  /** Own user name, or the group id for a group message. */
  to: string
  /** "chat" one-to-one, "groupchat" (any letter case) group, "error" a failed delivery. */
  type?: string
  /** Readable reason when `type` is "error". */
  errorText?: string
  /** Text of a text or emoji message. */
  data?: string
  /** File address of a picture, audio, video or file message. */
  url?: string
  filename?: string
  filetype?: string
  /** Bytes of a file, picture or video. */
  file_length?: number
  width?: number
  height?: number
  /** Seconds of an audio or video message. */
  length?: number
  /** Command of a command message. */
  action?: string
  /** Sender-defined extension fields. */
  ext?: Record<string, unknown>
  /** Server time of the message, milliseconds since the epoch. */
  time?: number
}

/** A read receipt delivered to the original sender. */
export interface ReadMessage {
  /** The id of the message that was read. */
  mid: string
  from: string
  to: string
}

export type PresenceType =
  | 'subscribe'
  | 'subscribed'
  | 'unsubscribe'
  | 'unsubscribed'
  | 'direct_joined'
  | 'memberJoinPublicGroupSuccess'
  | 'unavailable'
  | 'deleteGroupChat'
  | 'leaveGroup'
  | 'removedFromGroup'
  | 'invite'

export interface Presence {
  /** A PresenceType; other values may arrive and are ignored. */
  type: string
  from: string
  to: string
  /** "[resp:true]" marks a subscription that answers one of ours. */
  status?: string
  /** Group id of a group presence (deleteGroupChat, leaveGroup, removedFromGroup, direct_joined). */
  gid?: string
  [field: string]: unknown
}

export interface GroupInvitation {
  /** Who invited. */
  from: string
  /** Who is invited. */
  to: string
  /** Group id. */
  roomid: string
  reason?: string
  [field: string]: unknown
}

/** The listeners that take received messages, one per kind. */
export type MessageListenerName =
  | 'onTextMessage'
  | 'onEmojiMessage'
  | 'onPictureMessage'
  | 'onAudioMessage'
  | 'onVideoMessage'
  | 'onFileMessage'
  | 'onCmdMessage'

export interface MessagingListeners {
  onOpened(): void
  onReconnect(): void
  onSocketConnected(): void
  onClosed(): void
  onInviteMessage(invitation: GroupInvitation): void
  onPresence(presence: Presence): void
  /**
   * Message handlers may return a promise: the transport confirms delivery to the service once it
   * resolves (a rejected or never-settled one leaves the message to be delivered again at the next login).
   */
  onTextMessage(message: ReceivedMessage): void | Promise<void>
  onEmojiMessage(message: ReceivedMessage): void | Promise<void>
  onPictureMessage(message: ReceivedMessage): void | Promise<void>
  onAudioMessage(message: ReceivedMessage): void | Promise<void>
  onVideoMessage(message: ReceivedMessage): void | Promise<void>
  onFileMessage(message: ReceivedMessage): void | Promise<void>
  onCmdMessage(message: ReceivedMessage): void | Promise<void>
  onReadMessage(receipt: ReadMessage): void
  onRoster(roster: RosterEntry[]): void
  onError(error: MessagingError): void
}

interface OutgoingBase {
  /** A new unique id (`getUniqueId`). */
  id: string
  /** User name, or group id for a group message. */
  to: string
  /** Own user name. */
  from?: string
  /** "groupchat" marks a group message, "chat" a one-to-one one (whose parties the app looks up). */
  type: 'chat' | 'groupchat'
  chatType?: ChatType
  ext?: Record<string, unknown>
  /** Name of the group, carried along for the receivers' conversation lists. */
  groupNameInfo?: string
}

export interface OutgoingText extends OutgoingBase {
  kind: 'txt'
  msg: string
}

export interface OutgoingPicture extends OutgoingBase {
  kind: 'img'
  /** Address of the picture in the file store. */
  url: string
  size: { width: number; height: number }
  filetype: string
  filename: string
  apiUrl: string
  roomType: false
}

/** Tells the sender that its message `id` was read. */
export interface ReadReceipt {
  kind: 'read'
  /** A new unique id for the receipt itself. */
  receiptId: string
  /** The id of the message that was read. */
  id: string
  /** The sender of that message. */
  to: string
}

export type OutgoingMessage = OutgoingText | OutgoingPicture | ReadReceipt

/** The service's answer to a send: it holds the message since `time` (its clock, ms since the epoch). */
export interface SendReceipt {
  time: number
}

/** The receiver's device stored (`delivered`) or the receiver opened (`read`) an own one-to-one message. */
export interface MessageReceipt {
  /** The id of the own message. */
  id: string
  /** Who received it. */
  from: string
  status: 'delivered' | 'read'
}

/** A picture in the chat-file store: its address, or refused (not a picture the store takes). */
export type ChatFileUpload = { refused: true } | { refused: false; url: string }

export interface GroupListEntry {
  groupid: string
  groupname: string
}

export interface CreateGroupData {
  owner: string
  members: string[]
  groupname: string
  approval: boolean
  inviteNeedConfirm: boolean
  allowinvites: boolean
  desc: string
  public: boolean
}

export interface GroupDetail {
  id: string
  name: string
  owner: string
  description: string
  /** Member user names. */
  members: string[]
}

export interface RosterEntry {
  name: string
  /** "both" means mutual. */
  subscription: 'both' | 'to' | 'from' | 'none'
}

/**
 * One signed-in connection to the messaging service. Operations that answer later return promises
 * that reject with a `MessagingFailure`.
 */
export interface MessagingService {
  readonly settings: MessagingSettings
  /** Installs the listeners; a later call replaces the earlier ones. */
  listen(listeners: MessagingListeners): void
  /** Opens the connection; the outcome arrives as `onOpened` or `onError`. */
  open(options: OpenOptions): void
  close(): void
  isOpened(): boolean
  /** The connection's access token (for the file store); empty text while not signed in. */
  getToken(): string
  registerUser(options: RegisterOptions): Promise<void>

  getUniqueId(): string
  /**
   * Resolves once the service has the message; rejects with a `MessagingFailure` otherwise, at once
   * while the connection is down (statusCode "0"). A second send of an id still under way shares the
   * first one's outcome and sends nothing more.
   */
  send(message: OutgoingMessage): Promise<SendReceipt>
  /** The phone's clock corrected by the offset learned from the service: the service's time. */
  now(): number
  /** Called with true when the service accepts the login (again), false when the connection is lost or closed. */
  onConnectionChange(listener: (online: boolean) => void): () => void
  /** Delivery confirmations and read receipts of own messages. */
  onReceipt(listener: (receipt: MessageReceipt) => void): () => void
  /** Uploads a picked picture to the chat-file store; rejects when the upload failed. */
  uploadChatFile(path: string): Promise<ChatFileUpload>

  getGroups(options: { limit: number }): Promise<{ data: GroupListEntry[] }>
  createGroup(options: { data: CreateGroupData }): Promise<{ data: { groupid: string } }>
  inviteToGroup(options: { users: string[]; groupId: string }): Promise<void>
  modifyGroup(options: { groupId: string; groupName: string; description: string }): Promise<void>
  getGroupInfo(options: { groupId: string }): Promise<{ data: GroupDetail[] }>
  quitGroup(options: { groupId: string }): Promise<void>
  dissolveGroup(options: { groupId: string }): Promise<void>
  joinGroup(options: { groupId: string }): Promise<void>
  removeGroupMember(options: { groupId: string; username: string }): Promise<void>

  getRoster(): Promise<RosterEntry[]>
}

let current: MessagingService | undefined

/** Boot installs the real client, tests a fake, before anything uses `messaging`. */
export function installMessaging(next: MessagingService): void {
  current = next
}

/** The installed messaging client; members are looked up at each use so tests can swap it. */
export const messaging: MessagingService = new Proxy({} as MessagingService, {
  get(_target, member: string | symbol) {
    if (!current) throw new Error('messaging not installed')
    const value = current[member as keyof MessagingService]
    return typeof value === 'function' ? value.bind(current) : value
  },
})
