import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.js'
import { contextOf } from '../shared/context.js'
import { feedbackLimit } from './limit.js'
import { FeedbackAddBody, type FeedbackAdd } from './schemas.js'
import { addFeedback } from './service.js'

export default async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  const options = { schema: { body: FeedbackAddBody }, preHandler: feedbackLimit() }
  app.post<{ Body: FeedbackAdd }>('/feedback/add', options, async (request) => {
    await addFeedback(contextOf(request), request.body)
    return ok(null)
  })
}
