import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { NoData } from '@orvane/contract/schemas'
import { answers, forbidden, ok } from '../../http/envelope.js'
import { ownsPushClient, saveDevice } from './repository.js'
import { RegisterDeviceBody } from './schemas.js'

export default async function pushRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  const options = { schema: { body: RegisterDeviceBody, response: answers(NoData) } }
  // Only the signed-in owner of a push client may point it at a device: another address would carry
  // that user's notices to someone else's phone.
  app.post('/push/registerDevice', options, async (request) => {
    if (!(await ownsPushClient(server.db, request.userId, request.body.pushId)))
      throw forbidden('推送客户端不属于当前用户')
    await saveDevice(server.db, request.body)
    return ok(null)
  })
}
