import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.js'
import { contextOf } from '../shared/context.js'
import { CheckVersionBody, type CheckVersion } from './schemas.js'
import { checkVersion } from './service.js'

export default async function versionRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: CheckVersion }>(
    '/version/update',
    { schema: { body: CheckVersionBody } },
    async (request) => ok(await checkVersion(contextOf(request), request.body)),
  )
}
