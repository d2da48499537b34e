import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { answers, ok } from '../../http/envelope.js'
import { addFeedback } from './repository.js'
import { FeedbackAddBody, NoData } from './schemas.js'

export default async function feedbackRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  const schema = { body: FeedbackAddBody, response: answers(NoData) }
  app.post('/feedback/add', { schema }, async (request) => {
    await addFeedback(app.db, request.userId, request.body)
    return ok(null)
  })
}
