/*
 * Registers the endpoint that answers a team's card. The type provider derives the type of
 * `request.body` from the schema, and a limit built on the database runs ahead of the handler.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { answers, ok } from '../../http/envelope.js'
import { contextOf } from '../shared/context.js'
import { cardLimit } from './limits.js'
import { TeamCardBody, TeamCardObj } from './schemas.js'
import { teamCard } from './service.js'

/** The team card a scanned invitation shows, before anyone signs in. */
export default async function teamCardRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  // Fastify validates the body before it runs `preHandler`, so a malformed request is turned away
  // without reaching cardLimit.
  const options = {
    schema: { body: TeamCardBody, response: answers(TeamCardObj) },
    preHandler: cardLimit(server.db),
  }
  app.post('/team/teamCard', options, async (request) => ok(await teamCard(contextOf(request), request.body)))
}
