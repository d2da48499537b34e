/*
 * Operations throw one error type carrying status, code and description, and the handler turns it
 * into the JSON answer. Other client errors keep their message; the rest are logged and answered
 * with a fixed text.
 */
import type { FastifyError, FastifyInstance } from 'fastify'

/** A refusal of a REST operation: HTTP status, a short code and a readable description. */
export class ImError extends Error {
  constructor(
    readonly statusCode: number,
    readonly error: string,
    readonly description: string,
  ) {
    super(description)
  }
}

export const illegalArgument = (description: string) => new ImError(400, 'illegal_argument', description)
export const unauthorized = (description = 'invalid or expired token') =>
  new ImError(401, 'unauthorized', description)
export const forbidden = (description: string) => new ImError(403, 'forbidden', description)
export const notFound = (description: string) => new ImError(404, 'resource_not_found', description)

/** Messaging answers speak `{error, error_description}`; internals never leave the process. */
export function installImErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ImError, request, reply) => {
    // Tested first because an ImError also has a statusCode: further down, a 409 would lose its
    // own code and go out as "bad_request".
    if (error instanceof ImError) {
      return reply.status(error.statusCode).send({ error: error.error, error_description: error.description })
    }
    if (error.validation) {
      return reply.status(400).send({ error: 'illegal_argument', error_description: error.message })
    }
    // An error without a status counts as 500; one outside 400–499, say 503, is also answered as
    // 500.
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ error: 'bad_request', error_description: error.message })
    }
    request.log.error({ err: error }, 'messaging request failed')
    return reply.status(500).send({ error: 'server_error', error_description: 'internal error' })
  })
}
