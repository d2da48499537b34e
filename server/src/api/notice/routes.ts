import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.js'
import { contextOf } from '../shared/context.js'
import {
  AnnouncementListBody,
  DetailBody,
  EmptyBody,
  OwnBody,
  type AnnouncementList,
  type Detail,
  type Own,
} from './schemas.js'
import * as notice from './service.js'

export default async function noticeRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: AnnouncementList }>(
    '/systemMessage/list',
    { schema: { body: AnnouncementListBody } },
    async (request) => ok(await notice.listAnnouncements(contextOf(request), request.body)),
  )

  app.post<{ Body: Detail }>('/systemMessage/detail', { schema: { body: DetailBody } }, async (request) =>
    ok(await notice.announcement(contextOf(request), request.body)),
  )

  app.post<{ Body: Own }>('/systemMessage/index', { schema: { body: OwnBody } }, async (request) =>
    ok(await notice.newest(contextOf(request), request.body)),
  )

  app.post('/systemMessage/queryMessage', { schema: { body: EmptyBody } }, async (request) =>
    ok(await notice.popUp(contextOf(request))),
  )

  app.post<{ Body: Own }>('/userMessage/list', { schema: { body: OwnBody } }, async (request) =>
    ok(await notice.userMessages(contextOf(request), request.body)),
  )

  app.post<{ Body: Detail }>('/userMessage/detail', { schema: { body: DetailBody } }, async (request) =>
    ok(await notice.userMessage(contextOf(request), request.body)),
  )
}
