import type { Db } from '../../db/index.js'

/** The caller's user id when the token is a live session of that user; null otherwise. */
export async function verifySession(_db: Db, _userIdHeader: string, _token: string): Promise<number | null> {
  return null
}
