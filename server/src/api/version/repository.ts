/*
 * Keeps the update offers, one row per platform and version number. The launch check reads an
 * offer here, and the service's offer and withdraw calls write and delete them.
 */
import type { Db } from '../../db/index.js'

export interface VersionOffer {
  isForceUpdate: boolean
  downloadUrl: string
  content: string
}

export async function findOffer(db: Db, platform: string, versionNo: string): Promise<VersionOffer | null> {
  // The version is matched exactly, not as a range. The quoted aliases keep their capitals, which
  // PostgreSQL would otherwise fold to lower case, so rows fit VersionOffer.
  const [offer] = await db.query<VersionOffer>(
    `SELECT is_force_update AS "isForceUpdate", download_url AS "downloadUrl", content
     FROM version_offers WHERE platform = $1 AND version_no = $2`,
    [platform, versionNo],
  )
  return offer ?? null
}

export async function setOffer(
  db: Db,
  platform: string,
  versionNo: string,
  offer: VersionOffer,
): Promise<void> {
  // A second offer for the same pair overwrites every field and restarts created_at.
  await db.query(
    `INSERT INTO version_offers (platform, version_no, is_force_update, download_url, content)
     VALUES ($1, $2, $3, $4, $5)
     ON CONFLICT (platform, version_no) DO UPDATE
       SET is_force_update = EXCLUDED.is_force_update, download_url = EXCLUDED.download_url,
           content = EXCLUDED.content, created_at = now()`,
    [platform, versionNo, offer.isForceUpdate, offer.downloadUrl, offer.content],
  )
}

/** Withdraws an offer; false when there was none. */
export async function removeOffer(db: Db, platform: string, versionNo: string): Promise<boolean> {
  // RETURNING yields a row for a deleted offer, since query answers rows and no count.
  const rows = await db.query(
    'DELETE FROM version_offers WHERE platform = $1 AND version_no = $2 RETURNING platform',
    [platform, versionNo],
  )
  return rows.length > 0
}
