import { hash, verify } from '@node-rs/argon2'
import { createHash, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/index.js'
import { messagingPassword } from '../messaging-password.js'
import { forbidden, illegalArgument, ImError, unauthorized } from './errors.js'
import { isUserName, newSecret } from './names.js'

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

/** Accounts and sessions of the messaging service. One session per user: a new sign-in ends the others. */
export function createAccounts(db: Db, secret: string, sessionDays: number) {
  /** The name a live token belongs to, or null. */
  async function nameOf(token: unknown): Promise<string | null> {
    if (typeof token !== 'string' || token.length < 20 || token.length > 200) return null
    const [row] = await db.query<{ name: string }>(
      'SELECT name FROM im_sessions WHERE token_hash = $1 AND expires_at > now()',
      [tokenHash(token)],
    )
    return row?.name ?? null
  }

  return {
    /** Only the password the backend issued for this name opens it, so nobody can take a name early. */
    async register(name: unknown, password: unknown): Promise<void> {
      if (!isUserName(name)) throw illegalArgument('username must be a user id')
      if (typeof password !== 'string' || !sameText(password, messagingPassword(secret, name))) {
        throw forbidden('password was not issued for this user')
      }
      const rows = await db.query(
        'INSERT INTO im_users (name, password_hash) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING RETURNING name',
        [name, await hash(password)],
      )
      if (rows.length === 0)
        throw new ImError(409, 'duplicate_unique_property_exists', 'username already exists')
    },

    async signIn(name: unknown, password: unknown): Promise<SignedIn> {
      const refused = new ImError(401, 'invalid_grant', 'invalid username or password')
      if (!isUserName(name) || typeof password !== 'string') throw refused
      const [user] = await db.query<{ password_hash: string }>(
        'SELECT password_hash FROM im_users WHERE name = $1',
        [name],
      )
      if (!user || !(await verify(user.password_hash, password))) throw refused
      const accessToken = newSecret()
      const expiresInSeconds = sessionDays * 86400
      await db.transaction(async (tx) => {
        await tx.query('DELETE FROM im_sessions WHERE name = $1', [name])
        await tx.query(
          'INSERT INTO im_sessions (token_hash, name, expires_at) VALUES ($1, $2, now() + make_interval(secs => $3))',
          [tokenHash(accessToken), name, expiresInSeconds],
        )
      })
      return { accessToken, expiresInSeconds }
    },

    nameOf,

    /** The caller of a REST operation, from "Authorization: Bearer <token>". */
    async caller(authorization: string | undefined): Promise<string> {
      const match = /^Bearer (\S+)$/.exec(authorization ?? '')
      const name = match ? await nameOf(match[1]) : null
      if (!name) throw unauthorized()
      return name
    },
  }
}

export type Accounts = ReturnType<typeof createAccounts>
