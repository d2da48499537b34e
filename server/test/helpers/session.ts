import type { FastifyInstance } from 'fastify'
import { findOrCreateUserByPhone } from '../../src/api/user/repository.js'
import { createSession } from '../../src/api/user/sessions.js'

export interface SignedIn {
  userId: number
  token: string
  /** The identity headers the client sends on every call. */
  headers: { userId: string; token: string }
}

/** Signs a user in by phone (created on first use) with a real session, bypassing SMS and rate limits. */
export async function signIn(app: FastifyInstance, phone: string): Promise<SignedIn> {
  const user = await findOrCreateUserByPhone(app.db, phone)
  const token = await createSession(app.db, user.id, app.config.sessionDays)
  return { userId: user.id, token, headers: { userId: String(user.id), token } }
}
