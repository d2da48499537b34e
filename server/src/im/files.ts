// The chat-file store: pictures only, recognised by their bytes, served to whoever holds the address.
import { randomUUID } from 'node:crypto'
import { CHAT_IMAGE_KINDS, IMAGE_MIME_TYPES, imageKindOf } from '@orvane/contract'
import type { Db } from '../db/index.js'

export const MAX_CHAT_FILE_BYTES = 10 * 1024 * 1024

/** The picture type of these bytes, or null when they are not a picture we accept. */
export function imageType(bytes: Buffer): string | null {
  const kind = imageKindOf(bytes)
  return kind && CHAT_IMAGE_KINDS.includes(kind) ? IMAGE_MIME_TYPES[kind] : null
}

export function createFileStore(db: Db) {
  return {
    async save(owner: string, contentType: string, bytes: Buffer): Promise<string> {
      const uuid = randomUUID()
      await db.query('INSERT INTO im_files (uuid, owner, content_type, bytes) VALUES ($1, $2, $3, $4)', [
        uuid,
        owner,
        contentType,
        bytes,
      ])
      return uuid
    },

    async load(uuid: string): Promise<{ contentType: string; bytes: Buffer } | null> {
      const [row] = await db.query<{ content_type: string; bytes: Uint8Array }>(
        'SELECT content_type, bytes FROM im_files WHERE uuid = $1',
        [uuid],
      )
      return row ? { contentType: row.content_type, bytes: Buffer.from(row.bytes) } : null
    },
  }
}
