import type { FastifyInstance } from 'fastify'
import type { Envelope } from '../../src/http/envelope.js'

export interface Answer<T = unknown> {
  status: number
  body: Envelope<T>
}

/** POSTs a JSON body to a backend path (below /team-app-api) and answers the status and envelope. */
export async function post<T = unknown>(
  app: FastifyInstance,
  path: string,
  body: unknown,
  options: { headers?: Record<string, string>; remoteAddress?: string } = {},
): Promise<Answer<T>> {
  const response = await app.inject({
    method: 'POST',
    url: `/team-app-api${path}`,
    payload: body as object,
    headers: { 'content-type': 'application/json', ...options.headers },
    remoteAddress: options.remoteAddress,
  })
  return { status: response.statusCode, body: response.json() as Envelope<T> }
}
