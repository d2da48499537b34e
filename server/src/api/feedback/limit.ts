import type { FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { tooMany } from '../../http/envelope.js'
import { FixedWindowLimiter } from '../../http/rate-limit.js'

export const FEEDBACK_PER_HOUR = 10
export const TOO_MUCH_FEEDBACK = '留言过于频繁，请稍后再试'
const HOUR = 60 * 60_000

/**
 * Runs after the body check: each signed-in user may send FEEDBACK_PER_HOUR texts per hour, so one
 * account cannot fill the feedback table. Counted in the database, as the sign-in limits are.
 */
export function feedbackLimit(db: Db): (request: FastifyRequest) => Promise<void> {
  const perUser = new FixedWindowLimiter(db, 'feedback', FEEDBACK_PER_HOUR, HOUR)
  return async (request) => {
    if (!(await perUser.hit(String(request.userId)))) throw tooMany(TOO_MUCH_FEEDBACK)
  }
}
