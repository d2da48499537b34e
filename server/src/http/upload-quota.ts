// Daily upload quotas per user, counted in the database so every instance sees the same use.
import type { Db } from '../db/index.js'

export type UploadKind = 'picture' | 'chatfile'

export interface DailyQuota {
  files: number
  bytes: number
}

const MB = 1024 * 1024
export const PICTURE_QUOTA: DailyQuota = { files: 100, bytes: 200 * MB }
export const CHAT_FILE_QUOTA: DailyQuota = { files: 300, bytes: 500 * MB }

/**
 * Counts an upload of `bytes` against the owner's last 24 hours; answers what would be exceeded (and
 * counts nothing then), or null when it fits. Entries older than a day are dropped on the way.
 */
export async function takeUploadQuota(
  db: Db,
  kind: UploadKind,
  owner: string,
  bytes: number,
  quota: DailyQuota,
): Promise<'files' | 'bytes' | null> {
  await db.query(`DELETE FROM upload_log WHERE owner = $1 AND created_at < now() - interval '1 day'`, [owner])
  const [used] = await db.query<{ files: number; bytes: number }>(
    `SELECT count(*)::int AS files, coalesce(sum(bytes), 0)::float8 AS bytes FROM upload_log
      WHERE owner = $1 AND kind = $2`,
    [owner, kind],
  )
  if (used.files + 1 > quota.files) return 'files'
  if (used.bytes + bytes > quota.bytes) return 'bytes'
  await db.query('INSERT INTO upload_log (owner, kind, bytes) VALUES ($1, $2, $3)', [owner, kind, bytes])
  return null
}
