// The part of the hosted messaging cloud's web SDK that the client uses: one connection with its REST
// operations and event handlers, and the SDK's message factory. Everything the SDK hands back is read as
// `unknown` and parsed where it comes in (parse.ts), so a change of the SDK's shapes shows up there.

export interface SdkConnectionOptions {
  appKey: string
  /** REST address. */
  apiUrl: string
  /** Socket address. */
  url: string
  https: boolean
  isHttpDNS: boolean
  autoReconnectNumMax: number
  isAutoLogin: boolean
  /** Off: the client confirms delivery itself, once a message is stored. */
  delivery: boolean
}

/** The SDK's answer of a REST operation: `data` (or `entities`) holds the result. */
export interface SdkResult {
  data?: unknown
  entities?: unknown
  [field: string]: unknown
}

/** Event handlers the client installs; the payload of each is parsed before use. */
export type SdkHandlerName =
  | 'onConnected'
  | 'onDisconnected'
  | 'onReconnecting'
  | 'onTextMessage'
  | 'onImageMessage'
  | 'onAudioMessage'
  | 'onVideoMessage'
  | 'onFileMessage'
  | 'onCmdMessage'
  | 'onCustomMessage'
  | 'onReadMessage'
  | 'onDeliveredMessage'
  | 'onGroupEvent'
  | 'onContactInvited'
  | 'onContactAgreed'
  | 'onContactRefuse'
  | 'onContactDeleted'
  | 'onError'

export type SdkHandlers = Partial<Record<SdkHandlerName, (payload?: unknown) => void>>

/** A message as the SDK's factory builds it; only its id is read or changed here. */
export interface SdkMessage {
  id: string
  [field: string]: unknown
}

export interface SdkConnection {
  open(options: { user: string; pwd: string }): Promise<unknown>
  registerUser(options: {
    username: string
    password: string
    nickname: string
    apiUrl: string
  }): Promise<unknown>
  close(): void
  isOpened(): boolean
  send(message: SdkMessage): Promise<unknown>
  addEventHandler(id: string, handlers: SdkHandlers): void

  getJoinedGroups(options: { pageNum: number; pageSize: number }): Promise<SdkResult>
  createGroup(options: {
    data: {
      groupname: string
      desc: string
      members: string[]
      public: boolean
      approval: boolean
      allowinvites: boolean
      inviteNeedConfirm: boolean
      maxusers: number
    }
  }): Promise<SdkResult>
  inviteUsersToGroup(options: { groupId: string; users: string[] }): Promise<SdkResult>
  modifyGroup(options: { groupId: string; groupName: string; description: string }): Promise<SdkResult>
  getGroupInfo(options: { groupId: string }): Promise<SdkResult>
  leaveGroup(options: { groupId: string }): Promise<SdkResult>
  destroyGroup(options: { groupId: string }): Promise<SdkResult>
  joinGroup(options: { groupId: string; message: string }): Promise<SdkResult>
  removeGroupMember(options: { groupId: string; username: string }): Promise<SdkResult>
  getContacts(): Promise<SdkResult>
}

/** What the SDK's message factory takes for the kinds the app sends. */
export type SdkMessageOptions =
  | {
      type: 'txt'
      chatType: SdkChatType
      to: string
      msg: string
      from?: string
      ext?: Record<string, unknown>
    }
  | {
      type: 'img'
      chatType: SdkChatType
      to: string
      from?: string
      url: string
      width: number
      height: number
      ext?: Record<string, unknown>
    }
  | { type: 'read'; chatType: 'singleChat'; to: string; id: string }
  | { type: 'delivery'; to: string; ackId: string }

export type SdkChatType = 'singleChat' | 'groupChat'

export interface Sdk {
  connect(options: SdkConnectionOptions): SdkConnection
  createMessage(options: SdkMessageOptions): SdkMessage
  uniqueId(): string
}

/** Loads the cloud's SDK on first use, so builds for our own service never carry it. */
export async function loadSdk(): Promise<Sdk> {
  const { default: sdk } = await import('easemob-websdk')
  // Its own log goes to the console, and what it writes there at lower levels is not ours to vet.
  sdk.logger.setLevel('ERROR', false)
  return {
    connect: (options) => new sdk.connection(options) as unknown as SdkConnection,
    createMessage: (options) => sdk.message.create(options as never) as unknown as SdkMessage,
    uniqueId: () => sdk.utils.getUniqueId(),
  }
}
