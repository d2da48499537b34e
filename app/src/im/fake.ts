// In-memory messaging service for tests: records what the app sends and lets a test deliver events.
import { messagingClientOptions } from '@/config'
import type {
  ChatFileUpload,
  CreateGroupData,
  GroupDetail,
  GroupInvitation,
  GroupListEntry,
  MessageReceipt,
  MessageListenerName,
  MessagingError,
  MessagingFailure,
  MessagingListeners,
  MessagingService,
  MessagingSettings,
  OpenOptions,
  OutgoingMessage,
  Presence,
  ReceivedMessage,
  RegisterOptions,
  RosterEntry,
} from './service'

export type { MessageListenerName }

/** A call of a group or roster operation, in order. */
export interface GroupCall {
  op: string
  options: unknown
}

export const fakeMessagingSettings: MessagingSettings = {
  xmppURL: 'ws://im.test/im/socket',
  apiURL: 'http://im.test/im',
  appkey: '1234567890123456#orvane',
  ...messagingClientOptions,
}

export interface FakeMessaging extends MessagingService {
  /** Every `open` call, in order. */
  readonly opened: OpenOptions[]
  readonly closed: number
  readonly registered: RegisterOptions[]
  /** Every message handed to `send`, in order. */
  readonly sent: OutgoingMessage[]
  readonly groupCalls: GroupCall[]
  /** Groups that `getGroups` answers with. */
  groups: GroupListEntry[]
  roster: RosterEntry[]
  groupDetails: Record<string, GroupDetail>
  /** When set, the next `registerUser` rejects with it. */
  registerFailure?: MessagingFailure
  /** When set, every group operation rejects with it. */
  groupFailure?: MessagingFailure
  /** When set, `send` rejects with it (the message is still recorded). */
  sendFailure?: MessagingFailure
  /** The service's time `send` answers with and `now` tells; the phone's clock unless set. */
  serviceTime?: number
  /** Every path handed to `uploadChatFile`, in order. */
  readonly uploads: string[]
  /** What `uploadChatFile` answers (an address under the file store unless set); an Error rejects. */
  uploadAnswer?: ChatFileUpload | Error
  /** Tells the connection observers that the connection is up (true) or down (false). */
  setOnline(online: boolean): void
  /** Hands a delivery confirmation or read receipt to the receipt observers. */
  receipt(receipt: MessageReceipt): void
  /** Delivers a message to the installed listener; resolves with what the handler returned. */
  deliver(listener: MessageListenerName, message: ReceivedMessage): Promise<void>
  presence(presence: Presence): void
  invite(invitation: GroupInvitation): void
  error(error: MessagingError): void
  /** Fires a connection event (onOpened, onReconnect, onSocketConnected, onClosed). */
  connection(event: 'onOpened' | 'onReconnect' | 'onSocketConnected' | 'onClosed'): void
  listeners(): MessagingListeners | undefined
}

export function createFakeMessaging(settings: MessagingSettings = fakeMessagingSettings): FakeMessaging {
  let listeners: MessagingListeners | undefined
  let isOpen = false
  let nextId = 1
  let closed = 0
  const opened: OpenOptions[] = []
  const registered: RegisterOptions[] = []
  const sent: OutgoingMessage[] = []
  const groupCalls: GroupCall[] = []
  const uploads: string[] = []
  const connectionObservers = new Set<(online: boolean) => void>()
  const receiptObservers = new Set<(receipt: MessageReceipt) => void>()

  function need(): MessagingListeners {
    if (!listeners) throw new Error('no messaging listeners installed')
    return listeners
  }

  const fake: FakeMessaging = {
    settings,
    opened,
    registered,
    sent,
    groupCalls,
    uploads,
    groups: [],
    roster: [],
    groupDetails: {},
    get closed() {
      return closed
    },
    listen(next) {
      listeners = next
    },
    open(options) {
      opened.push(options)
      fake.setOnline(true)
    },
    close() {
      closed += 1
      fake.setOnline(false)
    },
    isOpened: () => isOpen,
    getToken: () => (isOpen ? 'fake-im-token' : ''),
    async registerUser(options) {
      registered.push(options)
      const failure = fake.registerFailure
      if (failure) {
        fake.registerFailure = undefined
        throw failure
      }
    },
    getUniqueId: () => `fake-${nextId++}`,
    async send(message) {
      sent.push(message)
      if (fake.sendFailure) throw fake.sendFailure
      return { time: fake.now() }
    },
    now: () => fake.serviceTime ?? Date.now(),
    onConnectionChange(listener) {
      connectionObservers.add(listener)
      return () => connectionObservers.delete(listener)
    },
    onReceipt(listener) {
      receiptObservers.add(listener)
      return () => receiptObservers.delete(listener)
    },
    setOnline(online) {
      isOpen = online
      for (const observer of [...connectionObservers]) observer(online)
    },
    receipt(receipt) {
      for (const observer of [...receiptObservers]) observer(receipt)
    },
    async uploadChatFile(path) {
      uploads.push(path)
      const answer = fake.uploadAnswer
      if (answer instanceof Error) throw answer
      return answer ?? { refused: false, url: `${settings.apiURL}/chatfiles/file-${uploads.length}` }
    },
    getGroups: (options) =>
      groupOp('getGroups', options, () => ({ data: fake.groups.map((g) => ({ ...g })) })),
    createGroup: (options: { data: CreateGroupData }) =>
      groupOp('createGroup', options, () => ({ data: { groupid: `group-${nextId++}` } })),
    inviteToGroup: (options) => groupOp('inviteToGroup', options, () => undefined),
    modifyGroup: (options) => groupOp('modifyGroup', options, () => undefined),
    getGroupInfo: (options) =>
      groupOp('getGroupInfo', options, () => {
        const detail = fake.groupDetails[options.groupId]
        return { data: detail ? [detail] : [] }
      }),
    quitGroup: (options) => groupOp('quitGroup', options, () => undefined),
    dissolveGroup: (options) => groupOp('dissolveGroup', options, () => undefined),
    joinGroup: (options) => groupOp('joinGroup', options, () => undefined),
    removeGroupMember: (options) => groupOp('removeGroupMember', options, () => undefined),
    getRoster: () => groupOp('getRoster', undefined, () => fake.roster.map((r) => ({ ...r }))),

    async deliver(listener, message) {
      await need()[listener](message)
    },
    presence: (presence) => need().onPresence(presence),
    invite: (invitation) => need().onInviteMessage(invitation),
    error: (error) => need().onError(error),
    connection: (event) => need()[event](),
    listeners: () => listeners,
  }

  async function groupOp<T>(op: string, options: unknown, answer: () => T): Promise<T> {
    groupCalls.push({ op, options })
    if (fake.groupFailure) throw fake.groupFailure
    return answer()
  }

  return fake
}
