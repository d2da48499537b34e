/*
 * Registers POST /version/update: Fastify validates the body against CheckVersionBody, then the
 * handler passes it with the request's context to checkVersion and wraps the result in the success
 * envelope.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { answers, ok } from '../../http/envelope.js'
import { contextOf } from '../shared/context.js'
import { CheckVersionBody, VersionReply } from './schemas.js'
import { checkVersion } from './service.js'

export default async function versionRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  app.post(
    '/version/update',
    { schema: { body: CheckVersionBody, response: answers(VersionReply) } },
    async (request) => ok(await checkVersion(contextOf(request), request.body)),
  )
}
