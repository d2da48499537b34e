import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { answers, ok } from '../../http/envelope.js'
import { findOffer } from './repository.js'
import { CheckVersionBody, VersionReply } from './schemas.js'
import { passwordLoginSwitch } from './settings.js'

export default async function versionRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  app.post(
    '/version/update',
    { schema: { body: CheckVersionBody, response: answers(VersionReply) } },
    async (request) => {
      const offer = await findOffer(app.db, request.body.platform, request.body.versionNo)
      return ok({
        checkStatus: offer !== null,
        isForceUpdate: offer?.isForceUpdate ?? false,
        downloadUrl: offer?.downloadUrl ?? '',
        content: offer?.content ?? '',
        passwordLoginSwitch: passwordLoginSwitch(app.config),
      })
    },
  )
}
