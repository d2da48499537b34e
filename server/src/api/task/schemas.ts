// This domain's wire records, defined once in the contract, under the names its routes and services use.
export {
  CreateTaskReply,
  CreateTaskRequest as CreateTaskBody,
  FeedBlackVoList as FeedItemList,
  FinishDetailItemList as FinishItemList,
  GroupTaskListRequest as GroupTaskListBody,
  IndexTaskListRequest as IndexTaskListBody,
  NoData,
  ProgressPage,
  ReadTaskRequest as ReadTaskBody,
  SaveTaskRequest as SaveTaskBody,
  SendGroupTaskRequest as SendGroupTaskBody,
  TaskCommentRequest as TaskCommentBody,
  TaskCountReply,
  TaskCountRequest as TaskCountBody,
  TaskIdRequest as TaskIdBody,
  TaskInfoObj,
  TaskInfoRequest as TaskInfoBody,
  TaskListRequest as TaskListBody,
  TaskPage,
} from '@orvane/contract/schemas'
export type { CreateTaskRequest as CreateTask } from '@orvane/contract'
