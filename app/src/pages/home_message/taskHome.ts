// The task home's small rules: the list request, the unread mark, the footer and the version request.
import { TASK_EXPIRED } from '@orvane/contract'
import type { IndexTaskListRequest, TaskRowObj } from '@/common/api'
import { PAGE_SIZE, statusOf } from '@/components/task-list/taskList'
import type { SystemInfo } from '@/platform'

export const PUBLISHED = 0
export const RECEIVED = 1
export type Tab = typeof PUBLISHED | typeof RECEIVED

/** A received task is marked unread until opened, except once it has expired. */
export function showsUnread(row: Pick<TaskRowObj, 'isRead' | 'newStatus'>): boolean {
  return Number(row.isRead) === 0 && statusOf(row) !== TASK_EXPIRED
}

export interface TabState {
  status: number
  sorted: boolean
  page: number
  rows: TaskRowObj[]
}

export const newTab = (): TabState => ({ status: 0, sorted: false, page: 1, rows: [] })

export function listRequest(tab: Tab, state: TabState, title: string): IndexTaskListRequest {
  return {
    powerType: tab === PUBLISHED ? 2 : 1,
    current: state.page,
    size: PAGE_SIZE,
    statusType: state.status as IndexTaskListRequest['statusType'],
    sortType: state.sorted ? 1 : 2,
    title,
  }
}

/** Published rows always have the footer; received ones only past ten rows. */
export function showsFooter(tab: Tab, rows: number): boolean {
  return tab === PUBLISHED ? rows > 0 : rows > 10
}

/** "2" on iOS, "1" on every other system. */
export function versionPlatform(info: Pick<SystemInfo, 'platform' | 'osName'>): '2' | '1' {
  return [info.platform, info.osName].some((name) => name === 'iOS' || name === 'ios') ? '2' : '1'
}
