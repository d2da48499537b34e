import { Type, type Static } from '@sinclair/typebox'

/** Own id, as the number of the cached login object. */
const OwnId = Type.Integer({ minimum: 1, maximum: 2147483647, errorMessage: 'userId 应为用户编号（数字）' })
/** The article page passes the id it got in its page query, so it may come as the number or as its text. */
const MessageId = Type.Union(
  [Type.Integer({ minimum: 1, maximum: 2147483647 }), Type.String({ pattern: '^[1-9]\\d{0,9}$' })],
  {
    errorMessage: 'messageId 应为消息编号',
  },
)

export const AnnouncementListBody = Type.Object(
  { messageType: Type.Integer({ minimum: 0, maximum: 100, errorMessage: 'messageType 应为数字' }) },
  { additionalProperties: true },
)
export const OwnBody = Type.Object({ userId: OwnId }, { additionalProperties: true })
export const DetailBody = Type.Object({ userId: OwnId, messageId: MessageId }, { additionalProperties: true })
export const EmptyBody = Type.Object({}, { additionalProperties: true })

export type AnnouncementList = Static<typeof AnnouncementListBody>
export type Own = Static<typeof OwnBody>
export type Detail = Static<typeof DetailBody>
