// The chat-file store: pictures only, recognised by their bytes, served to whoever holds the address.
import { randomUUID } from 'node:crypto'
import { CHAT_IMAGE_KINDS, IMAGE_MIME_TYPES, imageKindOf } from '@orvane/contract'
import type { ImContext } from './context.js'
import * as repository from './repository.js'

export const MAX_CHAT_FILE_BYTES = 10 * 1024 * 1024

/** The picture type of these bytes, or null when they are not a picture we accept. */
export function imageType(bytes: Buffer): string | null {
  const kind = imageKindOf(bytes)
  return kind && CHAT_IMAGE_KINDS.includes(kind) ? IMAGE_MIME_TYPES[kind] : null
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
