// What the parts of the application object share.
import type { GroupInvitation, GroupListEntry, Presence } from '@/im/service'
import type { UserInfoTarget } from './users'

/** The page host as the application object needs it. */
export interface AppHost {
  navigateTo(url: string): unknown
  reLaunch(url: string): unknown
  getCurrentPages(): { route: string }[]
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
  /** Set by the conversation list when it loads the groups. */
  groupList: GroupListEntry[]
  conn: MessagingConn
  getGroupList(): void
  processUserInfo(message: UserInfoTarget, done?: () => void): Promise<void>
  register(username: string, password: string): void
  onLoginSuccess(username: string): void
  checkIsIPhoneX(): void
}
