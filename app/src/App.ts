// The application object: app-wide state, composed of the messaging session (login, registration,
// connection and presence events), the receive pipeline, push notices and the group-list cache, over
// one `globalData`.
import * as api from '@/common/api'
import * as cache from '@/common/cache'
import { host as pageHost, setData } from '@/host'
import { EventBus, type EventBusApi } from '@/im/eventbus'
import { createOutbox, installOutbox, type Outbox } from '@/im/outbox'
import type { MessagingListeners, MessagingService } from '@/im/service'
import { messaging as installedMessaging } from '@/im/service'
import { countUnread, myUsername, onConversationLoaded, type LoadedConversation } from '@/im/store'
import { pages } from '@/pages'
import { platform } from '@/platform'
import { createGroupCache } from './app/groups'
import { installPushNotices } from './app/push'
import { createReceivePipeline } from './app/receive'
import { createMessagingSession } from './app/session'
import type { AppHost, GlobalData } from './app/types'
import { createUserDirectory } from './app/users'

export { LIST_GROUP_KEY } from '@/im/store'
export { PUSH_OPEN_DELAY_MS } from './app/push'
export type { BatchNotice, EnrichedMessage } from './app/receive'
export { CHAT_PAGE, START_PAGE } from './app/session'
export type { AppHost, GlobalData, MessagingConn } from './app/types'
export type { UserInfoTarget } from './app/users'

export interface AppDependencies {
  /** The installed messaging client (`installMessaging`) unless given. */
  messaging?: MessagingService
  host?: AppHost
  /** Registered routes ("pages/x/x"); a tapped notice opens only these. */
  routes?: readonly string[]
  /** The dispatcher the app fires on; the app-wide EventBus unless a test gives its own. */
  bus?: EventBusApi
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

export function createApp(deps: AppDependencies): Application {
  const messaging = deps.messaging ?? installedMessaging
  const host = deps.host ?? pageHost
  const routes = deps.routes ?? pages.pages.map((page) => page.path)
  const bus = deps.bus ?? EventBus

  const groups = createGroupCache(messaging, (list) => (globalData.groupList = list))
  const users = createUserDirectory()
  const session = createMessagingSession({
    messaging,
    host,
    bus,
    globalData: () => globalData,
    getGroupList: groups.getGroupList,
  })
  const receiving = createReceivePipeline({ messaging, users, recount: recountUnread })
  const outbox = createOutbox({ messaging, lookUp: users.processUserInfo, bus })
  installOutbox(outbox)

  function recountUnread(message?: unknown): void {
    try {
      globalData.unReadMessageNum = countUnread(myUsername())
    } catch (error) {
      api.log({ recountUnread: error })
      return
    }
    bus.fire('em.unreadspot', message)
  }

  /** A conversation read in from disk: its open chat reloads as if a message of it had arrived. */
  function announceLoaded({ peer, own, group }: LoadedConversation): void {
    recountUnread(group ? { from: own, to: peer, type: 'groupchat' } : { from: peer, to: own, type: 'chat' })
  }

  function checkIsIPhoneX(): void {
    if (platform.system.getInfo().model.includes('iPhone X')) globalData.isIPX = true
  }

  const globalData: GlobalData = {
    unReadMessageNum: 0,
    saveFriendList: [],
    saveGroupInvitedList: [],
    isIPX: false,
    groupList: [],
    conn: session.conn,
    getGroupList: groups.getGroupList,
    processUserInfo: users.processUserInfo,
    register: session.register,
    onLoginSuccess: session.onLoginSuccess,
    checkIsIPhoneX,
  }

  const listeners: MessagingListeners = {
    ...session.listeners,
    ...receiving.listeners,
    // Receipts of own messages reach the outbox from the transport.
    onReadMessage: () => {},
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
      installPushNotices({ bus, host, routes })
      for (const name of RECOUNT_EVENTS) bus.on(name, () => recountUnread())
      messaging.listen(listeners)
      onConversationLoaded(announceLoaded)
      checkIsIPhoneX()
    },
    onShow() {
      const loginObj = cache.getLoginObj()
      if (loginObj?.isRegHx === true) session.conn.login(loginObj.id, loginObj.password)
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
