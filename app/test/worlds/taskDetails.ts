// Records of the task details tests: the task as its viewer reads it, report items and progress rows.
import type { FeedBlackObj, FinishDetailObj, MemberProgressObj, TaskInfoObj } from '@/common/api'

/**
 * Derived values follow the id: item 3 gets feedId 30 and the title "Item3". The changes are
 * spread last, so they win, but an id passed through them leaves feedId and title as computed from
 * the first argument.
 */
export function reportItem(id: number, changes: Partial<FinishDetailObj> = {}): FinishDetailObj {
  return {
    id,
    feedId: id * 10,
    title: `Item${id}`,
    type: 0,
    isRequired: 1,
    content: '',
    images: '',
    ...changes,
  }
}

/**
 * orderNo equals the id unless changed, so items made with rising ids are also in rising order.
 */
export function feedItem(id: number, changes: Partial<FeedBlackObj> = {}): FeedBlackObj {
  const item = { id, type: 0, typeName: '填写项', isPublic: 1, isRequired: 1, title: `Goal${id}`, images: '' }
  return { ...item, orderNo: id, ...changes }
}

/**
 * Both lists are built anew on each call, so a test may push to them without touching another
 * task.
 */
export function taskInfo(changes: Partial<TaskInfoObj> = {}): TaskInfoObj {
  return {
    taskId: 5,
    name: 'Stock take',
    intro: 'Count the shelves',
    userName: 'Boss',
    beginTime: '2026-03-05 09:00',
    endTime: '2026-03-06 09:00',
    newStatus: 2,
    status: 0,
    finishTime: '',
    remark: '',
    images: '',
    feedBlackList: [],
    finishDetailList: [],
    ...changes,
  }
}

export function progress(userId: number, changes: Partial<MemberProgressObj> = {}): MemberProgressObj {
  return {
    userId,
    userName: `Member${userId}`,
    userImg: '',
    elapsedTime: '2小时',
    finishTime: '2026-03-05 11:00',
    remark: '',
    finishDetailList: [],
    ...changes,
  }
}

/**
 * Consecutive user ids starting at `from`: progressRows(3, 4) gives members 4, 5 and 6, which
 * suits a later page of rows.
 */
export const progressRows = (count: number, from = 1) =>
  Array.from({ length: count }, (_, at) => progress(from + at))
