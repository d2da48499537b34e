// The messaging session wrapper: logging in, registering a new messaging account, and what the app does
// on the service's connection, presence and error events.
import * as api from '@/common/api'
import * as cache from '@/common/cache'
import type { EventBusApi } from '@/im/eventbus'
import type {
  MessageListenerName,
  MessagingError,
  MessagingFailure,
  MessagingListeners,
  MessagingService,
  Presence,
} from '@/im/service'
import { messagingErrorType } from '@/im/service'
import { MY_USERNAME_KEY, myUsername } from '@/im/store'
import { platform } from '@/platform'
import type { AppHost, GlobalData, MessagingConn } from './types'

/**
 * Written without a leading slash because onOpened compares it with the `route` of an open page;
 * CHAT_PAGE has the slash because it is handed to reLaunch as a url.
 */
export const START_PAGE = 'pages/startpage/startpage'
export const CHAT_PAGE = '/pages/chat/chat'

/** The messaging service's answer to registering a name that is already taken. */
const isExistingAccount = (failure: MessagingFailure | undefined): boolean =>
  String(failure?.statusCode) === '409' && failure?.data?.error === 'duplicate_unique_property_exists'

function toast(title: string, options: { icon?: 'none'; duration?: number } = {}): void {
  platform.ui.showToast({ title, ...options })
}

/**
 * The receive pipeline builds the message listeners, so this type keeps them, and onReadMessage,
 * out of the session's object.
 */
type SessionListeners = Omit<MessagingListeners, MessageListenerName | 'onReadMessage'>

export interface SessionDeps {
  messaging: MessagingService
  host: AppHost
  bus: EventBusApi
  /** The app-wide state the session's events change (friend requests, invitations). */
  globalData: () => GlobalData
  getGroupList(): Promise<void>
}

export function createMessagingSession({ messaging, host, bus, globalData, getGroupList }: SessionDeps) {
  const settings = messaging.settings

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

  // An empty name or password stops here with a toast and no request. Otherwise the call returns
  // at once and the outcome shows later: accountReady logs the account in, or a toast tells of the
  // refusal.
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

  // Runs for a new account and for one that already existed. The backend update is not awaited:
  // its answer or failure is just logged, and the login starts either way.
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
    // The cached record changes when it belongs to this account and is not marked yet: with id 42
    // cached, username '42' matches through String, while '43' leaves the record alone. The spread
    // keeps its other fields.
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

  function onPresence(presence: Presence): void {
    switch (presence.type) {
      case 'subscribe': {
        if (presence.status === '[resp:true]') return
        const friends = globalData().saveFriendList
        // One entry per sender: a repeated request replaces the earlier one at its index, and -1
        // means a new sender. The list is updated before em.subscribe fires, so a handler reads
        // the new state.
        const index = friends.findIndex((entry) => entry.from === presence.from)
        if (index >= 0) friends[index] = presence
        else friends.push(presence)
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
      // The event goes out without waiting for the refetch, so a handler may still see the old
      // groupList.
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

  // OPEN and AUTH errors hide the loading display themselves, since onOpened, which otherwise does
  // it, may not follow. A type without a branch is logged and shows the user nothing.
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

  const listeners: SessionListeners = {
    onOpened() {
      platform.ui.hideLoading()
      onLoginSuccess(myUsername())
      // Moves on to the chat when the topmost page is the start page, so a connection opened again
      // elsewhere leaves the user where they are. With no page open, at(-1) is undefined and
      // nothing happens.
      if (host.getCurrentPages().at(-1)?.route === START_PAGE) host.reLaunch(CHAT_PAGE)
    },
    onReconnect: () => toast('重连中...', { duration: 2000 }),
    onSocketConnected: () => toast('socket连接成功', { duration: 2000 }),
    onClosed: () => messaging.close(),
    onInviteMessage(invitation) {
      // Stored before the event fires, so a handler finds the invitation in the list.
      globalData().saveGroupInvitedList.push(invitation)
      bus.fire('em.invite.joingroup', invitation)
    },
    onPresence,
    onRoster: () => {},
    onError,
  }

  return { conn, register, onLoginSuccess, listeners }
}
