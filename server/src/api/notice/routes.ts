import type { FastifyInstance } from 'fastify'
import { forbidden, notFound, ok } from '../../http/envelope.js'
import {
  getAnnouncement,
  latestAnnouncement,
  latestUserMessage,
  listAnnouncements,
  listUserMessages,
  readUserMessage,
} from './repository.js'
import {
  AnnouncementListBody,
  DetailBody,
  EmptyBody,
  OwnBody,
  type AnnouncementList,
  type Detail,
  type Own,
} from './schemas.js'

/** The userId a body names is the reader; it must be the caller. */
function reader(callerId: number, userId: number): number {
  if (userId !== callerId) throw forbidden('只能查看自己的消息')
  return callerId
}

const MAX_ID = 2147483647

/** The message id as a number; ids beyond the id range name nothing. */
function messageIdOf(messageId: number | string, notFoundMsg: string): number {
  const id = Number(messageId)
  if (id > MAX_ID) throw notFound(notFoundMsg)
  return id
}

export default async function noticeRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: AnnouncementList }>(
    '/systemMessage/list',
    { schema: { body: AnnouncementListBody } },
    async (request) => ok(await listAnnouncements(app.db, request.body.messageType)),
  )

  app.post<{ Body: Detail }>('/systemMessage/detail', { schema: { body: DetailBody } }, async (request) => {
    reader(request.userId, request.body.userId)
    const announcement = await getAnnouncement(app.db, messageIdOf(request.body.messageId, '公告不存在'))
    if (!announcement) throw notFound('公告不存在')
    return ok(announcement)
  })

  // Element 0 the newest announcement (an empty record when there is none), element 1 the caller's newest
  // system message when there is one.
  app.post<{ Body: Own }>('/systemMessage/index', { schema: { body: OwnBody } }, async (request) => {
    const userId = reader(request.userId, request.body.userId)
    const [announcement, message] = await Promise.all([
      latestAnnouncement(app.db),
      latestUserMessage(app.db, userId),
    ])
    return ok(message ? [announcement ?? {}, message] : announcement ? [announcement] : [])
  })

  app.post('/systemMessage/queryMessage', { schema: { body: EmptyBody } }, async () => {
    const popOut = await latestAnnouncement(app.db, true)
    return ok(popOut ? [popOut] : [])
  })

  app.post<{ Body: Own }>('/userMessage/list', { schema: { body: OwnBody } }, async (request) =>
    ok(await listUserMessages(app.db, reader(request.userId, request.body.userId))),
  )

  app.post<{ Body: Detail }>('/userMessage/detail', { schema: { body: DetailBody } }, async (request) => {
    const userId = reader(request.userId, request.body.userId)
    const message = await readUserMessage(app.db, userId, messageIdOf(request.body.messageId, '消息不存在'))
    if (!message) throw notFound('消息不存在')
    return ok(message)
  })
}
