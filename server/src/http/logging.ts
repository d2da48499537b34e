// What the log may carry: requests by method and path only, and never a credential, whichever module
// (a plugin's trace line included) writes the object.
import type { FastifyServerOptions } from 'fastify'

const SECRET_KEYS = ['token', 'authorization', 'cookie', 'password', 'access_token'] as const

/** Every place a credential turns up in log objects: top level, one and two levels down, in header sets. */
export const REDACTED_PATHS = SECRET_KEYS.flatMap((key) => [
  key,
  `*.${key}`,
  `*.*.${key}`,
  `req.headers.${key}`,
  `*.headers.${key}`,
  `*.*.headers.${key}`,
])

interface LoggedRequest {
  method?: string
  url?: string
}

/** The request line without its query: a query may carry an access token. */
export function requestLine(request: LoggedRequest): { method?: string; path?: string } {
  return { method: request.method, path: request.url?.split('?')[0] }
}

export function loggerOptions(
  level: string,
  stream: NodeJS.WritableStream | undefined,
): Exclude<FastifyServerOptions['logger'], boolean | undefined> {
  return {
    level,
    ...(stream && { stream }),
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: { req: requestLine },
  }
}
