/*
 * Registers the feedback endpoint. A request passes the body schema, then the hourly limit, then
 * the service that checks and stores the text. The limit counts by request.userId, so the user
 * must be known before this preHandler runs.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { answers, ok } from '../../http/envelope.js'
import { contextOf } from '../shared/context.js'
import { feedbackLimit } from './limit.js'
import { FeedbackAddBody, NoData } from './schemas.js'
import { addFeedback } from './service.js'

export default async function feedbackRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  const options = {
    schema: { body: FeedbackAddBody, response: answers(NoData) },
    preHandler: feedbackLimit(server.db),
  }
  app.post('/feedback/add', options, async (request) => {
    await addFeedback(contextOf(request), request.body)
    return ok(null)
  })
}
