/*
 * Registers the POST endpoints for announcements and for the caller's own system messages. Each
 * schema describes the request body and the reply; the handler builds a service context from the
 * request, calls the service and wraps the result with ok. Refusals are thrown by the service and
 * pass through these handlers uncaught.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { answers, ok } from '../../http/envelope.js'
import { contextOf } from '../shared/context.js'
import {
  AnnouncementListBody,
  DetailBody,
  EmptyBody,
  NoticeIndexReply,
  OwnBody,
  SystemMessageObj,
  UserMessageObj,
} from './schemas.js'
import * as notice from './service.js'

export default async function noticeRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  app.post(
    '/systemMessage/list',
    { schema: { body: AnnouncementListBody, response: answers(Type.Array(SystemMessageObj)) } },
    async (request) => ok(await notice.listAnnouncements(contextOf(request), request.body)),
  )

  const detail = { body: DetailBody, response: answers(SystemMessageObj) }
  app.post('/systemMessage/detail', { schema: detail }, async (request) =>
    ok(await notice.announcement(contextOf(request), request.body)),
  )

  const index = { body: OwnBody, response: answers(NoticeIndexReply) }
  app.post('/systemMessage/index', { schema: index }, async (request) =>
    ok(await notice.newest(contextOf(request), request.body)),
  )

  // Nothing in the body is used, so popUp gets only the context. The reply is a list even though
  // it holds at most one announcement.
  const popOuts = { body: EmptyBody, response: answers(Type.Array(SystemMessageObj)) }
  app.post('/systemMessage/queryMessage', { schema: popOuts }, async (request) =>
    ok(await notice.popUp(contextOf(request))),
  )

  const messages = { body: OwnBody, response: answers(Type.Array(UserMessageObj)) }
  app.post('/userMessage/list', { schema: messages }, async (request) =>
    ok(await notice.userMessages(contextOf(request), request.body)),
  )

  // Takes the same body as the announcement detail, but this call also writes: opening a message
  // marks it read.
  const message = { body: DetailBody, response: answers(UserMessageObj) }
  app.post('/userMessage/detail', { schema: message }, async (request) =>
    ok(await notice.userMessage(contextOf(request), request.body)),
  )
}
