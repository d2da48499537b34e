import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.js'
import { findOffer } from './repository.js'
import { CheckVersionBody, type CheckVersion } from './schemas.js'
import { passwordLoginSwitch } from './settings.js'

export default async function versionRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: CheckVersion }>(
    '/version/update',
    { schema: { body: CheckVersionBody } },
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
