import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.js'
import { feedbackLimit } from './limit.js'
import { addFeedback } from './repository.js'
import { FeedbackAddBody, type FeedbackAdd } from './schemas.js'

export default async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  const options = { schema: { body: FeedbackAddBody }, preHandler: feedbackLimit() }
  app.post<{ Body: FeedbackAdd }>('/feedback/add', options, async (request) => {
    await addFeedback(app.db, request.userId, request.body)
    return ok(null)
  })
}
