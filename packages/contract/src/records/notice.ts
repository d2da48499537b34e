// Announcements and system messages.
import { Type, type Static } from '@sinclair/typebox'
import { MAX_ID, RecordId, TimeText } from './fields.js'

/** Own id, as the number of the cached login object. */
const OwnId = Type.Integer({ minimum: 1, maximum: MAX_ID, errorMessage: 'userId 应为用户编号（数字）' })
/** The article page passes the id it got in its page query, so it may come as the number or as its text. */
const MessageId = Type.Union(
  [Type.Integer({ minimum: 1, maximum: MAX_ID }), Type.String({ pattern: '^[1-9]\\d{0,9}$' })],
  { errorMessage: 'messageId 应为消息编号' },
)

export const AnnouncementListRequest = Type.Object(
  { messageType: Type.Integer({ minimum: 0, maximum: 100, errorMessage: 'messageType 应为数字' }) },
  { additionalProperties: true },
)
export type AnnouncementListRequest = Static<typeof AnnouncementListRequest>

/** Own id as the number held in the login object. */
export const OwnIdRequest = Type.Object({ userId: OwnId }, { additionalProperties: true })
export type OwnIdRequest = Static<typeof OwnIdRequest>

export const MessageDetailRequest = Type.Object(
  { userId: OwnId, messageId: MessageId },
  { additionalProperties: true },
)
export type MessageDetailRequest = Static<typeof MessageDetailRequest>

/** One official announcement. */
export const SystemMessageObj = Type.Object({
  id: RecordId,
  title: Type.String(),
  content: Type.String(),
  createTime: TimeText,
  releaseTime: TimeText,
  isPopOut: Type.Boolean(),
  status: Type.Integer(),
  orderNo: Type.Integer(),
  type: Type.Integer(),
})
export type SystemMessageObj = Static<typeof SystemMessageObj>

/** One system message of one user. */
export const UserMessageObj = Type.Object({
  id: RecordId,
  userId: RecordId,
  title: Type.String(),
  content: Type.String(),
  isRead: Type.Boolean(),
  createTime: TimeText,
  updateTime: TimeText,
  status: Type.Integer(),
  type: Type.Integer(),
})
export type UserMessageObj = Static<typeof UserMessageObj>

/**
 * The newest announcement, then the newest system message of the user; either may be missing. While there
 * is a system message but no announcement, an empty record stands in for the announcement.
 */
export const NoticeIndexReply = Type.Union([
  Type.Tuple([]),
  Type.Tuple([SystemMessageObj]),
  Type.Tuple([Type.Partial(SystemMessageObj), UserMessageObj]),
])
export type NoticeIndexReply = Static<typeof NoticeIndexReply>
