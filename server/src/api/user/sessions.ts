import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../../db/index.js'

const USER_ID = /^[1-9]\d{0,9}$/
const MAX_TOKEN_LENGTH = 128
/** Bound on the sessions one process remembers; the oldest is forgotten first. */
const MAX_REMEMBERED = 10000

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/** The key a session is kept under (what other tables refer to), from its token. */
export const sessionKey = hashToken

interface Remembered {
  userId: number
  /** Epoch ms until which the check stands without asking the database again. */
  until: number
}

// Sessions that this process verified lately, per database, so that a burst of calls with one token asks
// the database once. Ending a session here forgets it at once; a session ended through another instance
// stays honoured here until its remembered check runs out (at most the cache lifetime).
const remembered = new WeakMap<Db, Map<string, Remembered>>()

function memoryOf(db: Db): Map<string, Remembered> {
  let memory = remembered.get(db)
  if (!memory) {
    memory = new Map()
    remembered.set(db, memory)
  }
  return memory
}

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

/**
 * The caller's user id when the token is a live session of exactly the user the header names; null otherwise.
 * With `cacheSeconds` above 0 a positive check is remembered that long (never past the session's end).
 */
export async function verifySession(
  db: Db,
  userIdHeader: string,
  token: string,
  cacheSeconds = 0,
): Promise<number | null> {
  if (!USER_ID.test(userIdHeader) || !token || token.length > MAX_TOKEN_LENGTH) return null
  const userId = Number(userIdHeader)
  if (userId > 2147483647) return null
  const tokenHash = hashToken(token)
  const memory = cacheSeconds > 0 ? memoryOf(db) : undefined
  const known = memory?.get(tokenHash)
  if (known && known.until > Date.now()) return known.userId === userId ? userId : null
  if (known) memory?.delete(tokenHash)

  const [row] = await db.query<{ expires_at: Date }>(
    'SELECT expires_at FROM sessions WHERE token_hash = $1 AND user_id = $2 AND expires_at > now()',
    [tokenHash, userId],
  )
  if (!row) return null
  if (memory) {
    if (memory.size >= MAX_REMEMBERED) memory.delete(memory.keys().next().value as string)
    const until = Math.min(Date.now() + cacheSeconds * 1000, new Date(row.expires_at).getTime())
    memory.set(tokenHash, { userId, until })
  }
  return userId
}

/**
 * Ends the session (and, through the database, the messaging credentials it was issued): at once on this
 * instance, within the cache lifetime on others. Answers its key.
 */
export async function endSession(db: Db, token: string): Promise<string> {
  const tokenHash = hashToken(token)
  remembered.get(db)?.delete(tokenHash)
  await db.query('DELETE FROM sessions WHERE token_hash = $1', [tokenHash])
  return tokenHash
}
