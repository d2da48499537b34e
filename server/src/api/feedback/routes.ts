import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.js'
import { contextOf } from '../shared/context.js'
import { FeedbackAddBody, type FeedbackAdd } from './schemas.js'
import { addFeedback } from './service.js'

export default async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: FeedbackAdd }>('/feedback/add', { schema: { body: FeedbackAddBody } }, async (request) => {
    await addFeedback(contextOf(request), request.body)
    return ok(null)
  })
}
