/*
 * Reads and writes two tables: announcements, which are looked up without a user, and
 * system_messages, where each row belongs to one user. The queries alias columns to camelCase and
 * fetch times as Date values; two mappers then turn those into formatted text, so callers get
 * records ready for the client. Single-row lookups answer null when nothing matches, and inserts
 * answer the new id. A message's owner is checked in the SQL itself, through user_id.
 */
import type { Db } from '../../db/index.js'
import { formatTime } from '../shared/people.js'

/** One official announcement as the client reads it. */
export interface SystemMessageObj {
  id: number
  title: string
  content: string
  createTime: string
  releaseTime: string
  isPopOut: boolean
  status: number
  orderNo: number
  type: number
}

/** One system message of one user as the client reads it. */
export interface UserMessageObj {
  id: number
  userId: number
  title: string
  content: string
  isRead: boolean
  createTime: string
  updateTime: string
  status: number
  type: number
}

export interface NewNotice {
  title: string
  content: string
}

/** Announcements carry this type; system messages carry SYSTEM_MESSAGE_TYPE. */
const ANNOUNCEMENT_TYPE = 1
const SYSTEM_MESSAGE_TYPE = 2

/**
 * The row before mapping: its times are Dates under different names, so the compiler rejects an
 * unmapped row where a client record is expected.
 */
type AnnouncementRow = Omit<SystemMessageObj, 'createTime' | 'releaseTime'> & {
  createdAt: Date
  releasedAt: Date
}
type UserMessageRow = Omit<UserMessageObj, 'createTime' | 'updateTime'> & { createdAt: Date; updatedAt: Date }

/**
 * The quotes keep the capitals, which PostgreSQL would otherwise fold to lower case. The aliases
 * must match the keys of AnnouncementRow, because the type given to query checks nothing at run
 * time.
 */
const ANNOUNCEMENT_COLUMNS = `id, title, content, is_pop_out AS "isPopOut", status, order_no AS "orderNo", type,
  created_at AS "createdAt", release_time AS "releasedAt"`
const USER_MESSAGE_COLUMNS = `id, user_id AS "userId", title, content, is_read AS "isRead", status, type,
  created_at AS "createdAt", updated_at AS "updatedAt"`
/**
 * Newest means the highest id, not the latest release_time: announcement 8 comes before 7 even if
 * 7 has the later release time.
 */
const NEWEST_FIRST = 'ORDER BY id DESC'

const toAnnouncement = ({ createdAt, releasedAt, ...row }: AnnouncementRow): SystemMessageObj => ({
  ...row,
  createTime: formatTime(createdAt, true),
  releaseTime: formatTime(releasedAt, true),
})

const toUserMessage = ({ createdAt, updatedAt, ...row }: UserMessageRow): UserMessageObj => ({
  ...row,
  createTime: formatTime(createdAt, true),
  updateTime: formatTime(updatedAt, true),
})

export async function listAnnouncements(db: Db, type: number): Promise<SystemMessageObj[]> {
  const rows = await db.query<AnnouncementRow>(
    `SELECT ${ANNOUNCEMENT_COLUMNS} FROM announcements WHERE type = $1 ${NEWEST_FIRST}`,
    [type],
  )
  return rows.map(toAnnouncement)
}

export async function getAnnouncement(db: Db, id: number): Promise<SystemMessageObj | null> {
  const [row] = await db.query<AnnouncementRow>(
    `SELECT ${ANNOUNCEMENT_COLUMNS} FROM announcements WHERE id = $1`,
    [id],
  )
  return row ? toAnnouncement(row) : null
}

/** The newest announcement, or the newest one marked to pop up. */
export async function latestAnnouncement(db: Db, popOutOnly = false): Promise<SystemMessageObj | null> {
  const [row] = await db.query<AnnouncementRow>(
    `SELECT ${ANNOUNCEMENT_COLUMNS} FROM announcements ${popOutOnly ? 'WHERE is_pop_out' : ''} ${NEWEST_FIRST} LIMIT 1`,
  )
  return row ? toAnnouncement(row) : null
}

/**
 * Columns not named in the insert, such as status, order_no and release_time, take the table's
 * defaults.
 */
export async function insertAnnouncement(db: Db, notice: NewNotice & { isPopOut: boolean }): Promise<number> {
  const [row] = await db.query<{ id: number }>(
    'INSERT INTO announcements (title, content, is_pop_out, type) VALUES ($1, $2, $3, $4) RETURNING id',
    [notice.title, notice.content, notice.isPopOut, ANNOUNCEMENT_TYPE],
  )
  return row.id
}

export async function listUserMessages(db: Db, userId: number): Promise<UserMessageObj[]> {
  const rows = await db.query<UserMessageRow>(
    `SELECT ${USER_MESSAGE_COLUMNS} FROM system_messages WHERE user_id = $1 ${NEWEST_FIRST}`,
    [userId],
  )
  return rows.map(toUserMessage)
}

/** The user's own message, marked read by this reading; null when it is not theirs or does not exist. */
export async function readUserMessage(db: Db, userId: number, id: number): Promise<UserMessageObj | null> {
  // One statement checks the owner, marks the message and reads it back. Inside SET, is_read still
  // has its old value, so updated_at moves only on the first reading: a message first opened at
  // 10:00 and again at 11:00 keeps 10:00. RETURNING gives the row after the update, so isRead is
  // already true in the answer.
  const [row] = await db.query<UserMessageRow>(
    `UPDATE system_messages SET is_read = true, updated_at = CASE WHEN is_read THEN updated_at ELSE now() END
     WHERE id = $1 AND user_id = $2 RETURNING ${USER_MESSAGE_COLUMNS}`,
    [id, userId],
  )
  return row ? toUserMessage(row) : null
}

/**
 * Unlike readUserMessage, this leaves is_read as it is, so showing the newest message does not
 * count as reading it.
 */
export async function latestUserMessage(db: Db, userId: number): Promise<UserMessageObj | null> {
  const [row] = await db.query<UserMessageRow>(
    `SELECT ${USER_MESSAGE_COLUMNS} FROM system_messages WHERE user_id = $1 ${NEWEST_FIRST} LIMIT 1`,
    [userId],
  )
  return row ? toUserMessage(row) : null
}

export async function insertSystemMessage(db: Db, message: NewNotice & { userId: number }): Promise<number> {
  const [row] = await db.query<{ id: number }>(
    'INSERT INTO system_messages (user_id, title, content, type) VALUES ($1, $2, $3, $4) RETURNING id',
    [message.userId, message.title, message.content, SYSTEM_MESSAGE_TYPE],
  )
  return row.id
}
