// Task records.
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { TASK_EXPIRED, TASK_FINISHED, TASK_NOT_STARTED, TASK_UNFINISHED } from '../task-status.js'
import {
  Choice,
  Count,
  DateTime,
  DateTimeOrEmpty,
  Flag,
  HxGroupId,
  Id,
  IdList,
  PictureList,
  RecordId,
  SearchText,
  TimeText,
} from './fields.js'

/** The viewer's role: 1 receiver, 2 creator (the pages send it as a number or as its text). */
const Role = Choice('任务类型', 1, 2, '1', '2')
const Paging = {
  current: Type.Integer({ title: '页码', minimum: 1, maximum: 100000 }),
  size: Type.Integer({ title: '每页条数', minimum: 1, maximum: 50 }),
}
const TaskId = Id('任务ID')
const NewStatus = Type.Union([
  Type.Literal(TASK_NOT_STARTED),
  Type.Literal(TASK_UNFINISHED),
  Type.Literal(TASK_FINISHED),
  Type.Literal(TASK_EXPIRED),
])
/** 0 a text item, 1 a picture item. */
const ItemType = Flag

export const CreateTaskRequest = Type.Object({
  title: Type.String({ title: '任务标题', maxLength: 30 }),
  taskContent: Type.String({ title: '任务描述', maxLength: 500 }),
  images: PictureList('任务图片'),
  receiverIds: IdList('接收人'),
  groupIds: IdList('接收群聊'),
  isFeedback: Type.Boolean({ title: '是否需要反馈' }),
  startDate: DateTime('开始时间'),
  endDate: DateTime('结束时间'),
  /** JSON text of FeedBlackVo[]; present only when isFeedback is true. */
  feedBlackList: Type.Optional(Type.String({ title: '任务目标', maxLength: 4000 })),
})
export type CreateTaskRequest = Static<typeof CreateTaskRequest>

export const CreateTaskReply = Type.Object({ taskId: RecordId, title: Type.String() })
export type CreateTaskReply = Static<typeof CreateTaskReply>

/** One feedback item of a new task, inside the `feedBlackList` text. */
export const FeedBlackVo = Type.Object({
  type: Choice('类型', 0, 1),
  typeName: Type.Optional(Type.String({ title: '类型名称', maxLength: 10 })),
  isPublic: Type.Optional(Type.Integer({ title: '是否公开' })),
  isRequired: Choice('是否必填', 0, 1),
  title: Type.String({ title: '标题', maxLength: 15 }),
  orderNo: Type.Optional(Type.Integer({ title: '序号', minimum: 1, maximum: 3 })),
})
export type FeedBlackVo = Static<typeof FeedBlackVo>
export const FeedBlackVoList = Type.Array(FeedBlackVo, { title: '任务目标', maxItems: 3 })

export const IndexTaskListRequest = Type.Object({
  powerType: Choice('任务归属', 1, 2),
  ...Paging,
  statusType: Choice('任务状态', 0, 1, 2, 3, 4),
  sortType: Choice('排序', 1, 2),
  title: SearchText('搜索内容'),
})
export type IndexTaskListRequest = Static<typeof IndexTaskListRequest>

export const TaskInfoRequest = Type.Object({
  taskId: TaskId,
  /** 1 as a receiver, 2 as the creator, null for the role the caller has. */
  taskType: Type.Union([Role, Type.Null()], { title: '任务类型' }),
})
export type TaskInfoRequest = Static<typeof TaskInfoRequest>

export const TaskCountRequest = Type.Object({ taskId: TaskId, taskType: Role })
export type TaskCountRequest = Static<typeof TaskCountRequest>

export const TaskListRequest = Type.Object({
  taskId: TaskId,
  userAccount: SearchText('成员名称/手机号'),
  beginTime: DateTimeOrEmpty('开始时间'),
  endTime: DateTimeOrEmpty('结束时间'),
  remark: Choice('备注', 1, 2, 3),
  ...Paging,
  /** Progress tab: 1 未查看, 2 未完成, 3 已完成. */
  taskType: Choice('完成情况', 1, 2, 3),
})
export type TaskListRequest = Static<typeof TaskListRequest>

export const TaskIdRequest = Type.Object({ taskId: TaskId })
export type TaskIdRequest = Static<typeof TaskIdRequest>

export const SaveTaskRequest = Type.Object({
  type: Choice('提交类型', '1', '2'),
  taskId: TaskId,
  /** JSON text of FinishDetailItem[], or empty text for a task without feedback items. */
  finishDetailList: Type.String({ title: '任务反馈', maxLength: 30000 }),
})
export type SaveTaskRequest = Static<typeof SaveTaskRequest>

/** One answered item of a report, inside the `finishDetailList` text. */
export const FinishDetailItem = Type.Object({
  title: Type.Optional(Type.String({ title: '标题', maxLength: 100 })),
  feedId: Id('反馈项'),
  type: Type.Optional(Choice('类型', 0, 1, '0', '1')),
  content: Type.String({ title: '填写内容', maxLength: 300 }),
  images: PictureList('图片'),
  id: Type.Optional(
    Type.Union([Type.Integer(), Type.String({ maxLength: 20 }), Type.Null()], { title: '记录ID' }),
  ),
})
export type FinishDetailItem = Static<typeof FinishDetailItem>
export const FinishDetailItemList = Type.Array(FinishDetailItem, { title: '任务反馈', maxItems: 3 })

export const GroupTaskListRequest = Type.Object({
  groupId: HxGroupId('群聊'),
  powerType: Role,
  title: SearchText('搜索内容'),
  sortType: Choice('排序', 1, 2),
  ...Paging,
  statusType: Choice('任务状态', 0, 1, 2, 3, 4),
  hxGroupId: HxGroupId(),
})
export type GroupTaskListRequest = Static<typeof GroupTaskListRequest>

export const SendGroupTaskRequest = Type.Object({ hxGroupId: HxGroupId(), taskId: TaskId })
export type SendGroupTaskRequest = Static<typeof SendGroupTaskRequest>

export const ReadTaskRequest = Type.Object({
  type: Choice('类型', '1'),
  taskId: TaskId,
  remark: Type.String({ title: '备注', maxLength: 30 }),
})
export type ReadTaskRequest = Static<typeof ReadTaskRequest>

export const TaskCommentRequest = Type.Object({
  userId: Id('接收人'),
  type: Choice('类型', 2, '2'),
  taskId: TaskId,
  remark: Type.String({ title: '备注', minLength: 1, maxLength: 30 }),
})
export type TaskCommentRequest = Static<typeof TaskCommentRequest>

/** One task in a list. */
export const TaskRowObj = Type.Object({
  taskId: RecordId,
  taskName: Type.String(),
  beginTime: TimeText,
  endTime: TimeText,
  newStatus: NewStatus,
  taskUserName: Type.String(),
  isRead: Flag,
  overlook: Count,
  unfinished: Count,
  finish: Count,
  totalCount: Count,
})
export type TaskRowObj = Static<typeof TaskRowObj>

/** One answered (or not yet answered) feedback item. */
export const FinishDetailObj = Type.Object({
  /** The report item's id; null before the first report. Sent back unchanged when the report is saved. */
  id: Type.Union([RecordId, Type.Null()]),
  feedId: RecordId,
  title: Type.String(),
  type: ItemType,
  isRequired: Flag,
  content: Type.String(),
  images: Type.String(),
})
export type FinishDetailObj = Static<typeof FinishDetailObj>

/** One feedback item of a task as its details list it. */
export const FeedBlackObj = Type.Object({
  id: RecordId,
  type: ItemType,
  typeName: Type.String(),
  isPublic: Type.Integer({ minimum: 1, maximum: 1 }),
  isRequired: Flag,
  title: Type.String(),
  orderNo: Type.Integer(),
  images: Type.String(),
})
export type FeedBlackObj = Static<typeof FeedBlackObj>

export const TaskInfoObj = Type.Object({
  taskId: RecordId,
  name: Type.String(),
  intro: Type.String(),
  userName: Type.String(),
  beginTime: TimeText,
  endTime: TimeText,
  newStatus: NewStatus,
  /** 1 once the viewing receiver has reported. */
  status: Flag,
  finishTime: TimeText,
  remark: Type.String(),
  images: Type.String(),
  feedBlackList: Type.Array(FeedBlackObj),
  finishDetailList: Type.Array(FinishDetailObj),
})
export type TaskInfoObj = Static<typeof TaskInfoObj>

export const TaskCountReply = Type.Object({ overlook: Count, unfinished: Count, finish: Count })
export type TaskCountReply = Static<typeof TaskCountReply>

/** One receiver's progress on a task, as its creator sees it. */
export const MemberProgressObj = Type.Object({
  userId: RecordId,
  userName: Type.String(),
  userImg: Type.String(),
  elapsedTime: Type.String(),
  finishTime: TimeText,
  remark: Type.String(),
  finishDetailList: Type.Array(FinishDetailObj),
})
export type MemberProgressObj = Static<typeof MemberProgressObj>

/** One page of a list: the records and the paging that was asked for. */
const PageOf = <T extends TSchema>(record: T) =>
  Type.Object({ records: Type.Array(record), current: Type.Integer(), size: Type.Integer() })

export const TaskPage = PageOf(TaskRowObj)
export type TaskPage = Static<typeof TaskPage>
export const ProgressPage = PageOf(MemberProgressObj)
export type ProgressPage = Static<typeof ProgressPage>
