import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../../db/index.js'

/** Channel on which every instance hears of ended sessions (payload: the token's hash). */
const SESSION_ENDED = 'session_ended'
/** How long an ending waits to hear its own notice, the sign that listeners have it. */
const ECHO_WAIT_MS = 1000
/**
 * After its own notice, how long an ending still waits for the other instances' listeners, which hear the
 * same notice a few milliseconds apart.
 */
const ECHO_GRACE_MS = 50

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
// the database once. Ending a session on any instance tells every instance to forget it.
const remembered = new WeakMap<Db, Map<string, Remembered>>()
/** Databases whose ended-session notices this process hears. */
const listening = new WeakSet<Db>()
/** Endings waiting to hear their own notice, by token hash. */
const echoes = new Map<string, Set<() => void>>()

/** Forgets sessions that any instance on this database ends; answers the function that stops. */
export async function listenForEndedSessions(db: Db): Promise<() => Promise<void>> {
  const stop = await db.listen(SESSION_ENDED, (tokenHash) => {
    remembered.get(db)?.delete(tokenHash)
    const waiting = echoes.get(tokenHash)
    if (waiting) setTimeout(() => waiting.forEach((heard) => heard()), ECHO_GRACE_MS)
  })
  listening.add(db)
  return async () => {
    listening.delete(db)
    await stop()
  }
}

function echoOf(db: Db, tokenHash: string): Promise<void> {
  if (!listening.has(db)) return Promise.resolve()
  return new Promise((resolve) => {
    const waiting = echoes.get(tokenHash) ?? new Set()
    echoes.set(tokenHash, waiting)
    const done = () => {
      clearTimeout(timer)
      waiting.delete(done)
      if (waiting.size === 0) echoes.delete(tokenHash)
      resolve()
    }
    const timer = setTimeout(done, ECHO_WAIT_MS)
    waiting.add(done)
  })
}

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
 * Ends the session (and, through the database, the messaging credentials it was issued) and tells every
 * instance. Resolves once this instance heard its own notice and the grace for the others has passed, so by
 * then every instance has forgotten the session. Answers its key.
 */
export async function endSession(db: Db, token: string): Promise<string> {
  const tokenHash = hashToken(token)
  remembered.get(db)?.delete(tokenHash)
  const heard = echoOf(db, tokenHash)
  await db.query('WITH ended AS (DELETE FROM sessions WHERE token_hash = $1) SELECT pg_notify($2, $1)', [
    tokenHash,
    SESSION_ENDED,
  ])
  await heard
  return tokenHash
}
