import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../../db/index.js'

const USER_ID = /^[1-9]\d{0,9}$/
const MAX_TOKEN_LENGTH = 128

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/** Starts a session for the user; answers the token, which exists only in this answer and the client. */
export async function createSession(db: Db, userId: number, days: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db.query('DELETE FROM sessions WHERE user_id = $1 AND expires_at <= now()', [userId])
  await db.query(
    'INSERT INTO sessions (token_hash, user_id, expires_at) VALUES ($1, $2, now() + make_interval(days => $3))',
    [hashToken(token), userId, days],
  )
  return token
}

/** The caller's user id when the token is a live session of exactly the user the header names; null otherwise. */
export async function verifySession(db: Db, userIdHeader: string, token: string): Promise<number | null> {
  if (!USER_ID.test(userIdHeader) || !token || token.length > MAX_TOKEN_LENGTH) return null
  const userId = Number(userIdHeader)
  if (userId > 2147483647) return null
  const [row] = await db.query<{ user_id: number }>(
    'SELECT user_id FROM sessions WHERE token_hash = $1 AND user_id = $2 AND expires_at > now()',
    [hashToken(token), userId],
  )
  return row ? row.user_id : null
}

export async function endSession(db: Db, token: string): Promise<void> {
  await db.query('DELETE FROM sessions WHERE token_hash = $1', [hashToken(token)])
}
