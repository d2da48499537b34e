import type { FastifyInstance } from 'fastify'
import { createSession, sessionKey } from '../../src/api/user/sessions.js'

/** The messaging service's address for the app key the client is built with. */
export const APP_PATH = '/im/1234567890123456/orvane'

/**
 * Signs in the backend user whose id is this messaging name (created under that id when new), as a
 * sign-in does: answers the session token and the messaging password issued with it.
 */
export async function messagingSignIn(
  app: FastifyInstance,
  name: string,
): Promise<{ token: string; password: string }> {
  await app.db.query('INSERT INTO users (id, phone) VALUES ($1, $2) ON CONFLICT DO NOTHING', [
    Number(name),
    `19${name.padStart(9, '0')}`,
  ])
  const token = await createSession(app.db, Number(name), app.config.sessionDays)
  const password = await app.services.credentials.issue(Number(name), sessionKey(token))
  return { token, password }
}

/** Registers a messaging account (if new) with a freshly issued password and answers an access token. */
export async function messagingToken(app: FastifyInstance, name: string): Promise<string> {
  const { password } = await messagingSignIn(app, name)
  await app.inject({ method: 'POST', url: `${APP_PATH}/users`, payload: { username: name, password } })
  const answer = await app.inject({
    method: 'POST',
    url: `${APP_PATH}/token`,
    payload: { grant_type: 'password', username: name, password },
  })
  return answer.json<{ access_token: string }>().access_token
}
