import type { FastifyRequest } from 'fastify'

/** The address other devices reach this server at: the configured public address, else the request's origin. */
export function publicBase(request: FastifyRequest): string {
  return request.server.config.publicUrl.replace(/\/+$/, '') || `${request.protocol}://${request.host}`
}
