// The chat-file store: pictures only, recognised by their bytes, served to whoever holds the address.
import { randomUUID } from 'node:crypto'
import type { ImContext } from './context.js'
import * as repository from './repository.js'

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

/** Stores a picture of the owner's; answers the uuid it is found by. */
export async function saveFile(im: ImContext, owner: string, file: repository.ChatFile): Promise<string> {
  const uuid = randomUUID()
  await repository.insertFile(im.db, uuid, owner, file)
  return uuid
}

/** A stored picture by its uuid; null for anything that is not one. */
export async function loadFile(im: ImContext, uuid: string): Promise<repository.ChatFile | null> {
  return /^[0-9a-f-]{36}$/.test(uuid) ? repository.findFile(im.db, uuid) : null
}
