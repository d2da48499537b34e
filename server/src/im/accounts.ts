// Accounts and sessions of the messaging service. One session per user: a new sign-in ends the others.
import { hash, verify } from '@node-rs/argon2'
import { createHash, timingSafeEqual } from 'node:crypto'
import { messagingPassword } from '../messaging-password.js'
import type { ImContext } from './context.js'
import { forbidden, illegalArgument, ImError, unauthorized } from './errors.js'
import { isUserName, newSecret } from './names.js'
import * as repository from './repository.js'

export interface SignedIn {
  accessToken: string
  expiresInSeconds: number
}

const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex')

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

/** Only the password the backend issued for this name opens it, so nobody can take a name early. */
export async function register(im: ImContext, name: unknown, password: unknown): Promise<void> {
  if (!isUserName(name)) throw illegalArgument('username must be a user id')
  if (typeof password !== 'string' || !sameText(password, messagingPassword(im.messagingSecret, name))) {
    throw forbidden('password was not issued for this user')
  }
  if (!(await repository.insertAccount(im.db, name, await hash(password)))) {
    throw new ImError(409, 'duplicate_unique_property_exists', 'username already exists')
  }
}

export async function signIn(im: ImContext, name: unknown, password: unknown): Promise<SignedIn> {
  const refused = new ImError(401, 'invalid_grant', 'invalid username or password')
  if (!isUserName(name) || typeof password !== 'string') throw refused
  const stored = await repository.findPasswordHash(im.db, name)
  if (!stored || !(await verify(stored, password))) throw refused
  const accessToken = newSecret()
  const expiresInSeconds = im.sessionDays * 86400
  await repository.replaceSessions(im.db, name, tokenHash(accessToken), expiresInSeconds)
  return { accessToken, expiresInSeconds }
}

/** The name a live token belongs to, or null. */
export async function nameOf(im: ImContext, token: unknown): Promise<string | null> {
  if (typeof token !== 'string' || token.length < 20 || token.length > 200) return null
  return (await repository.sessionName(im.db, tokenHash(token))) ?? null
}

/** The caller of a REST operation, from "Authorization: Bearer <token>". */
export async function caller(im: ImContext, authorization: string | undefined): Promise<string> {
  const match = /^Bearer (\S+)$/.exec(authorization ?? '')
  const name = match ? await nameOf(im, match[1]) : null
  if (!name) throw unauthorized()
  return name
}
