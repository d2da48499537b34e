// The chat-file store: pictures only, recognised by their bytes, served to whoever holds the address.
import { randomUUID } from 'node:crypto'
import type { Db } from '../db/index.js'

export const MAX_CHAT_FILE_BYTES = 10 * 1024 * 1024

const SIGNATURES: { type: string; matches: (bytes: Buffer) => boolean }[] = [
  { type: 'image/jpeg', matches: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    type: 'image/png',
    matches: (b) =>
      b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    type: 'image/gif',
    matches: (b) => b.length > 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')),
  },
  // BMP: "BM", then the file size, two reserved words, and a pixel offset inside the file.
  {
    type: 'image/bmp',
    matches: (b) => b.length > 26 && b[0] === 0x42 && b[1] === 0x4d && b.readUInt32LE(10) < b.length,
  },
]

/** The picture type of these bytes, or null when they are not a picture we accept. */
export function imageType(bytes: Buffer): string | null {
  return SIGNATURES.find((signature) => signature.matches(bytes))?.type ?? null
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
