import type { FastifyRequest } from 'fastify'
import { tooMany } from './envelope.js'
import { FixedWindowLimiter } from './rate-limit.js'

export interface LimitRule {
  /** At most `limit` requests per key in `windowMs`. */
  limit: number
  windowMs: number
  key: (request: FastifyRequest) => string
}

/** A preHandler that counts every request under each rule and refuses with 429 and `msg` past any. */
export function limitRequests(msg: string, rules: LimitRule[]): (request: FastifyRequest) => Promise<void> {
  const counted = rules.map((rule) => ({
    key: rule.key,
    limiter: new FixedWindowLimiter(rule.limit, rule.windowMs),
  }))
  return async (request) => {
    // Every rule counts the request, so a refusal by one does not spare the others.
    const refused = counted.map(({ key, limiter }) => !limiter.hit(key(request)))
    if (refused.some(Boolean)) throw tooMany(msg)
  }
}

export const byUser = (request: FastifyRequest) => `user:${request.userId}`
export const byAddress = (request: FastifyRequest) => request.ip
