// The task details' rules as plain functions: the page's parameters, the task and progress records as the
// page shows them, the requests it sends and the addresses it opens.
import { TASK_EXPIRED, TASK_FINISHED, TASK_NOT_STARTED } from '@orvane/contract'
import type {
  MemberProgressObj,
  TaskCountReply,
  TaskInfoObj,
  TaskListRequest,
  TaskInfoRequest,
} from '@/common/api'
import { remarkCode, type ProgressFilter } from '@/components/progress-filter/filter'
import { picturesIn, shownItems, type ShownItem } from '@/components/report-items/reportItems'
import type { ChatParam } from '@/comps/chat/chatParam'
import { pageUrl, type Query } from '@/host'
import { PAGE_SIZE } from '@/components/task-list/taskList'

export const CREATOR = '2'
export const RECEIVER = '1'
export const PROGRESS_TABS = ['未查看', '未完成', '已完成'] as const
export const FINISHED_TAB = 2
export const REPORT_FORM = 'pages/complete_modify/complete_modify'
export const FIRST_REPORT = 1
export const CHANGED_REPORT = 2

/** The task's id: the first present of `taskId` and `taskID`, as a whole number. */
export function taskIdOf(query: Query): number {
  return Number.parseInt(query.taskId ?? query.taskID ?? '', 10)
}

/** The viewer's role as `TaskInfo` takes it: a number for either view, null when opened without one. */
export function roleOf(taskType: string): TaskInfoRequest['taskType'] {
  return taskType === CREATOR ? 2 : taskType === RECEIVER ? 1 : null
}

/** Neither finished nor expired: the task may still be ended, and reports still filed. */
export function isOpen(newStatus: unknown): boolean {
  const status = Number(newStatus)
  return status !== TASK_FINISHED && status !== TASK_EXPIRED
}

export const hasNotStarted = (newStatus: unknown) => Number(newStatus) === TASK_NOT_STARTED

/** The share of counted receivers who have finished, with two decimals; "0.00" when nobody is counted. */
export function shareText(counts: Pick<TaskCountReply, 'unfinished' | 'finish'>): string {
  const counted = counts.unfinished + counts.finish
  return (counted === 0 ? 0 : (counts.finish / counted) * 100).toFixed(2)
}

export interface ShownTask {
  name: string
  intro: string
  userName: string
  beginTime: string
  endTime: string
  newStatus: number
  status: number
  finishTime: string
  remark: string
  pictures: string[]
  feedTitles: string[]
  report: ShownItem[]
}

export const emptyTask = (): ShownTask => ({
  name: '',
  intro: '',
  userName: '',
  beginTime: '',
  endTime: '',
  newStatus: 0,
  status: 0,
  finishTime: '',
  remark: '',
  pictures: [],
  feedTitles: [],
  report: [],
})

const textOf = (value: unknown) => (value === null || value === undefined ? '' : String(value))

export function shownTask(info: TaskInfoObj): ShownTask {
  return {
    name: textOf(info.name),
    intro: textOf(info.intro),
    userName: textOf(info.userName),
    beginTime: textOf(info.beginTime),
    endTime: textOf(info.endTime),
    newStatus: Number(info.newStatus),
    status: Number(info.status),
    finishTime: textOf(info.finishTime),
    remark: textOf(info.remark),
    pictures: picturesIn(info.images),
    feedTitles: (info.feedBlackList ?? []).map((item) => textOf(item.title)),
    report: shownItems(info.finishDetailList),
  }
}

export interface ProgressRow extends MemberProgressObj {
  report: ShownItem[]
}

export const progressRow = (record: MemberProgressObj): ProgressRow => ({
  ...record,
  report: shownItems(record.finishDetailList),
})

export function progressRequest(
  taskId: number,
  filter: ProgressFilter,
  tab: number,
  page: number,
): TaskListRequest {
  return {
    taskId,
    userAccount: filter.member,
    beginTime: filter.begin,
    endTime: filter.end,
    remark: remarkCode(filter),
    current: page,
    size: PAGE_SIZE,
    taskType: (tab + 1) as TaskListRequest['taskType'],
  }
}

/** The report form for a first report or a change, every value carried intact. */
export function reportFormUrl(
  mode: typeof FIRST_REPORT | typeof CHANGED_REPORT,
  taskId: number,
  task: Pick<ShownTask, 'name' | 'intro' | 'report'>,
): string {
  const list = task.report.map(({ pictures: _pictures, ...item }) => item)
  return pageUrl(REPORT_FORM, {
    type: String(mode),
    list: JSON.stringify(list),
    taskId: String(taskId),
    name: task.name,
    intro: task.intro,
  })
}

/** The chat with a receiver; own names as the messaging service and the login object hold them. */
export function receiverChat(
  row: Pick<MemberProgressObj, 'userId' | 'userName'>,
  own: { username: string; nickName: string },
): ChatParam {
  return { myName: own.username, your: String(row.userId), myNameInfo: own.nickName, yourInfo: row.userName }
}
