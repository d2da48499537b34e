import { Type, type Static, type TLiteral } from '@sinclair/typebox'
import { Id, IdList } from '../../http/fields.js'

const DateTime = (title: string) =>
  Type.String({ title, pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2}$' })
const DateTimeOrEmpty = (title: string) =>
  Type.String({ title, pattern: '^([0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2})?$' })
/** Picture addresses, each followed by a comma; empty for none. */
const PictureList = (title: string) => Type.String({ title, maxLength: 6000, pattern: '^([^,]+,)*$' })
const HxGroupId = (title = '群聊ID') => Type.String({ title, pattern: '^[A-Za-z0-9_.:-]{1,64}$' })
/** One of a few fixed values, each exactly as the client sends it (number or text). */
const Choice = <const T extends readonly (number | string)[]>(title: string, ...values: T) =>
  Type.Union(values.map((value) => Type.Literal(value)) as unknown as TLiteral<T[number]>[], { title })
/** The viewer's role: 1 receiver, 2 creator (the pages send it as a number or as its text). */
const Role = Choice('任务类型', 1, 2, '1', '2')
const Paging = {
  current: Type.Integer({ title: '页码', minimum: 1, maximum: 100000 }),
  size: Type.Integer({ title: '每页条数', minimum: 1, maximum: 50 }),
}
const TaskId = Id('任务ID')
/**
 * A search text as typed: the search inputs have no limit, and a text longer than any title or name
 * simply finds nothing, so only an unreasonable length is refused.
 */
const SearchText = (title: string) => Type.String({ title, maxLength: 200 })

export const CreateTaskBody = Type.Object({
  title: Type.String({ title: '任务标题', maxLength: 30 }),
  taskContent: Type.String({ title: '任务描述', maxLength: 500 }),
  images: PictureList('任务图片'),
  receiverIds: IdList('接收人'),
  groupIds: IdList('接收群聊'),
  isFeedback: Type.Boolean({ title: '是否需要反馈' }),
  startDate: DateTime('开始时间'),
  endDate: DateTime('结束时间'),
  feedBlackList: Type.Optional(Type.String({ title: '任务目标', maxLength: 4000 })),
})
export type CreateTask = Static<typeof CreateTaskBody>

/** One feedback item inside the `feedBlackList` text. */
export const FeedItemList = Type.Array(
  Type.Object({
    type: Choice('类型', 0, 1),
    typeName: Type.Optional(Type.String({ title: '类型名称', maxLength: 10 })),
    isPublic: Type.Optional(Type.Integer({ title: '是否公开' })),
    isRequired: Choice('是否必填', 0, 1),
    title: Type.String({ title: '标题', maxLength: 15 }),
    orderNo: Type.Optional(Type.Integer({ title: '序号', minimum: 1, maximum: 3 })),
  }),
  { title: '任务目标', maxItems: 3 },
)

export const IndexTaskListBody = Type.Object({
  powerType: Choice('任务归属', 1, 2),
  ...Paging,
  statusType: Choice('任务状态', 0, 1, 2, 3, 4),
  sortType: Choice('排序', 1, 2),
  title: SearchText('搜索内容'),
})

export const TaskInfoBody = Type.Object({
  taskId: TaskId,
  taskType: Type.Union([Role, Type.Null()], { title: '任务类型' }),
})

export const TaskCountBody = Type.Object({ taskId: TaskId, taskType: Role })

export const TaskListBody = Type.Object({
  taskId: TaskId,
  userAccount: SearchText('成员名称/手机号'),
  beginTime: DateTimeOrEmpty('开始时间'),
  endTime: DateTimeOrEmpty('结束时间'),
  remark: Choice('备注', 1, 2, 3),
  ...Paging,
  taskType: Choice('完成情况', 1, 2, 3),
})

export const TaskIdBody = Type.Object({ taskId: TaskId })

export const SaveTaskBody = Type.Object({
  type: Choice('提交类型', '1', '2'),
  taskId: TaskId,
  finishDetailList: Type.String({ title: '任务反馈', maxLength: 30000 }),
})

/** One answered item inside the `finishDetailList` text. */
export const FinishItemList = Type.Array(
  Type.Object({
    title: Type.Optional(Type.String({ title: '标题', maxLength: 100 })),
    feedId: Id('反馈项'),
    type: Type.Optional(Choice('类型', 0, 1, '0', '1')),
    content: Type.String({ title: '填写内容', maxLength: 300 }),
    images: PictureList('图片'),
    id: Type.Optional(
      Type.Union([Type.Integer(), Type.String({ maxLength: 20 }), Type.Null()], { title: '记录ID' }),
    ),
  }),
  { title: '任务反馈', maxItems: 3 },
)

export const GroupTaskListBody = Type.Object({
  groupId: HxGroupId('群聊'),
  powerType: Role,
  title: SearchText('搜索内容'),
  sortType: Choice('排序', 1, 2),
  ...Paging,
  statusType: Choice('任务状态', 0, 1, 2, 3, 4),
  hxGroupId: HxGroupId(),
})

export const SendGroupTaskBody = Type.Object({ hxGroupId: HxGroupId(), taskId: TaskId })

export const ReadTaskBody = Type.Object({
  type: Choice('类型', '1'),
  taskId: TaskId,
  remark: Type.String({ title: '备注', maxLength: 30 }),
})

export const TaskCommentBody = Type.Object({
  userId: Id('接收人'),
  type: Choice('类型', 2, '2'),
  taskId: TaskId,
  remark: Type.String({ title: '备注', minLength: 1, maxLength: 30 }),
})
