import type { Db } from '../../db/index.js'
import { minuteNotOver, minuteOver } from './minutes.js'
import { EXPIRED, FINISHED, NOT_STARTED, RUNNING, type TaskState } from './states.js'

/** The task `t` is past its end: the whole minute that its end time names is over. */
const PAST_END = minuteOver('t.end_at')

/**
 * A task's state: finished once the creator ended it or every receiver reported (`done`, kept by the
 * database), otherwise not started before the start, running until its end minute is over, expired after
 * it. Needs `t`.
 */
const STATUS = `CASE
    WHEN t.done THEN ${FINISHED}
    WHEN now() < t.start_at THEN ${NOT_STARTED}
    WHEN ${PAST_END} THEN ${EXPIRED}
    ELSE ${RUNNING}
  END`

/** The condition of each state on `t`, as an index or a plain comparison can take it. */
const IN_STATE: Record<TaskState, string> = {
  [FINISHED]: 't.done',
  [NOT_STARTED]: 'NOT t.done AND t.start_at > now()',
  [RUNNING]: `NOT t.done AND t.start_at <= now() AND ${minuteNotOver('t.end_at')}`,
  [EXPIRED]: `NOT t.done AND ${PAST_END}`,
}

/** Receivers of task `t`, split into not looked at / looked at without report / reported. */
const COUNTS = `t.receiver_total AS total, t.overlook_count AS overlook, t.unfinished_count AS unfinished,
    t.finish_count AS finish`

export interface TaskCounts {
  total: number
  overlook: number
  unfinished: number
  finish: number
}

export interface TaskRow extends TaskCounts {
  id: number
  creator_id: number
  title: string
  content: string
  images: string
  start_at: Date
  end_at: Date
  new_status: TaskState
  /** The end minute is over: nothing of the reports changes any more, whatever the state. */
  past_end: boolean
  creator_nick: string | null
  creator_phone: string | null
}

/** The caller's own receiver row, when the caller is a receiver. */
export interface OwnReceipt {
  is_receiver: boolean
  read_at: Date | null
  finished_at: Date | null
  remark: string | null
}

const TASK_WITH_RECEIPT = `SELECT t.id, t.creator_id, t.title, t.content, t.images, t.start_at, t.end_at,
    ${STATUS} AS new_status, ${PAST_END} AS past_end, ${COUNTS},
    cu.nick_name AS creator_nick, cu.phone AS creator_phone,
    (r.user_id IS NOT NULL) AS is_receiver, r.read_at, r.finished_at, r.remark`
const TASK_SOURCES = `FROM tasks t JOIN users cu ON cu.id = t.creator_id
  LEFT JOIN task_receivers r ON r.task_id = t.id AND r.user_id = $2
  WHERE t.id = $1`

export async function findTask(
  db: Db,
  taskId: number,
  viewerId: number,
): Promise<(TaskRow & OwnReceipt) | undefined> {
  const [row] = await db.query<TaskRow & OwnReceipt>(`${TASK_WITH_RECEIPT} ${TASK_SOURCES}`, [
    taskId,
    viewerId,
  ])
  return row
}

/**
 * findTask inside a transaction, with the task row locked until it ends, so that the state checked is the
 * state written to: a concurrent end, report or resend waits. The viewer's receiver row is locked first,
 * as every change of a receiver row locks it before its task row (through the counting trigger), so two
 * such transactions never wait on each other.
 */
export async function lockTask(
  tx: Db,
  taskId: number,
  viewerId: number,
): Promise<(TaskRow & OwnReceipt) | undefined> {
  await tx.query('SELECT 1 FROM task_receivers WHERE task_id = $1 AND user_id = $2 FOR NO KEY UPDATE', [
    taskId,
    viewerId,
  ])
  const [row] = await tx.query<TaskRow & OwnReceipt>(
    `${TASK_WITH_RECEIPT} ${TASK_SOURCES} FOR NO KEY UPDATE OF t`,
    [taskId, viewerId],
  )
  return row
}

export interface FeedItemRow {
  id: number
  order_no: number
  type: number
  is_required: number
  title: string
}

export interface AnsweredItem extends FeedItemRow {
  answer_id: number | null
  content: string | null
  answer_images: string | null
}

/** The task as findTask has it, with its feedback items in order, each with the viewer's answer if any. */
export async function findTaskWithItems(db: Db, taskId: number, viewerId: number) {
  const [row] = await db.query<TaskRow & OwnReceipt & { items: AnsweredItem[] }>(
    `${TASK_WITH_RECEIPT},
       (SELECT coalesce(json_agg(json_build_object('id', f.id, 'order_no', f.order_no, 'type', f.type,
          'is_required', f.is_required, 'title', f.title, 'answer_id', a.id, 'content', a.content,
          'answer_images', a.images) ORDER BY f.order_no), '[]'::json)
        FROM task_feed_items f
        -- By (task, user, item), the answers' unique key: the item alone has no index to go by.
        LEFT JOIN task_report_items a ON a.task_id = f.task_id AND a.user_id = $2 AND a.feed_id = f.id
        WHERE f.task_id = t.id) AS items
     ${TASK_SOURCES}`,
    [taskId, viewerId],
  )
  return row
}

export async function feedItems(db: Db, taskId: number): Promise<FeedItemRow[]> {
  return db.query<FeedItemRow>(
    'SELECT id, order_no, type, is_required, title FROM task_feed_items WHERE task_id = $1 ORDER BY order_no',
    [taskId],
  )
}

export interface NewTask {
  creatorId: number
  title: string
  content: string
  images: string
  isFeedback: boolean
  startAt: Date
  endAt: Date
  items: { type: number; isRequired: number; title: string }[]
}

export async function insertTask(db: Db, task: NewTask): Promise<number> {
  const [row] = await db.query<{ id: number }>(
    `INSERT INTO tasks (creator_id, title, content, images, is_feedback, start_at, end_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`,
    [task.creatorId, task.title, task.content, task.images, task.isFeedback, task.startAt, task.endAt],
  )
  for (const [index, item] of task.items.entries()) {
    await db.query(
      'INSERT INTO task_feed_items (task_id, order_no, type, is_required, title) VALUES ($1, $2, $3, $4, $5)',
      [row.id, index + 1, item.type, item.isRequired, item.title],
    )
  }
  return row.id
}

/**
 * Hands the task to users who do not have it yet; answers the ones newly added. Receivers who have it are
 * left out before the insert: a conflict with a receiver row that a read is changing would wait for that
 * read, which itself waits for the task row that a resend holds.
 */
export async function addReceivers(db: Db, taskId: number, userIds: number[]): Promise<number[]> {
  const rows = await db.query<{ user_id: number }>(
    `INSERT INTO task_receivers (task_id, user_id)
     SELECT $1, u.id FROM users u WHERE u.id = ANY($2::int[])
       AND NOT EXISTS (SELECT 1 FROM task_receivers r WHERE r.task_id = $1 AND r.user_id = u.id)
     ON CONFLICT DO NOTHING RETURNING user_id`,
    [taskId, userIds],
  )
  return rows.map((row) => row.user_id)
}

export async function linkGroups(db: Db, taskId: number, groupIds: number[]): Promise<void> {
  await db.query(
    'INSERT INTO task_groups (task_id, group_id) SELECT $1, unnest($2::int[]) ON CONFLICT DO NOTHING',
    [taskId, groupIds],
  )
}

export async function markRead(db: Db, taskId: number, userId: number): Promise<void> {
  await db.query(
    'UPDATE task_receivers SET read_at = now() WHERE task_id = $1 AND user_id = $2 AND read_at IS NULL',
    [taskId, userId],
  )
}

export async function endTask(db: Db, taskId: number): Promise<void> {
  await db.query('UPDATE tasks SET ended_at = now() WHERE id = $1 AND ended_at IS NULL', [taskId])
}

/** Stores a receiver's answers and marks the report submitted (the first submission time stays). */
export async function saveReport(
  db: Db,
  taskId: number,
  userId: number,
  answers: { feedId: number; content: string; images: string }[],
): Promise<void> {
  for (const answer of answers) {
    await db.query(
      `INSERT INTO task_report_items (task_id, user_id, feed_id, content, images) VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (task_id, user_id, feed_id) DO UPDATE SET content = EXCLUDED.content, images = EXCLUDED.images`,
      [taskId, userId, answer.feedId, answer.content, answer.images],
    )
  }
  await db.query(
    `UPDATE task_receivers SET finished_at = COALESCE(finished_at, now()), read_at = COALESCE(read_at, now())
     WHERE task_id = $1 AND user_id = $2`,
    [taskId, userId],
  )
}

export async function findReceipt(db: Db, taskId: number, userId: number) {
  const [row] = await db.query<{ finished_at: Date | null }>(
    'SELECT finished_at FROM task_receivers WHERE task_id = $1 AND user_id = $2',
    [taskId, userId],
  )
  return row
}

/** Sets the remark on a submitted report, in the one statement that checks it; false when there is none. */
export async function setRemark(db: Db, taskId: number, userId: number, remark: string): Promise<boolean> {
  const rows = await db.query(
    `UPDATE task_receivers SET remark = $3
     WHERE task_id = $1 AND user_id = $2 AND finished_at IS NOT NULL RETURNING user_id`,
    [taskId, userId, remark],
  )
  return rows.length > 0
}

/** Which tasks a list shows: the caller's published or received ones, optionally within one group. */
export type TaskScope =
  | { kind: 'published'; userId: number }
  | { kind: 'received'; userId: number }
  | { kind: 'groupOwned'; groupId: number }
  | { kind: 'groupReceived'; groupId: number; userId: number }

export interface TaskQuery {
  scope: TaskScope
  /** Only tasks in this state; 0 for every state. */
  status: TaskState | 0
  titleLike: string
  newestFirst: boolean
  offset: number
  limit: number
}

export type TaskListRow = Omit<TaskRow, 'creator_id' | 'content' | 'images' | 'past_end'> & {
  is_read: boolean
}

/** A page size or offset that is already checked to be a small non-negative integer, as SQL text. */
function literal(value: number): string {
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`not a row count: ${value}`)
  return String(value)
}

/**
 * One page of task rows with their counts and states. The page size is part of the statement (pages have a
 * handful of sizes), and so is the first page's offset: with an offset as a parameter PostgreSQL assumes a
 * deep page, prices the generic plan above every custom one and plans each call again. The first page, by far
 * the most asked for, keeps one generic plan per list variant; deeper pages are planned per call.
 */
export async function listTasks(db: Db, query: TaskQuery): Promise<TaskListRow[]> {
  const params: unknown[] = []
  const param = (value: unknown) => `$${params.push(value)}`
  const { scope } = query
  const conditions: string[] = []
  let source: string
  let isRead = 'r.read_at IS NOT NULL'
  // The column that the scope's index orders by, equal to t.id.
  let orderColumn = 't.id'
  if (scope.kind === 'published') {
    source = 'tasks t'
    isRead = 'false'
    conditions.push(`t.creator_id = ${param(scope.userId)}`)
  } else if (scope.kind === 'received') {
    source = `task_receivers r JOIN tasks t ON t.id = r.task_id`
    conditions.push(`r.user_id = ${param(scope.userId)}`)
    orderColumn = 'r.task_id'
  } else if (scope.kind === 'groupOwned') {
    source = `task_groups g JOIN tasks t ON t.id = g.task_id`
    conditions.push(`g.group_id = ${param(scope.groupId)}`)
    isRead = 'false'
    orderColumn = 'g.task_id'
  } else {
    source = `task_groups g JOIN task_receivers r ON r.task_id = g.task_id JOIN tasks t ON t.id = g.task_id`
    conditions.push(`g.group_id = ${param(scope.groupId)}`, `r.user_id = ${param(scope.userId)}`)
    orderColumn = 'g.task_id'
  }
  if (query.titleLike) conditions.push(`t.title ILIKE ${param(query.titleLike)}`)
  if (query.status) conditions.push(IN_STATE[query.status])
  const order = query.newestFirst ? 'DESC' : 'ASC'
  return db.query<TaskListRow>(
    `SELECT t.id, t.title, t.start_at, t.end_at, ${isRead} AS is_read,
       ${STATUS} AS new_status, ${COUNTS},
       cu.nick_name AS creator_nick, cu.phone AS creator_phone
     FROM ${source} JOIN users cu ON cu.id = t.creator_id
     WHERE ${conditions.join(' AND ')}
     ORDER BY ${orderColumn} ${order}
     LIMIT ${literal(query.limit)} OFFSET ${query.offset === 0 ? '0' : param(query.offset)}`,
    params,
  )
}

export interface ProgressRow {
  user_id: number
  nick_name: string | null
  phone: string | null
  head_img: string | null
  finished_at: Date | null
  remark: string
}

export interface ProgressQuery {
  taskId: number
  /** 1 not looked at, 2 looked at without report, 3 reported. */
  tab: 1 | 2 | 3
  accountLike: string
  finishedFrom: Date | null
  finishedBefore: Date | null
  /** 1 with a remark, 2 without, 3 either. */
  remark: 1 | 2 | 3
  offset: number
  limit: number
}

/** One page of a task's receivers on a progress tab; time range and remark filter the reported tab. */
export async function listProgress(db: Db, query: ProgressQuery): Promise<ProgressRow[]> {
  const params: unknown[] = [query.taskId]
  const param = (value: unknown) => `$${params.push(value)}`
  const conditions = ['r.task_id = $1']
  if (query.tab === 1) conditions.push('r.read_at IS NULL AND r.finished_at IS NULL')
  if (query.tab === 2) conditions.push('r.read_at IS NOT NULL AND r.finished_at IS NULL')
  if (query.tab === 3) {
    conditions.push('r.finished_at IS NOT NULL')
    if (query.finishedFrom) conditions.push(`r.finished_at >= ${param(query.finishedFrom)}`)
    if (query.finishedBefore) conditions.push(`r.finished_at < ${param(query.finishedBefore)}`)
    if (query.remark === 1) conditions.push(`r.remark <> ''`)
    if (query.remark === 2) conditions.push(`r.remark = ''`)
  }
  if (query.accountLike) {
    const like = param(query.accountLike)
    conditions.push(`(u.nick_name ILIKE ${like} OR u.phone LIKE ${like})`)
  }
  const order = query.tab === 3 ? 'r.finished_at DESC, r.user_id' : 'r.added_at, r.user_id'
  return db.query<ProgressRow>(
    `SELECT r.user_id, u.nick_name, u.phone, u.head_img, r.finished_at, r.remark
     FROM task_receivers r JOIN users u ON u.id = r.user_id
     WHERE ${conditions.join(' AND ')}
     ORDER BY ${order} LIMIT ${param(query.limit)} OFFSET ${param(query.offset)}`,
    params,
  )
}

/** The answers of several receivers, item by item in order. */
export async function reportsOf(db: Db, taskId: number, userIds: number[]) {
  return db.query<
    FeedItemRow & { user_id: number; answer_id: number; content: string; answer_images: string }
  >(
    `SELECT a.user_id, f.id, f.order_no, f.type, f.is_required, f.title,
       a.id AS answer_id, a.content, a.images AS answer_images
     FROM task_report_items a JOIN task_feed_items f ON f.id = a.feed_id
     WHERE a.task_id = $1 AND a.user_id = ANY($2::int[]) ORDER BY a.user_id, f.order_no`,
    [taskId, userIds],
  )
}

/** The backend id of each messaging group among ids that the user owns. */
export async function ownedGroupsByIds(db: Db, ownerId: number, groupIds: number[]) {
  return db.query<{ id: number; hx_group_id: string }>(
    'SELECT id, hx_group_id FROM chat_groups WHERE owner_id = $1 AND id = ANY($2::int[])',
    [ownerId, groupIds],
  )
}
