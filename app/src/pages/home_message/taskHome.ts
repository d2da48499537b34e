// The task home's tables and small rules: status chips and badges, the list request, the unread mark,
// the footer and the version request.
import { TASK_EXPIRED } from '@orvane/contract'
import type { IndexTaskListRequest, TaskRowObj } from '@/common/api'
import type { SystemInfo } from '@/platform'

export const PAGE_SIZE = 15
export const PUBLISHED = 0
export const RECEIVED = 1
export type Tab = typeof PUBLISHED | typeof RECEIVED

export const STATUS_CHIPS = ['全部', '未开始', '未完成', '已完成', '已过期'] as const
const BADGE_COLOURS: Record<number, string> = { 1: '#FFBB4B', 2: '#4B91FF', 3: '#E4E4E4', 4: '#C60000' }

export type LoadState = 'more' | 'loading' | 'noMore'
export const LOAD_TEXTS: Record<LoadState, string> = {
  more: '上拉显示更多',
  loading: '正在加载...',
  noMore: '没有更多数据了',
}

/** A state code as a number; answers may carry it as its text. */
const statusOf = (row: Pick<TaskRowObj, 'newStatus'>) => Number(row.newStatus)

export function badgeOf(row: Pick<TaskRowObj, 'newStatus'>): { text: string; colour: string } {
  const status = statusOf(row)
  return { text: STATUS_CHIPS[status] ?? '', colour: BADGE_COLOURS[status] ?? '#E4E4E4' }
}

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
