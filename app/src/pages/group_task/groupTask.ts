// The group task page's small rules: the list request, the marks of its rows, and the task card sent to
// the group again.
import { TASK_NOT_STARTED, TASK_UNFINISHED } from '@orvane/contract'
import type { GroupTaskListRequest, TaskInfoObj, TaskRowObj } from '@/common/api'
import { PAGE_SIZE } from '@/components/task-list/taskList'
import { taskCardText } from '@/im/payloads'

/** The `taskType` of the group's owner; anyone else sees the tasks as received ones. */
export const OWNER_VIEW = '2'

export interface GroupListState {
  groupId: string
  view: string
  status: number
  sorted: boolean
  page: number
  searchText: string
}

export function groupListRequest(state: GroupListState): GroupTaskListRequest {
  return {
    groupId: state.groupId,
    powerType: state.view as GroupTaskListRequest['powerType'],
    title: state.searchText,
    sortType: state.sorted ? 1 : 2,
    current: state.page,
    size: PAGE_SIZE,
    statusType: state.status as GroupTaskListRequest['statusType'],
    hxGroupId: state.groupId,
  }
}

/** Only a task that has not ended can go to the group again. */
export function showsResend(row: Pick<TaskRowObj, 'newStatus'>): boolean {
  const status = Number(row.newStatus)
  return status === TASK_NOT_STARTED || status === TASK_UNFINISHED
}

/** Unlike the task home, a member's unopened task stays marked also once it has expired. */
export const showsUnread = (row: Pick<TaskRowObj, 'isRead'>) => Number(row.isRead) === 0

/** A page that came back full may have more behind it; one that did not is the last. */
export const isLastPage = (records: readonly unknown[]) => records.length < PAGE_SIZE

export const showsFooter = (rows: number) => rows > PAGE_SIZE - 1

/** The first address of a picture list, without its comma; empty for none. */
export function firstPicture(images: string): string {
  return images.split(',').find((address) => address !== '') ?? ''
}

/** The task card sent to the group again: the task as its creator sees it, with its first picture only. */
export function resentCard(info: TaskInfoObj, ownId: number): string {
  return taskCardText({
    title: info.name,
    tasktime: `${info.beginTime} 至 ${info.endTime}`,
    taskContent: info.intro,
    images: firstPicture(info.images ?? ''),
    status: Number(info.status),
    taskId: Number(info.taskId),
    createUserId: ownId,
  })
}
