import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/index.js'
import { tooMany } from './envelope.js'
import { FixedWindowLimiter } from './rate-limit.js'

export interface LimitRule {
  /** At most `limit` requests per key in `windowMs`. */
  limit: number
  windowMs: number
  key: (request: FastifyRequest) => string
}

/**
 * A preHandler that counts every request under each rule and refuses with 429 and `msg` past any. The
 * windows are kept in the database under `scope`, so every instance counts the same requests.
 */
export function limitRequests(
  db: Db,
  scope: string,
  msg: string,
  rules: LimitRule[],
): (request: FastifyRequest) => Promise<void> {
  const counted = rules.map((rule, index) => ({
    key: rule.key,
    limiter: new FixedWindowLimiter(db, `${scope}:${index}`, rule.limit, rule.windowMs),
  }))
  return async (request) => {
    // Every rule counts the request, so a refusal by one does not spare the others.
    const allowed = await Promise.all(counted.map(({ key, limiter }) => limiter.hit(key(request))))
    if (allowed.includes(false)) throw tooMany(msg)
  }
}

export const byUser = (request: FastifyRequest) => `user:${request.userId}`
export const byAddress = (request: FastifyRequest) => request.ip
