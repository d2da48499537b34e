// Accounts and sessions of the messaging service. One session per user: a new sign-in ends the others.
// Passwords are the backend's, one per sign-in: a session opened with one ends when that sign-in does.
import { createHash } from 'node:crypto'
import { messagingPasswordHash, newMessagingPassword } from '../messaging-password.js'
import type { ImContext } from './context.js'
import { forbidden, illegalArgument, ImError, unauthorized } from './errors.js'
import { isUserName, newSecret } from './names.js'
import * as repository from './repository.js'

export interface SignedIn {
  accessToken: string
  expiresInSeconds: number
}

const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex')

/** Issues the messaging password of one backend sign-in (`signIn`: that session's key). */
export async function issuePassword(im: ImContext, name: string, signIn: string): Promise<string> {
  const password = newMessagingPassword()
  await repository.insertCredential(im.db, name, messagingPasswordHash(password), signIn, im.sessionDays)
  return password
}

/** Only a password the backend issued for this name opens it, so nobody can take a name early. */
export async function register(im: ImContext, name: unknown, password: unknown): Promise<void> {
  if (!isUserName(name)) throw illegalArgument('username must be a user id')
  if (
    typeof password !== 'string' ||
    !(await repository.hasCredential(im.db, name, messagingPasswordHash(password)))
  ) {
    throw forbidden('password was not issued for this user')
  }
  if (!(await repository.insertAccount(im.db, name))) {
    throw new ImError(409, 'duplicate_unique_property_exists', 'username already exists')
  }
}

export async function signIn(im: ImContext, name: unknown, password: unknown): Promise<SignedIn> {
  const refused = new ImError(401, 'invalid_grant', 'invalid username or password')
  if (!isUserName(name) || typeof password !== 'string') throw refused
  const accessToken = newSecret()
  const expiresInSeconds = await repository.replaceSessions(
    im.db,
    name,
    messagingPasswordHash(password),
    tokenHash(accessToken),
  )
  if (expiresInSeconds === null) throw refused
  return { accessToken, expiresInSeconds }
}

/** The name and sign-in of a live token, or null. */
export async function sessionOf(
  im: ImContext,
  token: unknown,
): Promise<{ name: string; signIn: string } | null> {
  if (typeof token !== 'string' || token.length < 20 || token.length > 200) return null
  return (await repository.sessionOf(im.db, tokenHash(token))) ?? null
}

/** The caller of a REST operation, from "Authorization: Bearer <token>". */
export async function caller(im: ImContext, authorization: string | undefined): Promise<string> {
  const match = /^Bearer (\S+)$/.exec(authorization ?? '')
  const session = match ? await sessionOf(im, match[1]) : null
  if (!session) throw unauthorized()
  return session.name
}
