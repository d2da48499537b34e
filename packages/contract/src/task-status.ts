// The states of a task as the backend reports them in `newStatus`.

export const TASK_NOT_STARTED = 1
export const TASK_UNFINISHED = 2
export const TASK_FINISHED = 3
export const TASK_EXPIRED = 4

export type TaskStatus =
  typeof TASK_NOT_STARTED | typeof TASK_UNFINISHED | typeof TASK_FINISHED | typeof TASK_EXPIRED

export const TASK_STATUSES: readonly TaskStatus[] = [
  TASK_NOT_STARTED,
  TASK_UNFINISHED,
  TASK_FINISHED,
  TASK_EXPIRED,
]

export const TASK_STATUS_TEXTS: Readonly<Record<TaskStatus, string>> = {
  [TASK_NOT_STARTED]: '未开始',
  [TASK_UNFINISHED]: '未完成',
  [TASK_FINISHED]: '已完成',
  [TASK_EXPIRED]: '已过期',
}
