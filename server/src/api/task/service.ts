/*
 * Carries out the task operations: creating and handing out a task, listing and viewing it,
 * reporting on it, remarking on reports and ending it. The caller is taken from `ctx.userId`, and
 * a task is loaded and checked against the caller's role before anything is returned or written.
 * Where a write depends on the task's state, loading, checking and writing share one transaction
 * that holds the task locked. Push notices are sent after that transaction has returned, to the
 * users whom `addReceivers` reported as new.
 */
import type { Static } from '@sinclair/typebox'
import { badRequest, conflict, forbidden, notFound } from '../../http/envelope.js'
import { parseIdList, parseJsonText, toId } from '../../http/fields.js'
import type { Db } from '../../db/index.js'
import type { ServiceContext } from '../../services.js'
import { findGroup, memberIds as groupMemberIds } from '../group/repository.js'
import { displayName, formatTime, parseTime } from '../shared/people.js'
import { findTeamOf, teammateIds } from '../team/repository.js'
import { elapsedText } from './elapsed.js'
import { afterMinute } from './minutes.js'
import * as tasks from './repository.js'
import {
  FeedItemList,
  FinishItemList,
  type CreateTask,
  type GroupTaskListBody,
  type IndexTaskListBody,
  type TaskListBody,
} from './schemas.js'
import { EXPIRED, FINISHED, NOT_STARTED, RUNNING } from './states.js'

/** Feedback item types: a text to fill in, or pictures. */
const TEXT_ITEM = 0
const PICTURE_ITEM = 1
/**
 * Labels that taskInfo sends as `typeName`, looked up by item type.
 */
const TYPE_NAMES: Record<number, string> = { [TEXT_ITEM]: '填写项', [PICTURE_ITEM]: '图片' }
/** Pictures of a task, and of a report: the forms take at most this many. */
const MAX_PICTURES = 6
/** The role a page sees a task in (`taskType`, `powerType`): as one of its receivers or as its creator. */
const RECEIVER = 1
const CREATOR = 2
type Role = typeof RECEIVER | typeof CREATOR
const NOT_RECEIVER = '该任务未下发给您'
const NOT_CREATOR = '只有任务创建人可以进行此操作'

/** A LIKE pattern that finds the text anywhere, with the text's own wildcards taken literally. */
const containing = (text: string) => (text ? `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%` : '')

/**
 * Picture lists are comma-separated text. Dropping empty pieces makes '' count as 0 pictures and
 * 'a,,b' as 2; a bare split would turn '' into one piece, and a required picture item would then
 * pass without a picture.
 */
const splitPictures = (text: string) => text.split(',').filter((piece) => piece !== '')

/** A task id as the client sends it: the number, or its decimal text. */
type TaskIdValue = number | string

/** The task as the caller sees it; given a transaction, locked in it until it ends (see lockTask). */
async function loadTask(ctx: ServiceContext, taskIdValue: TaskIdValue, tx?: Db) {
  const taskId = toId(taskIdValue, '任务ID')
  const task = tx
    ? await tasks.lockTask(tx, taskId, ctx.userId)
    : await tasks.findTask(ctx.db, taskId, ctx.userId)
  if (!task) throw notFound('任务不存在')
  return task
}

/**
 * Passes `tx` through, so inside a transaction the task is already locked when ownership is
 * checked. Receivers who are not the creator are refused, even though loadTask finds the task for
 * them.
 */
async function loadOwnTask(ctx: ServiceContext, taskIdValue: TaskIdValue, tx?: Db) {
  const task = await loadTask(ctx, taskIdValue, tx)
  if (task.creator_id !== ctx.userId) throw forbidden(NOT_CREATOR)
  return task
}

/** Tells each new receiver about the task; a failed notice never undoes the hand-out. */
async function notifyReceivers(ctx: ServiceContext, taskId: number, title: string, userIds: number[]) {
  // `taskType=1` is the RECEIVER role, so the link opens the task the way a receiver sees it.
  const url = `/pages/task_details/task_details?taskId=${taskId}&taskType=1`
  for (const userId of userIds) {
    // The try sits inside the loop so that one failed send is logged and the remaining receivers
    // still get theirs.
    try {
      await ctx.services.push.send(userId, {
        title: '您有一个新任务',
        content: title,
        payload: { data: { url } },
      })
    } catch (error) {
      ctx.log.warn({ err: error, userId, taskId }, 'task notice not delivered')
    }
  }
}

/**
 * Reads the feedback items for createTask. With `isFeedback` off, `feedBlackList` is ignored and
 * the task gets no items. Error positions count from 1, so a blank title at index 2 is reported as
 * number 3.
 */
function parseFeedItems(body: CreateTask) {
  if (!body.isFeedback) return []
  if (body.feedBlackList === undefined) throw badRequest('缺少参数：任务目标')
  const items = parseJsonText(body.feedBlackList, FeedItemList, '任务目标')
  items.forEach((item, index) => {
    if (!item.title.trim()) throw badRequest(`请输入序号${index + 1}填写项内容`)
  })
  if (items.filter((item) => item.type === PICTURE_ITEM).length > 1) throw badRequest('只能创建一个图片选项')
  // Copies just these three fields, so nothing else the client put into an item reaches
  // insertTask.
  return items.map((item) => ({ type: item.type, isRequired: item.isRequired, title: item.title }))
}

/**
 * Checks the whole request before the transaction opens: first the form of the fields, then the
 * caller's right to each receiver and group. A refused request therefore writes nothing.
 */
export async function createTask(ctx: ServiceContext, body: CreateTask) {
  const { db } = ctx
  const startAt = parseTime(body.startDate)
  const endAt = parseTime(body.endDate)
  if (!startAt) throw badRequest('开始时间格式错误')
  if (!endAt) throw badRequest('结束时间格式错误')
  // Equal start and end times pass; only a start after the end is refused.
  if (startAt > endAt) throw badRequest('任务开始时间不能晚于结束时间')
  if (splitPictures(body.images).length > MAX_PICTURES) throw badRequest(`任务图片最多${MAX_PICTURES}张`)
  const items = parseFeedItems(body)
  const memberIds = parseIdList(body.receiverIds, '接收人')
  const groupIds = parseIdList(body.groupIds, '接收群聊')
  if (memberIds.length === 0 && groupIds.length === 0) throw badRequest('任务接收人不能为空')

  const team = await findTeamOf(db, ctx.userId)
  // Without a team the set is empty, so a directly named receiver is refused, while a task sent to
  // groups alone still passes.
  const teamMembers = new Set(team ? await teammateIds(db, team.id) : [])
  if (memberIds.some((id) => !teamMembers.has(id))) throw forbidden('接收人必须是您的团队成员')
  const groups = await tasks.ownedGroupsByIds(db, ctx.userId, groupIds)
  // The query gets the caller's id with the group ids, so a result shorter than the request means
  // some group was not found as the caller's own.
  if (groups.length !== groupIds.length) throw forbidden('只能把任务发到您创建的群聊')
  // Group receivers are the members of the backend's record, which the messaging service follows.
  const groupMembers = (await Promise.all(groups.map((group) => groupMemberIds(db, group.id)))).flat()
  // Merges both sources, each person once and without the creator. With caller 5, members [7, 8]
  // and group members [5, 8, 9], the receivers are [7, 8, 9].
  const receivers = [...new Set([...memberIds, ...groupMembers])].filter((id) => id !== ctx.userId)
  // Needed besides the earlier check on what was sent: a group whose only member is the caller
  // passes that one but leaves no receivers here.
  if (receivers.length === 0) throw badRequest('任务接收人不能为空')

  // The task, its receivers and its group links are committed together, so a failure in one step
  // leaves none of them behind.
  const { taskId, added } = await db.transaction(async (tx) => {
    const taskId = await tasks.insertTask(tx, {
      creatorId: ctx.userId,
      title: body.title,
      content: body.taskContent,
      images: body.images,
      isFeedback: body.isFeedback,
      startAt,
      endAt,
      items,
    })
    const added = await tasks.addReceivers(tx, taskId, receivers)
    await tasks.linkGroups(
      tx,
      taskId,
      groups.map((group) => group.id),
    )
    return { taskId, added }
  })
  // Runs after the commit, so no notice can point to a task that was rolled back.
  await notifyReceivers(ctx, taskId, body.title, added)
  return { taskId, title: body.title }
}

/** `TaskRowObj` */
function taskRow(row: tasks.TaskListRow) {
  return {
    taskId: row.id,
    taskName: row.title,
    beginTime: formatTime(row.start_at),
    endTime: formatTime(row.end_at),
    newStatus: row.new_status,
    taskUserName: displayName({ nick_name: row.creator_nick, phone: row.creator_phone }),
    isRead: row.is_read ? 1 : 0,
    overlook: row.overlook,
    unfinished: row.unfinished,
    finish: row.finish,
    totalCount: row.total,
  }
}

/**
 * Shared by the personal and the group lists: `scope` picks the tasks, `body` filters, sorts and
 * pages them. Pages count from 1, so current 3 with size 20 gives offset 40. The reply repeats the
 * paging values and carries no total.
 */
async function taskPage(ctx: ServiceContext, scope: tasks.TaskScope, body: ListPaging) {
  const rows = await tasks.listTasks(ctx.db, {
    scope,
    status: body.statusType,
    titleLike: containing(body.title),
    newestFirst: body.sortType === 2,
    offset: (body.current - 1) * body.size,
    limit: body.size,
  })
  return { records: rows.map(taskRow), current: body.current, size: body.size }
}

/**
 * The fields taskPage needs, which lets the bodies of both list endpoints be passed to it.
 */
type ListPaging = Pick<
  Static<typeof IndexTaskListBody>,
  'statusType' | 'title' | 'sortType' | 'current' | 'size'
>

/**
 * Any `powerType` other than CREATOR lists the tasks the caller received.
 */
export function indexTaskList(ctx: ServiceContext, body: Static<typeof IndexTaskListBody>) {
  const scope: tasks.TaskScope =
    body.powerType === CREATOR
      ? { kind: 'published', userId: ctx.userId }
      : { kind: 'received', userId: ctx.userId }
  return taskPage(ctx, scope, body)
}

/** powerType 2: the group's tasks for its owner; 1: the group's tasks that the caller received. */
export async function groupTaskList(ctx: ServiceContext, body: Static<typeof GroupTaskListBody>) {
  const group = await findGroup(ctx.db, body.hxGroupId)
  if (!group) throw notFound('群聊不存在')
  // Number() lets 2 and '2' both select the owner's view, which a strict comparison with the raw
  // value would not.
  if (Number(body.powerType) === CREATOR) {
    if (group.owner_id !== ctx.userId) throw forbidden('只有群主可以查看群聊发布的任务')
    return taskPage(ctx, { kind: 'groupOwned', groupId: group.id }, body)
  }
  return taskPage(ctx, { kind: 'groupReceived', groupId: group.id, userId: ctx.userId }, body)
}

/** The viewer's role; without one asked, the role the caller has. */
function viewerRole(task: tasks.TaskRow & tasks.OwnReceipt, callerId: number, asked: Role | null): Role {
  // With no role asked, a creator who is also a receiver gets the creator's view. The checks below
  // also cover this default: someone who is neither falls to RECEIVER and is refused there.
  const role = asked ?? (task.creator_id === callerId ? CREATOR : RECEIVER)
  if (role === CREATOR && task.creator_id !== callerId) throw forbidden('只有任务创建人可以查看任务进度')
  if (role === RECEIVER && !task.is_receiver) throw forbidden(NOT_RECEIVER)
  return role
}

/** `taskType` names the role the page views the task in; null: the role the caller has. */
export async function taskInfo(
  ctx: ServiceContext,
  { taskId, taskType }: { taskId: TaskIdValue; taskType: 1 | 2 | '1' | '2' | null },
) {
  const { db } = ctx
  // The items come with the caller's own answers, so one load serves both the questions in
  // `feedBlackList` and the answers in `finishDetailList`.
  const task = await tasks.findTaskWithItems(db, toId(taskId, '任务ID'), ctx.userId)
  if (!task) throw notFound('任务不存在')
  // Folds 1 and '1', or 2 and '2', into one role; null has to stay null so that viewerRole picks
  // the role itself.
  const asked = taskType === null ? null : Number(taskType) === CREATOR ? CREATOR : RECEIVER
  const role = viewerRole(task, ctx.userId, asked)
  const { items } = task
  // Looking at one's own task counts as having read it.
  if (role === RECEIVER && !task.read_at) await tasks.markRead(db, task.id, ctx.userId)
  // The report fields belong to the receiver's view. For the creator they come out as status 0,
  // empty texts and an empty `finishDetailList`, while `feedBlackList` is filled in either role.
  return {
    taskId: task.id,
    name: task.title,
    intro: task.content,
    userName: displayName({ nick_name: task.creator_nick, phone: task.creator_phone }),
    beginTime: formatTime(task.start_at),
    endTime: formatTime(task.end_at),
    newStatus: task.new_status,
    status: role === RECEIVER && task.finished_at ? 1 : 0,
    finishTime: role === RECEIVER ? formatTime(task.finished_at, true) : '',
    remark: role === RECEIVER ? (task.remark ?? '') : '',
    images: task.images,
    feedBlackList: items.map((item) => ({
      id: item.id,
      type: item.type,
      typeName: TYPE_NAMES[item.type],
      isPublic: 1,
      isRequired: item.is_required,
      title: item.title,
      orderNo: item.order_no,
      images: '',
    })),
    finishDetailList:
      role === RECEIVER
        ? items.map((item) => ({
            id: item.answer_id,
            feedId: item.id,
            title: item.title,
            type: item.type,
            isRequired: item.is_required,
            content: item.content ?? '',
            images: item.answer_images ?? '',
          }))
        : [],
  }
}

/**
 * The three counts come with the task row, so no further query is needed; loadOwnTask keeps them
 * to the creator.
 */
export async function taskCount(ctx: ServiceContext, { taskId }: { taskId: TaskIdValue }) {
  const task = await loadOwnTask(ctx, taskId)
  return { overlook: task.overlook, unfinished: task.unfinished, finish: task.finish }
}

/** Progress rows of one tab for the creator, with each reported receiver's answers. */
export async function progress(ctx: ServiceContext, body: Static<typeof TaskListBody>) {
  const { db } = ctx
  const task = await loadOwnTask(ctx, body.taskId)
  // An empty bound means no limit on that side. Text that is present but unreadable is refused
  // below, since treating it as null would silently widen the list.
  const finishedFrom = body.beginTime ? parseTime(body.beginTime) : null
  const finishedUntil = body.endTime ? parseTime(body.endTime) : null
  if (body.beginTime && !finishedFrom) throw badRequest('开始时间格式错误')
  if (body.endTime && !finishedUntil) throw badRequest('结束时间格式错误')
  // The upper bound passes through afterMinute before it becomes `finishedBefore`; the lower bound
  // goes in as parsed.
  const rows = await tasks.listProgress(db, {
    taskId: task.id,
    tab: body.taskType,
    accountLike: containing(body.userAccount),
    finishedFrom,
    finishedBefore: finishedUntil ? afterMinute(finishedUntil) : null,
    remark: body.remark,
    offset: (body.current - 1) * body.size,
    limit: body.size,
  })
  // Fetches the answers for all reported receivers of this page at once and skips the query when
  // nobody on it has reported. They are matched to their rows by user id below.
  const reported = rows.filter((row) => row.finished_at).map((row) => row.user_id)
  const answers = reported.length ? await tasks.reportsOf(db, task.id, reported) : []
  // Elapsed time counts from the task's start, not from when the receiver read it: start 09:00 and
  // report 09:45 hand 2,700,000 ms to elapsedText. Receivers without a report get an empty text.
  const records = rows.map((row) => ({
    userId: row.user_id,
    userName: displayName(row),
    userImg: row.head_img ?? '',
    elapsedTime: row.finished_at ? elapsedText(row.finished_at.getTime() - task.start_at.getTime()) : '',
    finishTime: formatTime(row.finished_at, true),
    remark: row.remark,
    finishDetailList: answers
      .filter((answer) => answer.user_id === row.user_id)
      .map((answer) => ({
        id: answer.answer_id,
        feedId: answer.id,
        title: answer.title,
        type: answer.type,
        isRequired: answer.is_required,
        content: answer.content,
        images: answer.answer_images,
      })),
  }))
  return { records, current: body.current, size: body.size }
}

/**
 * The task stays locked from the state check to endTask, so its state cannot change in between. A
 * task that has not started passes both checks and can be ended too.
 */
export async function overTask(ctx: ServiceContext, { taskId }: { taskId: TaskIdValue }): Promise<void> {
  await ctx.db.transaction(async (tx) => {
    const task = await loadOwnTask(ctx, taskId, tx)
    if (task.new_status === FINISHED) throw conflict('任务已结束')
    if (task.new_status === EXPIRED) throw conflict('任务已过期')
    await tasks.endTask(tx, task.id)
  })
}

/**
 * Being the creator is not enough here: the caller must be among the receivers, since the read
 * mark belongs to a receiver.
 */
export async function readTask(ctx: ServiceContext, { taskId }: { taskId: TaskIdValue }): Promise<void> {
  const task = await loadTask(ctx, taskId)
  if (!task.is_receiver) throw forbidden(NOT_RECEIVER)
  await tasks.markRead(ctx.db, task.id, ctx.userId)
}

/**
 * Saves the caller's report: one answer per feedback item (a missing one counts as empty). Accepted
 * while the task runs; once it is finished only an existing report may change, and only until the end.
 */
export async function saveReport(
  ctx: ServiceContext,
  { taskId, finishDetailList }: { taskId: TaskIdValue; finishDetailList: string },
) {
  // Empty text is not valid JSON, so it is taken as a report without answers. That is accepted
  // when the task has no required items.
  const sent = finishDetailList === '' ? [] : parseJsonText(finishDetailList, FinishItemList, '任务反馈')
  // Ids are normalised before they become keys, so 7 and '7' are the same item. A repeated id
  // overwrites its earlier entry, which leaves the map smaller than the list, for example 1
  // against 2, and the next line refuses it.
  const byFeed = new Map(sent.map((answer) => [toId(answer.feedId, '反馈项'), answer]))
  if (byFeed.size !== sent.length) throw badRequest('任务反馈格式错误：反馈项重复')
  // Locking the task keeps overTask from ending it between checkReportOpen and the save.
  await ctx.db.transaction(async (tx) => {
    const task = await loadTask(ctx, taskId, tx)
    if (!task.is_receiver) throw forbidden(NOT_RECEIVER)
    checkReportOpen(task)
    const items = await tasks.feedItems(tx, task.id)
    // An answer to an item outside this task is refused; the loop below goes by the task's items
    // and would otherwise drop it unnoticed.
    if ([...byFeed.keys()].some((feedId) => !items.some((item) => item.id === feedId))) {
      throw badRequest('任务反馈格式错误：反馈项不属于该任务')
    }
    // Walks the task's items rather than the sent answers, so a required item the client left out
    // is caught too. Any throw in here ends the transaction before something is saved.
    const answers = items.map((item) => {
      const answer = byFeed.get(item.id)
      const content = answer?.content ?? ''
      // Pictures sent with a text item are discarded, so they count toward no limit and are not
      // stored.
      const images = item.type === PICTURE_ITEM ? (answer?.images ?? '') : ''
      const pictures = splitPictures(images).length
      if (item.is_required === 1 && item.type === TEXT_ITEM && !content.trim()) {
        throw badRequest(`第${item.order_no}题为必填项目请填写`)
      }
      if (item.is_required === 1 && item.type === PICTURE_ITEM && pictures === 0) {
        throw badRequest(`第${item.order_no}题为必选项请上传图片`)
      }
      if (pictures > MAX_PICTURES) throw badRequest(`第${item.order_no}题图片最多${MAX_PICTURES}张`)
      return { feedId: item.id, content, images }
    })
    await tasks.saveReport(tx, task.id, ctx.userId, answers)
  })
}

/** Whether the task still takes the caller's report in its state (see the task rules in the docs). */
function checkReportOpen(task: tasks.TaskRow & tasks.OwnReceipt): void {
  if (task.new_status === NOT_STARTED) throw conflict('任务尚未开始，请耐心等待...')
  if (task.new_status === EXPIRED) throw conflict('任务已过期，不能提交')
  // A task ended early at 14:00 with its end set for 18:00 refuses receivers who have not
  // reported, while one who reported at 13:00 gets past this line and may still revise.
  if (task.new_status === FINISHED && !task.finished_at) throw conflict('任务已结束，不能提交')
  // Finished before its end: a report may still change until the end minute is over, then it stands.
  if (task.past_end) throw conflict('任务已截止，不能修改')
}

/** The creator's remark on a receiver's report; `userId` names the receiver. */
export async function comment(
  ctx: ServiceContext,
  { taskId, userId, remark }: { taskId: TaskIdValue; userId: number | string; remark: string },
) {
  const task = await loadOwnTask(ctx, taskId)
  const receiverId = toId(userId, '接收人')
  // The receipt is looked up only when no remark was set, to tell a receiver who has not reported
  // from a user who never received the task.
  if (await tasks.setRemark(ctx.db, task.id, receiverId, remark)) return
  const receipt = await tasks.findReceipt(ctx.db, task.id, receiverId)
  throw receipt ? conflict('该成员尚未提交任务') : notFound('该成员不是任务接收人')
}

/** Hands the task to the group's current members who do not have it yet. */
export async function sendToGroup(
  ctx: ServiceContext,
  { hxGroupId, taskId }: { hxGroupId: string; taskId: TaskIdValue },
) {
  const handedOut = await ctx.db.transaction(async (tx) => {
    // Locks the task first, so it cannot be ended between the state check and the hand-out.
    const task = await loadOwnTask(ctx, taskId, tx)
    const group = await findGroup(tx, hxGroupId)
    if (!group) throw notFound('群聊不存在')
    if (group.owner_id !== ctx.userId) throw forbidden('只能把任务发到您创建的群聊')
    if (task.new_status !== NOT_STARTED && task.new_status !== RUNNING) {
      throw conflict('任务已结束，不能再次发送')
    }
    // The creator is left out, as in createTask. An empty rest is no error here: the group is
    // still linked to the task.
    const members = (await groupMemberIds(tx, group.id)).filter((id) => id !== ctx.userId)
    await tasks.linkGroups(tx, task.id, [group.id])
    // If members are [8, 9] and 8 already has the task, `userIds` holds just 9, and only 9 is
    // notified.
    return { task, userIds: await tasks.addReceivers(tx, task.id, members) }
  })
  await notifyReceivers(ctx, handedOut.task.id, handedOut.task.title, handedOut.userIds)
}
