import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { answers, forbidden, notFound, ok } from '../../http/envelope.js'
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
  NoticeIndexReply,
  OwnBody,
  SystemMessageObj,
  UserMessageObj,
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

export default async function noticeRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  app.post(
    '/systemMessage/list',
    { schema: { body: AnnouncementListBody, response: answers(Type.Array(SystemMessageObj)) } },
    async (request) => ok(await listAnnouncements(app.db, request.body.messageType)),
  )

  const detail = { body: DetailBody, response: answers(SystemMessageObj) }
  app.post('/systemMessage/detail', { schema: detail }, async (request) => {
    reader(request.userId, request.body.userId)
    const announcement = await getAnnouncement(app.db, messageIdOf(request.body.messageId, '公告不存在'))
    if (!announcement) throw notFound('公告不存在')
    return ok(announcement)
  })

  // Element 0 the newest announcement (an empty record when there is none), element 1 the caller's newest
  // system message when there is one.
  const index = { body: OwnBody, response: answers(NoticeIndexReply) }
  app.post('/systemMessage/index', { schema: index }, async (request) => {
    const userId = reader(request.userId, request.body.userId)
    const [announcement, message] = await Promise.all([
      latestAnnouncement(app.db),
      latestUserMessage(app.db, userId),
    ])
    return ok(message ? [announcement ?? {}, message] : announcement ? [announcement] : [])
  })

  const popOuts = { body: EmptyBody, response: answers(Type.Array(SystemMessageObj)) }
  app.post('/systemMessage/queryMessage', { schema: popOuts }, async () => {
    const popOut = await latestAnnouncement(app.db, true)
    return ok(popOut ? [popOut] : [])
  })

  const messages = { body: OwnBody, response: answers(Type.Array(UserMessageObj)) }
  app.post('/userMessage/list', { schema: messages }, async (request) =>
    ok(await listUserMessages(app.db, reader(request.userId, request.body.userId))),
  )

  const message = { body: DetailBody, response: answers(UserMessageObj) }
  app.post('/userMessage/detail', { schema: message }, async (request) => {
    const userId = reader(request.userId, request.body.userId)
    const message = await readUserMessage(app.db, userId, messageIdOf(request.body.messageId, '消息不存在'))
    if (!message) throw notFound('消息不存在')
    return ok(message)
  })
}
