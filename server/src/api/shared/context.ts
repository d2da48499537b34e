import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../../services.js'

/** The service context of a backend request: the server's parts and the signed-in caller. */
export function contextOf(request: FastifyRequest): ServiceContext {
  return { ...serverContext(request.server, request.userId), log: request.log }
}

/** A service context outside any request (operator commands, demo data), acting for `userId`. */
export function serverContext(app: FastifyInstance, userId = 0): ServiceContext {
  return { db: app.db, services: app.services, config: app.config, userId, log: app.log }
}
