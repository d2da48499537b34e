import type { FastifyInstance } from 'fastify'
import { messagingPassword } from '../../src/messaging-password.js'

/** The messaging service's address for the app key the client is built with. */
export const APP_PATH = '/im/1234567890123456/orvane'

/** Registers a messaging account (if new) with its derived password and answers a fresh access token. */
export async function messagingToken(app: FastifyInstance, name: string): Promise<string> {
  const password = messagingPassword(app.config.messagingSecret, name)
  await app.inject({ method: 'POST', url: `${APP_PATH}/users`, payload: { username: name, password } })
  const answer = await app.inject({
    method: 'POST',
    url: `${APP_PATH}/token`,
    payload: { grant_type: 'password', username: name, password },
  })
  return answer.json<{ access_token: string }>().access_token
}

/** Lets the messaging service admit anyone to any group, for tests of the service on its own. */
export function admitEveryone(app: FastifyInstance): void {
  app.admissions.notAdmitted = async () => []
}
