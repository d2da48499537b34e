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
