import type { FastifyInstance } from 'fastify'
import { WebSocket } from 'ws'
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

/** A raw socket client of the messaging service that keeps every frame it gets. */
export interface Raw {
  socket: WebSocket
  frames: Record<string, unknown>[]
  closed?: number
  send(frame: unknown): void
  next(type: string): Promise<Record<string, unknown>>
}

/** Opens a socket to `url`, authenticated with `token` when given (resolves once "authed" came). */
export async function rawSocket(url: string, token?: string): Promise<Raw> {
  const socket = new WebSocket(url)
  const raw: Raw = {
    socket,
    frames: [],
    send: (frame) =>
      socket.send(typeof frame === 'string' || Buffer.isBuffer(frame) ? frame : JSON.stringify(frame)),
    async next(type) {
      const seen = raw.frames.length
      for (let waited = 0; waited < 5000; waited += 10) {
        const found = raw.frames.slice(seen).find((frame) => frame.type === type)
        if (found) return found
        await new Promise((resolve) => setTimeout(resolve, 10))
      }
      throw new Error(`no ${type} frame`)
    },
  }
  socket.on('message', (data) => raw.frames.push(JSON.parse(data.toString()) as Record<string, unknown>))
  socket.on('close', (code) => (raw.closed = code))
  await new Promise((resolve) => socket.once('open', resolve))
  if (token) {
    const authed = raw.next('authed')
    raw.send({ type: 'auth', token })
    await authed
  }
  return raw
}

/** Resolves with the close code once the socket has closed (or undefined after 5 s). */
export async function closeCode(raw: Raw): Promise<number | undefined> {
  for (let waited = 0; raw.closed === undefined && waited < 5000; waited += 10)
    await new Promise((resolve) => setTimeout(resolve, 10))
  return raw.closed
}

/** Lets the messaging service admit anyone to any group, for tests of the service on its own. */
export function admitEveryone(app: FastifyInstance): void {
  app.admissions.notAdmitted = async () => []
}
