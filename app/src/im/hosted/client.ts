// The messaging client on the hosted messaging cloud, through its web SDK (sdk.ts). Deliveries pass the
// same in-order queue as our own service's (delivery-queue.ts): a one-to-one message is confirmed to its
// sender only once the app has stored it, and one already handled is not handed over twice.
import { platform, type KeyValueStore } from '@/platform'
import { DeliveryQueue, HandledIds } from '../delivery-queue'
import { appPath, createMessagingRest, failure } from '../rest'
import {
  messagingErrorType,
  type CreateGroupData,
  type GroupListEntry,
  type MessageReceipt,
  type MessagingFailure,
  type MessagingListeners,
  type MessagingService,
  type MessagingSettings,
  type OpenOptions,
  type OutgoingMessage,
  type SendReceipt,
} from '../service'
import {
  MESSAGE_HANDLERS,
  PRESENCE_OF_CONTACT_EVENT,
  fieldsOf,
  toContactPresence,
  toCreatedGroupId,
  toDelivery,
  toFailure,
  toGroupDetails,
  toGroupList,
  toGroupNotice,
  toReadReceipt,
  toReceivedMessage,
  toRoster,
} from './parse'
import { listenerCalls } from '../listeners'
import { sdkMessageOf } from './outgoing'
import type { Sdk, SdkConnection, SdkHandlers, SdkResult } from './sdk'

export interface HostedMessagingOptions {
  /** Where handled ids are kept; the platform's key-value store unless given. */
  storage?: KeyValueStore
  /** How long a message handler holds up the messages behind it (milliseconds). */
  handlerPatienceMs?: number
}

/** The SDK's error codes the app tells apart; the rest reach the app as their number. */
const SDK_ERROR = {
  OPEN: [1],
  AUTH: [2, 28],
  SOCKET: [16, 39, 40, 510],
  /** Signed in elsewhere, removed, or kicked: this session is over. */
  ENDED: [206, 207, 216, 217],
} as const

/** Members a group may have; the cloud's default ceiling. */
const GROUP_MAX_USERS = 200
/** The most groups the cloud lists in one page. */
const GROUP_PAGE = 500

const offline = () => failure('0', 'offline', 'the connection is down')
const notSignedIn = () => failure('401', 'not_signed_in', 'open the connection first')

interface Waiting {
  promise: Promise<SendReceipt>
  reject(failure: MessagingFailure): void
}

/** One open of one user: its SDK connection and what it learned. */
interface Session {
  user: string
  connection: SdkConnection
  token: string
  /** The login succeeded once; later connections are reconnections. */
  opened: boolean
  online: boolean
  dropReported: boolean
}

export function createHostedMessaging(
  settings: MessagingSettings,
  sdk: Sdk,
  options: HostedMessagingOptions = {},
): MessagingService {
  const log = (...values: unknown[]) => platform.log('[im]', ...values)
  /** The sender and id of each queued one-to-one delivery, confirmed once handled. */
  const unconfirmed = new Map<number, { to: string; id: string }>()
  const queue = new DeliveryQueue({
    handled: new HandledIds(() => options.storage ?? platform.storage),
    acknowledge: (seqs) => seqs.forEach(confirm),
    log,
    patienceMs: options.handlerPatienceMs,
  })
  const connectionListeners = new Set<(online: boolean) => void>()
  const receiptListeners = new Set<(receipt: MessageReceipt) => void>()
  let listeners: MessagingListeners | undefined
  let session: Session | undefined
  let waiting = new Map<string, Waiting>()
  let seq = 0
  // Of the REST client only the chat-file upload is used: it goes through the platform's file service to
  // the cloud's store of the application, with the connection's token. Everything else takes the SDK.
  const chatFiles = createMessagingRest(
    () => Promise.reject(new Error('the cloud is reached through its SDK')),
    () => session && { base: appPath(settings.apiURL, settings.appkey), token: session.token },
  )

  const { call, notify, tell } = listenerCalls(() => listeners, log)

  function confirm(deliverySeq: number): void {
    const delivery = unconfirmed.get(deliverySeq)
    unconfirmed.delete(deliverySeq)
    if (!delivery || !session?.online) return
    const ack = sdk.createMessage({ type: 'delivery', to: delivery.to, ackId: delivery.id })
    session.connection.send(ack).catch((error: unknown) => log('delivery confirmation failed', error))
  }

  function failWaiting(reason: MessagingFailure): void {
    const unanswered = waiting
    waiting = new Map()
    for (const send of unanswered.values()) send.reject(reason)
  }

  function setOnline(current: Session, online: boolean): void {
    if (current.online === online) return
    current.online = online
    tell(connectionListeners, online)
  }

  /** Ends the session; the SDK's events of its connection concern nobody from now on. */
  function endSession(): void {
    const ended = session
    session = undefined
    queue.close()
    unconfirmed.clear()
    failWaiting(failure('0', 'closed', 'the connection was closed'))
    if (!ended) return
    setOnline(ended, false)
    ended.connection.close()
  }

  function reportDrop(current: Session): void {
    failWaiting(offline())
    setOnline(current, false)
    if (current.dropReported) return
    current.dropReported = true
    notify('onError', { type: messagingErrorType.SOCKET, message: 'connection lost' })
  }

  function onSdkError(current: Session, error: unknown): void {
    const code = Number(fieldsOf(error)?.type)
    const message = String(fieldsOf(error)?.message ?? '')
    const among = (codes: readonly number[]) => codes.includes(code)
    if (among(SDK_ERROR.SOCKET)) return reportDrop(current)
    if (among(SDK_ERROR.ENDED)) {
      log('the session ended at the service', code)
      endSession()
      return void notify('onClosed')
    }
    if (among(SDK_ERROR.AUTH)) {
      endSession()
      return void notify('onError', { type: messagingErrorType.AUTH, message })
    }
    if (among(SDK_ERROR.OPEN)) {
      // A refused first login is reported once, by the answer of `open`.
      if (current.opened) notify('onError', { type: messagingErrorType.OPEN, message })
      return
    }
    notify('onError', { type: String(code), message, data: error })
  }

  function deliver(listener: (typeof MESSAGE_HANDLERS)[keyof typeof MESSAGE_HANDLERS], payload: unknown) {
    const current = session
    const message = toReceivedMessage(payload)
    if (!current || !message) return log('a delivery without its ids was dropped')
    const deliverySeq = (seq += 1)
    if (message.type === 'chat') unconfirmed.set(deliverySeq, { to: message.from, id: message.id })
    queue.push(deliverySeq, `${current.user}|${message.from}|${message.id}`, () => call(listener, message))
  }

  function handlersFor(current: Session): SdkHandlers {
    const live = (run: (payload?: unknown) => void) => (payload?: unknown) => {
      if (session === current) run(payload)
    }
    const handlers: SdkHandlers = {
      onConnected: live(() => {
        // The first login is reported when `open` answers, with its token; only a drop makes a reconnection.
        if (!current.opened || !current.dropReported) return
        current.dropReported = false
        setOnline(current, true)
        notify('onSocketConnected')
      }),
      onReconnecting: live(() => {
        reportDrop(current)
        notify('onReconnect')
      }),
      onDisconnected: live(() => {
        endSession()
        notify('onClosed')
      }),
      onError: live((error) => onSdkError(current, error)),
      onReadMessage: live((payload) => {
        const receipt = toReadReceipt(payload)
        if (!receipt) return
        tell(receiptListeners, { id: receipt.mid, from: receipt.from, status: 'read' })
        notify('onReadMessage', receipt)
      }),
      onDeliveredMessage: live((payload) => {
        const delivery = toDelivery(payload)
        if (delivery) tell(receiptListeners, { ...delivery, status: 'delivered' })
      }),
      onGroupEvent: live((payload) => {
        const notice = toGroupNotice(payload, current.user)
        if (notice && 'invitation' in notice) notify('onInviteMessage', notice.invitation)
        else if (notice) notify('onPresence', notice.presence)
      }),
    }
    for (const [sdkName, listener] of Object.entries(MESSAGE_HANDLERS)) {
      handlers[sdkName as keyof typeof MESSAGE_HANDLERS] = live((payload) => deliver(listener, payload))
    }
    for (const [sdkName, type] of Object.entries(PRESENCE_OF_CONTACT_EVENT)) {
      handlers[sdkName as keyof typeof PRESENCE_OF_CONTACT_EVENT] = live((payload) => {
        const presence = toContactPresence(type, payload, current.user)
        if (presence) notify('onPresence', presence)
      })
    }
    return handlers
  }

  function connect(): SdkConnection {
    return sdk.connect({
      appKey: settings.appkey,
      apiUrl: settings.apiURL,
      url: settings.xmppURL,
      https: settings.https,
      isHttpDNS: false,
      autoReconnectNumMax: settings.autoReconnectNumMax,
      isAutoLogin: settings.isAutoLogin,
      delivery: false,
    })
  }

  /** Runs a REST operation of the signed-in connection; its failure becomes the interface's. */
  async function rest(run: (connection: SdkConnection, user: string) => Promise<SdkResult>) {
    const current = session
    if (!current) throw notSignedIn()
    try {
      return await run(current.connection, current.user)
    } catch (error) {
      throw toFailure(error)
    }
  }

  function send(message: OutgoingMessage): Promise<SendReceipt> {
    const current = session
    if (!current) return Promise.reject(notSignedIn())
    const id = message.kind === 'read' ? message.receiptId : message.id
    const already = waiting.get(id)
    if (already) return already.promise
    if (!current.online) return Promise.reject(offline())
    const sdkMessage = sdk.createMessage(sdkMessageOf(message))
    // The outbox sends a message again under its own id; a receipt's id is the SDK's.
    if (message.kind !== 'read') sdkMessage.id = message.id
    let reject!: (failure: MessagingFailure) => void
    const promise = new Promise<SendReceipt>((resolve, rejectWith) => {
      reject = rejectWith
      current.connection.send(sdkMessage).then(
        () => resolve({ time: Date.now() }),
        (error: unknown) => rejectWith(toFailure(error)),
      )
    })
    const entry = { promise, reject }
    waiting.set(id, entry)
    const forget = () => {
      if (waiting.get(id) === entry) waiting.delete(id)
    }
    promise.then(forget, forget)
    return promise
  }

  function createGroup(data: CreateGroupData, user: string, connection: SdkConnection) {
    // The cloud makes the signed-in user the owner; a group for somebody else is not this client's to make.
    if (data.owner !== user) throw { statusCode: 403, message: 'a group is created by its owner' }
    return connection.createGroup({
      data: {
        groupname: data.groupname,
        desc: data.desc,
        members: data.members,
        public: data.public,
        approval: data.approval,
        allowinvites: data.allowinvites,
        inviteNeedConfirm: data.inviteNeedConfirm,
        maxusers: GROUP_MAX_USERS,
      },
    })
  }

  const service: MessagingService = {
    settings,
    listen(next) {
      listeners = next
    },

    open({ user, pwd }: OpenOptions) {
      // The app logs in at every return to the foreground: a live session of the same user carries on.
      if (session?.user === user) {
        if (session.opened) queueMicrotask(() => notify('onOpened'))
        return
      }
      endSession()
      const connection = connect()
      const current: Session = {
        user,
        connection,
        token: '',
        opened: false,
        online: false,
        dropReported: false,
      }
      session = current
      connection.addEventHandler('orvane', handlersFor(current))
      connection.open({ user, pwd }).then(
        (answer) => {
          if (session !== current) return
          current.token = String(fieldsOf(answer)?.accessToken ?? '')
          current.opened = true
          setOnline(current, true)
          notify('onOpened')
        },
        (error: unknown) => {
          if (session !== current) return
          endSession()
          const reason = toFailure(error)
          notify('onError', {
            type: messagingErrorType.OPEN,
            message: reason.data.error_description,
            data: reason,
          })
        },
      )
    },

    close() {
      endSession()
    },

    isOpened: () => session?.online ?? false,
    getToken: () => session?.token ?? '',

    async registerUser({ apiUrl, username, password, nickname }) {
      // Registration comes before the first login: a connection of its own, closed after.
      const connection = session?.connection ?? connect()
      try {
        await connection.registerUser({ username, password, nickname, apiUrl })
      } catch (error) {
        throw toFailure(error)
      } finally {
        if (connection !== session?.connection) connection.close()
      }
    },

    getUniqueId: () => sdk.uniqueId(),
    send,
    now: () => Date.now(),
    onConnectionChange(listener) {
      connectionListeners.add(listener)
      return () => connectionListeners.delete(listener)
    },
    onReceipt(listener) {
      receiptListeners.add(listener)
      return () => receiptListeners.delete(listener)
    },

    uploadChatFile: (path) => chatFiles.uploadChatFile(path),

    async getGroups({ limit }) {
      const groups: GroupListEntry[] = []
      for (let pageNum = 1; groups.length < limit; pageNum += 1) {
        const pageSize = Math.min(GROUP_PAGE, limit - groups.length)
        const page = toGroupList(
          await rest((connection) => connection.getJoinedGroups({ pageNum, pageSize })),
        )
        groups.push(...page)
        if (page.length < pageSize) break
      }
      return { data: groups }
    },
    async createGroup({ data }) {
      const answer = await rest(async (connection, user) => createGroup(data, user, connection))
      return { data: { groupid: toCreatedGroupId(answer) } }
    },
    async inviteToGroup({ users, groupId }) {
      await rest((connection) => connection.inviteUsersToGroup({ groupId, users }))
    },
    async modifyGroup({ groupId, groupName, description }) {
      await rest((connection) => connection.modifyGroup({ groupId, groupName, description }))
    },
    async getGroupInfo({ groupId }) {
      return { data: toGroupDetails(await rest((connection) => connection.getGroupInfo({ groupId }))) }
    },
    async quitGroup({ groupId }) {
      await rest((connection) => connection.leaveGroup({ groupId }))
    },
    async dissolveGroup({ groupId }) {
      await rest((connection) => connection.destroyGroup({ groupId }))
    },
    async joinGroup({ groupId }) {
      await rest((connection) => connection.joinGroup({ groupId, message: '' }))
    },
    async removeGroupMember({ groupId, username }) {
      await rest((connection) => connection.removeGroupMember({ groupId, username }))
    },
    async getRoster() {
      return toRoster(await rest((connection) => connection.getContacts()))
    },
  }

  return service
}
