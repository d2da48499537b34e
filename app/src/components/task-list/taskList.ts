// What the task lists share: the status chips and badges, the page size and the load-more footer texts.
import { TASK_EXPIRED } from '@orvane/contract'

export const PAGE_SIZE = 15

export const STATUS_CHIPS = ['全部', '未开始', '未完成', '已完成', '已过期'] as const
const BADGE_COLOURS: Record<number, string> = {
  1: '#FFBB4B',
  2: '#4B91FF',
  3: '#E4E4E4',
  [TASK_EXPIRED]: '#C60000',
}
/** The expired badge's red everywhere but on the task home. */
export const EXPIRED_RED = '#ff1919'

export type LoadState = 'more' | 'loading' | 'noMore'
export const LOAD_TEXTS: Record<LoadState, string> = {
  more: '上拉显示更多',
  loading: '正在加载...',
  noMore: '没有更多数据了',
}

/** A state code as a number; answers may carry it as its text. */
export const statusOf = (row: { newStatus: number | string }) => Number(row.newStatus)

export function badgeOf(
  row: { newStatus: number | string },
  expiredColour = BADGE_COLOURS[TASK_EXPIRED],
): { text: string; colour: string } {
  const status = statusOf(row)
  const colour = status === TASK_EXPIRED ? expiredColour : BADGE_COLOURS[status]
  return { text: STATUS_CHIPS[status] ?? '', colour: colour ?? '#E4E4E4' }
}
