// The application object: app-wide state, the messaging sign-in, and every listener the app installs on
// the messaging service and the push service. Each received message is completed with display data,
// stored, counted, acknowledged, and announced on EventBus.
import * as api from '@/common/api'
import type { UserInfoRecord } from '@/common/api'
import * as cache from '@/common/cache'
import { getTokenStorage } from '@/common/token'
import { host as pageHost, setData } from '@/host'
import { EventBus, type EventBusApi } from '@/im/eventbus'
import { isGroupChatType, msgType, type MsgKind } from '@/im/kinds'
import { createOutbox, installOutbox, type Outbox } from '@/im/outbox'
import type {
  GroupInvitation,
  GroupListEntry,
  MessagingError,
  MessagingFailure,
  MessagingListeners,
  MessagingService,
  Presence,
  ReceivedMessage,
} from '@/im/service'
import { messaging as installedMessaging, messagingErrorType } from '@/im/service'
import {
  countUnread,
  LIST_GROUP_KEY,
  listedGroupName,
  MY_USERNAME_KEY,
  myUsername,
  saveReceiveMsg,
  type PartyInfo,
} from '@/im/store'
import { pages } from '@/pages'
import { platform } from '@/platform'
import type { PushMessage } from '@/platform'

export const START_PAGE = 'pages/startpage/startpage'
export const CHAT_PAGE = '/pages/chat/chat'
export { LIST_GROUP_KEY }
/** While no page is open yet (a tap started the app), a tapped notice waits this long for the host. */
export const PUSH_OPEN_DELAY_MS = 3500

/** The page host as the application object needs it. */
export interface AppHost {
  navigateTo(url: string): unknown
  reLaunch(url: string): unknown
  getCurrentPages(): { route: string }[]
}

export interface AppDependencies {
  /** The installed messaging client (`installMessaging`) unless given. */
  messaging?: MessagingService
  host?: AppHost
  /** Registered routes ("pages/x/x"); a tapped notice opens only these. */
  routes?: readonly string[]
  /** The dispatcher the app fires on; the app-wide EventBus unless a test gives its own. */
  bus?: EventBusApi
}

/** A message on its way through the application object, with the display data it gains. */
export interface EnrichedMessage extends ReceivedMessage {
  groupNameInfo?: string
  fromUserInfo?: PartyInfo
  toUserInfo?: PartyInfo
}

/** Anything `processUserInfo` can complete: received messages and messages the user sends. */
export interface UserInfoTarget {
  type?: string
  from: string
  to: string
  fromUserInfo?: PartyInfo
  toUserInfo?: PartyInfo
}

export interface MessagingConn {
  /** Opens the connection; the outcome arrives as onOpened or onError. */
  login(user: string | number, password: string): void
}

export interface GlobalData {
  unReadMessageNum: number
  saveFriendList: Presence[]
  saveGroupInvitedList: GroupInvitation[]
  isIPX: boolean
  /** The joined groups as getGroupList last fetched them. */
  groupList: GroupListEntry[]
  conn: MessagingConn
  /** Fetches the joined groups into listGroup and groupList; a failure is logged, the stored list stays. */
  getGroupList(): Promise<void>
  processUserInfo(message: UserInfoTarget, done?: () => void): Promise<void>
  register(username: string, password: string): void
  onLoginSuccess(username: string): void
  checkIsIPhoneX(): void
}

export interface Application {
  globalData: GlobalData
  api: typeof api
  cache: typeof cache
  setData: typeof setData
  messaging: MessagingService
  /** The one owner of own messages on their way out. */
  outbox: Outbox
  /** Launch handler: push listeners, EventBus handlers, messaging listeners, phone model. */
  onLaunch(): void
  /** Show handler: runs after launch and at every return to the foreground. */
  onShow(): void
  onHide(): void
  recountUnread(message?: unknown): void
}

const RECOUNT_EVENTS = [
  'em.main.ready',
  'em.chatroom.leave',
  'em.chat.session.remove',
  'em.chat.audio.fileLoaded',
  'em.main.deleteFriend',
]

/** The messaging service's answer to registering a name that is already taken. */
const isExistingAccount = (failure: MessagingFailure | undefined): boolean =>
  String(failure?.statusCode) === '409' && failure?.data?.error === 'duplicate_unique_property_exists'

/** A push payload or its `data`: a record, or JSON text of one. */
function readRecord(value: unknown): Record<string, unknown> | undefined {
  let parsed = value
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value)
    } catch {
      return undefined
    }
  }
  return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>)
    : undefined
}

/** "/pages/x/x?a=1" or "pages/x/x" → "pages/x/x". */
function routeOf(url: string): string {
  return url.split('?')[0].replace(/^\/+/, '')
}

function partyInfo(list: UserInfoRecord[], id: string): PartyInfo {
  const found: Partial<UserInfoRecord> = list.find((record) => String(record.id) === id) ?? { nickName: '' }
  const nickName = found.nickName || api.encryptedDisplay(found.phone) || ''
  return { ...found, nickName }
}

function toast(title: string, options: { icon?: 'none'; duration?: number } = {}): void {
  platform.ui.showToast({ title, ...options })
}

export function createApp(deps: AppDependencies): Application {
  const messaging = deps.messaging ?? installedMessaging
  const host = deps.host ?? pageHost
  const routes = deps.routes ?? pages.pages.map((page) => page.path)
  const settings = messaging.settings
  const bus = deps.bus ?? EventBus

  const conn: MessagingConn = {
    login(user, password) {
      messaging.open({
        apiUrl: settings.apiURL,
        user: String(user),
        pwd: password,
        grant_type: 'password',
        appKey: settings.appkey,
      })
    },
  }

  function getGroupList(): Promise<void> {
    return messaging.getGroups({ limit: 1000 }).then(
      (answer) => {
        if (!Array.isArray(answer?.data)) return api.log({ getGroupList: 'answer without a group list' })
        platform.storage.setSync(LIST_GROUP_KEY, answer.data)
        globalData.groupList = answer.data
      },
      (failure: unknown) => api.log({ getGroupList: failure }),
    )
  }

  async function processUserInfo(message: UserInfoTarget, done?: () => void): Promise<void> {
    if (message.type === undefined || message.type === '' || message.type === 'groupchat') {
      done?.()
      return
    }
    try {
      const list = await api.userInfoList({ ids: `${message.from},${message.to},` })
      const records = Array.isArray(list) ? list : []
      message.fromUserInfo = partyInfo(records, String(message.from))
      message.toUserInfo = partyInfo(records, String(message.to))
    } catch (failure) {
      api.log({ userInfoList: failure })
    }
    done?.()
  }

  function recountUnread(message?: unknown): void {
    try {
      globalData.unReadMessageNum = countUnread(myUsername())
    } catch (error) {
      api.log({ recountUnread: error })
      return
    }
    bus.fire('em.unreadspot', message)
  }

  function register(username: string, password: string): void {
    if (username === '') return toast('请输入用户名！', { icon: 'none' })
    if (password === '') return toast('请输入密码！', { icon: 'none' })
    messaging
      .registerUser({ apiUrl: settings.apiURL, username, password, nickname: '', appKey: settings.appkey })
      .then(
        () => accountReady(username, password),
        (failure: MessagingFailure) => {
          // The account exists already: an earlier registration went through but the backend never heard
          // of it. The login checks the password, so going on is safe, and it is the only way back to chat.
          if (isExistingAccount(failure)) return accountReady(username, password)
          const illegal = String(failure?.statusCode) === '400' && failure?.data?.error === 'illegal_argument'
          toast(illegal ? '用户名非法' : '用户名已被占用', { icon: 'none' })
        },
      )
  }

  function accountReady(username: string, password: string): void {
    api.updateIsRegHx({ userId: myUsername(), status: true }).then(
      (answer) => api.log({ updateIsRegHx: answer }),
      (failure: unknown) => api.log({ updateIsRegHx: failure }),
    )
    conn.login(username, password)
    platform.storage.setSync(MY_USERNAME_KEY, username)
    markRegistered(username)
  }

  /** The account now exists: without this, every later start would skip the messaging login. */
  function markRegistered(username: string): void {
    const cached = cache.getLoginObj()
    if (cached && String(cached.id) === username && !cached.isRegHx) {
      cache
        .setLoginObj({ ...cached, isRegHx: true })
        .catch((failure: unknown) => api.log({ setLoginObj: failure }))
    }
  }

  function onLoginSuccess(_username: string): void {
    platform.ui.hideLoading()
    void getGroupList()
  }

  function checkIsIPhoneX(): void {
    if (platform.system.getInfo().model.includes('iPhone X')) globalData.isIPX = true
  }

  function sendReadAck(message: ReceivedMessage): void {
    messaging
      .send({ kind: 'read', receiptId: messaging.getUniqueId(), id: message.id, to: message.from })
      .catch((failure: unknown) => api.log({ readAck: failure }))
  }

  async function enrichReceivedMessage(message: EnrichedMessage): Promise<void> {
    if (isGroupChatType(message.type)) {
      const groupName = listedGroupName(message.to)
      if (groupName !== undefined) message.groupNameInfo = groupName
      return
    }
    await processUserInfo(message)
  }

  /** Resolves once the message is stored (or skipped), so the transport may confirm its delivery. */
  async function receiveMessage(message: EnrichedMessage, kind: MsgKind): Promise<void> {
    sendReadAck(message)
    if (message.type === 'error') {
      toast(message.errorText ?? '')
      return
    }
    await enrichReceivedMessage(message)
    saveReceiveMsg(message, kind)
    recountUnread(message)
    await platform.storage.flush()
  }

  function onPresence(presence: Presence): void {
    switch (presence.type) {
      case 'subscribe': {
        if (presence.status === '[resp:true]') return
        const index = globalData.saveFriendList.findIndex((entry) => entry.from === presence.from)
        if (index >= 0) globalData.saveFriendList[index] = presence
        else globalData.saveFriendList.push(presence)
        bus.fire('em.subscribe')
        return
      }
      case 'subscribed':
        toast('添加成功', { duration: 1000 })
        bus.fire('em.subscribed')
        return
      case 'unsubscribed':
        bus.fire('em.unsubscribed')
        return
      case 'direct_joined':
      case 'memberJoinPublicGroupSuccess':
        void getGroupList()
        toast('已进群', { duration: 1000 })
        return
      case 'unavailable':
        bus.fire('em.contacts.remove')
        bus.fire('em.group.leaveGroup', presence)
        return
      case 'deleteGroupChat':
        bus.fire('em.invite.deleteGroup', presence)
        void getGroupList()
        return
      case 'leaveGroup':
      case 'removedFromGroup':
        bus.fire('em.group.leaveGroup', presence)
        void getGroupList()
        return
    }
  }

  function onError(error: MessagingError): void {
    if (error.type === messagingErrorType.OPEN) {
      platform.ui.hideLoading()
      bus.fire('em.error.passwordErr')
    } else if (error.type === messagingErrorType.AUTH) {
      platform.ui.hideLoading()
      bus.fire('em.error.tokenErr')
    } else if (error.type === messagingErrorType.SOCKET) {
      toast('网络已断开', { icon: 'none', duration: 2000 })
      bus.fire('em.error.sendMsgErr', error)
    } else {
      api.log({ messagingError: error })
    }
  }

  function messagingListeners(): MessagingListeners {
    const receive = (kind: MsgKind) => (message: ReceivedMessage) => receiveMessage(message, kind)
    return {
      onTextMessage: receive(msgType.TEXT),
      onEmojiMessage: receive(msgType.EMOJI),
      onPictureMessage: receive(msgType.IMAGE),
      onAudioMessage: receive(msgType.AUDIO),
      onFileMessage: receive(msgType.FILE),
      onCmdMessage: receive(msgType.CMD),
      onVideoMessage: receive(msgType.VIDEO),
      onOpened() {
        platform.ui.hideLoading()
        onLoginSuccess(myUsername())
        if (host.getCurrentPages().at(-1)?.route === START_PAGE) host.reLaunch(CHAT_PAGE)
      },
      onReconnect: () => toast('重连中...', { duration: 2000 }),
      onSocketConnected: () => toast('socket连接成功', { duration: 2000 }),
      onClosed: () => messaging.close(),
      onInviteMessage(invitation) {
        globalData.saveGroupInvitedList.push(invitation)
        bus.fire('em.invite.joingroup', invitation)
      },
      onPresence,
      onReadMessage: () => {},
      onRoster: () => {},
      onError,
    }
  }

  function onPushReceive(message: PushMessage): void {
    if (getTokenStorage()) {
      bus.fire('pushMessage', {
        title: message.title,
        content: message.content,
        payload: message.payload,
      })
    }
    const payload = readRecord(message.payload)
    if (!payload || payload.fictitious) return
    const marked = { ...payload, fictitious: true }
    const content = typeof payload.content === 'string' ? payload.content : String(payload.content ?? '')
    platform.push.createMessage(content, JSON.stringify(marked), { title: message.title })
  }

  function onPushClick(message: PushMessage): void {
    const data = readRecord(readRecord(message.payload)?.data)
    const url = typeof data?.url === 'string' ? data.url : ''
    const route = routeOf(url)
    if (!routes.includes(route)) return
    const query = url.includes('?') ? url.slice(url.indexOf('?')) : ''
    const target = `/${route}${query}`
    if (host.getCurrentPages().length > 0) host.navigateTo(target)
    else setTimeout(() => host.navigateTo(target), PUSH_OPEN_DELAY_MS)
  }

  const outbox = createOutbox({ messaging, lookUp: processUserInfo, bus })
  installOutbox(outbox)

  const globalData: GlobalData = {
    unReadMessageNum: 0,
    saveFriendList: [],
    saveGroupInvitedList: [],
    isIPX: false,
    groupList: [],
    conn,
    getGroupList,
    processUserInfo,
    register,
    onLoginSuccess,
    checkIsIPhoneX,
  }

  return {
    globalData,
    api,
    cache,
    setData,
    messaging,
    outbox,
    recountUnread,
    onLaunch() {
      platform.push.onReceive(onPushReceive)
      platform.push.onClick(onPushClick)
      for (const name of RECOUNT_EVENTS) bus.on(name, () => recountUnread())
      messaging.listen(messagingListeners())
      checkIsIPhoneX()
    },
    onShow() {
      const loginObj = cache.getLoginObj()
      if (loginObj?.isRegHx === true) conn.login(loginObj.id, loginObj.password)
    },
    onHide() {},
  }
}

let current: Application | undefined

/** Creates the application object, runs its launch and show handlers, and keeps it for `getApp`. */
export function createApplication(deps: AppDependencies = {}): Application {
  current = createApp(deps)
  current.onLaunch()
  current.onShow()
  return current
}

export function getApp(): Application {
  if (!current) throw new Error('application not created yet')
  return current
}
