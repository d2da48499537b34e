// The task form's rules as plain functions: its defaults, the feedback items, the checks before
// publishing, the request and the task card.
import { formatTime, parseTime } from '@orvane/contract'
import type { CreateTaskReply, CreateTaskRequest, FeedBlackVo } from '@/common/api'
import { taskCardText } from '@/im/payloads'

export const MAX_PICTURES = 6
export const MAX_ITEMS = 3
/** A start may lie at most this far in the past. */
export const START_GRACE_MS = 30 * 60 * 1000

/**
 * 1 is a picture item and 0 a text entry, as newItem labels them.
 */
export type ItemType = 0 | 1
export type FeedItem = Omit<FeedBlackVo, 'type' | 'isRequired'> & { type: ItemType; isRequired: 0 | 1 }

/**
 * The two texts are what publishProblem parses and createTaskBody sends; the picker fields hold
 * the same moments split into clock and date.
 */
export interface TaskFormTimes {
  title: string
  startText: string
  endText: string
  startPickerTime: string
  endPickerTime: string
  endPickerDate: string
}

const pad = (value: number) => String(value).padStart(2, '0')

/** "03月05日任务" for 5 March. */
export function defaultTitle(now: Date): string {
  return `${pad(now.getMonth() + 1)}月${pad(now.getDate())}日任务`
}

export function initialTimes(now: Date): TaskFormTimes {
  // Copied first because setDate changes the date in place, and now is still needed for the start.
  const tomorrow = new Date(now)
  // Day overflow rolls on: 31 December asks for day 32 and becomes 1 January. Moving the calendar
  // day keeps the clock time, which adding 24 hours would not do across a clock change.
  tomorrow.setDate(now.getDate() + 1)
  const clock = `${pad(now.getHours())}:${pad(now.getMinutes())}`
  return {
    title: defaultTitle(now),
    startText: formatTime(now),
    endText: formatTime(tomorrow),
    startPickerTime: clock,
    endPickerTime: clock,
    endPickerDate: `${tomorrow.getFullYear()}-${tomorrow.getMonth() + 1}-${tomorrow.getDate()}`,
  }
}

/**
 * The title starts empty, so publishProblem reports a new item until someone fills it in.
 */
export function newItem(type: ItemType): FeedItem {
  return { type, typeName: type === 1 ? '图片' : '填写项', isPublic: 1, isRequired: 1, title: '' }
}

/** Why an item of `type` cannot be added, or undefined. */
export function addItemProblem(items: readonly FeedItem[], type: ItemType): string | undefined {
  // The count is checked first, so a full list gives this message even when a second picture is
  // being added.
  if (items.length >= MAX_ITEMS) return '任务目标最多设置3项'
  if (type === 1 && items.some((item) => item.type === 1)) return '只能创建一个图片选项'
  return undefined
}

export interface PublishForm {
  title: string
  taskContent: string
  pictures: readonly { filePath: string }[]
  receiversChosen: boolean
  userListIDs: string
  userGroupIDs: string
  hxGroupIds: string
  isFeedback: boolean
  items: readonly FeedItem[]
  startText: string
  endText: string
}

/** The first check the form fails, in order, or undefined. */
export function publishProblem(form: PublishForm, now: Date): string | undefined {
  if (!form.receiversChosen) return '任务接收人不能为空'
  const blank = form.items.findIndex((item) => item.title.trim() === '')
  // findIndex counts from 0 and returns -1 when nothing is blank; the message counts from 1, so a
  // blank second item is reported as 2.
  if (blank >= 0) return `请输入序号${blank + 1}填写项内容`
  const start = parseTime(form.startText)
  const end = parseTime(form.endText)
  // A time that cannot be parsed gets the same message as a start after the end, and the lines
  // below can rely on real dates.
  if (!start || !end) return '任务开始时间不能晚于结束时间'
  // Exactly 30 minutes ago still passes, and a future start gives a negative difference, which
  // passes too.
  if (now.getTime() - start.getTime() > START_GRACE_MS) return '开始时间与当前时间间隔最少30分钟'
  if (start.getTime() > end.getTime()) return '任务开始时间不能晚于结束时间'
  return undefined
}

/**
 * Every path is followed by a comma, the last one included: two pictures give "a.png,b.png," and
 * none gives an empty string.
 */
export const pictureList = (pictures: readonly { filePath: string }[]) =>
  pictures.map((picture) => `${picture.filePath},`).join('')

export function createTaskBody(form: PublishForm): CreateTaskRequest {
  const body: CreateTaskRequest = {
    title: form.title,
    taskContent: form.taskContent === '' ? form.title : form.taskContent,
    images: pictureList(form.pictures),
    receiverIds: form.userListIDs,
    groupIds: form.userGroupIDs,
    isFeedback: form.isFeedback,
    startDate: form.startText,
    endDate: form.endText,
  }
  // The items travel as JSON text, and only when feedback is on. orderNo comes after the spread,
  // so the position in the list, counted from 1, wins over any value the item carried.
  if (form.isFeedback) {
    body.feedBlackList = JSON.stringify(form.items.map((item, index) => ({ ...item, orderNo: index + 1 })))
  }
  return body
}

/**
 * Title and task id come from the backend's reply, the times and pictures from the form. Unlike
 * createTaskBody, an empty content stays empty here instead of taking the title.
 */
export function taskCard(form: PublishForm, created: CreateTaskReply, ownId: number): string {
  return taskCardText({
    title: created.title,
    tasktime: `${form.startText} 至 ${form.endText}`,
    taskContent: form.taskContent,
    images: pictureList(form.pictures),
    status: 0,
    taskId: Number(created.taskId),
    createUserId: ownId,
  })
}

/** The ids of an id list, skipping the empty pieces. */
export const idsIn = (list: string) => list.split(',').filter((id) => id !== '')
