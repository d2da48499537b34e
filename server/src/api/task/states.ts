// A task's state as lists and details answer it in `newStatus` and as lists filter it by `statusType`,
// under the short names the task code uses.
export {
  TASK_NOT_STARTED as NOT_STARTED,
  TASK_UNFINISHED as RUNNING,
  TASK_FINISHED as FINISHED,
  TASK_EXPIRED as EXPIRED,
  type TaskStatus as TaskState,
} from '@orvane/contract'
