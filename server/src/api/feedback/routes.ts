import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.js'
import { addFeedback } from './repository.js'
import { FeedbackAddBody, type FeedbackAdd } from './schemas.js'

export default async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: FeedbackAdd }>('/feedback/add', { schema: { body: FeedbackAddBody } }, async (request) => {
    await addFeedback(app.db, request.userId, request.body)
    return ok(null)
  })
}
