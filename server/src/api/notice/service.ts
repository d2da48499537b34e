import { forbidden, notFound } from '../../http/envelope.js'
import type { ServiceContext } from '../../services.js'
import * as notices from './repository.js'
import type { AnnouncementList, Detail, NoticeIndexReply, Own } from './schemas.js'

/** The page a system-message push opens: the message center on the system messages. */
const SYSTEM_MESSAGE_URL = '/pages/message_center/message_center?index=2'
const MAX_ID = 2147483647

/** The userId a body names is the reader; it must be the caller. */
function reader(ctx: ServiceContext, userId: number): number {
  if (userId !== ctx.userId) throw forbidden('只能查看自己的消息')
  return ctx.userId
}

/** The message id as a number; ids beyond the id range name nothing. */
function messageIdOf(messageId: number | string, notFoundMsg: string): number {
  const id = Number(messageId)
  if (id > MAX_ID) throw notFound(notFoundMsg)
  return id
}

export function listAnnouncements(ctx: ServiceContext, { messageType }: AnnouncementList) {
  return notices.listAnnouncements(ctx.db, messageType)
}

export async function announcement(ctx: ServiceContext, { userId, messageId }: Detail) {
  reader(ctx, userId)
  const found = await notices.getAnnouncement(ctx.db, messageIdOf(messageId, '公告不存在'))
  if (!found) throw notFound('公告不存在')
  return found
}

/**
 * Element 0 the newest announcement (an empty record when there is none), element 1 the caller's newest
 * system message when there is one.
 */
export async function newest(ctx: ServiceContext, { userId }: Own): Promise<NoticeIndexReply> {
  const readerId = reader(ctx, userId)
  const [latest, message] = await Promise.all([
    notices.latestAnnouncement(ctx.db),
    notices.latestUserMessage(ctx.db, readerId),
  ])
  return message ? [latest ?? {}, message] : latest ? [latest] : []
}

/** The newest announcement marked to pop up, or none. */
export async function popUp(ctx: ServiceContext) {
  const found = await notices.latestAnnouncement(ctx.db, true)
  return found ? [found] : []
}

export function userMessages(ctx: ServiceContext, { userId }: Own) {
  return notices.listUserMessages(ctx.db, reader(ctx, userId))
}

/** The caller's own system message, marked read by this reading. */
export async function userMessage(ctx: ServiceContext, { userId, messageId }: Detail) {
  const message = await notices.readUserMessage(
    ctx.db,
    reader(ctx, userId),
    messageIdOf(messageId, '消息不存在'),
  )
  if (!message) throw notFound('消息不存在')
  return message
}

/** An announcement for everyone (an operator's command); answers its id. */
export function addAnnouncement(ctx: ServiceContext, notice: notices.NewNotice & { isPopOut: boolean }) {
  return notices.insertAnnouncement(ctx.db, notice)
}

/** Stores a system message for the user and pushes a notice that opens the system messages. */
export async function addSystemMessage(
  ctx: ServiceContext,
  message: notices.NewNotice & { userId: number },
): Promise<number> {
  const id = await notices.insertSystemMessage(ctx.db, message)
  await ctx.services.push.send(message.userId, {
    title: message.title,
    content: message.content,
    payload: { data: { url: SYSTEM_MESSAGE_URL } },
  })
  return id
}
