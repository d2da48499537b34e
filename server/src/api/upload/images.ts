import { IMAGE_MIME_TYPES, imageKindOf, type ImageKind } from '@orvane/contract'

export type ImageExt = 'png' | 'jpg' | 'gif' | 'webp'

/** Picture kinds accepted for upload, with the extension they are stored under. */
const ACCEPTED: Partial<Record<ImageKind, ImageExt>> = { png: 'png', jpeg: 'jpg', gif: 'gif', webp: 'webp' }

/** The stored extension of an accepted picture, told apart by its first bytes (never by name or declared type). */
export function imageKind(bytes: Buffer): ImageExt | null {
  const kind = imageKindOf(bytes)
  return (kind && ACCEPTED[kind]) ?? null
}

export function mimeOf(ext: ImageExt): string {
  return IMAGE_MIME_TYPES[ext === 'jpg' ? 'jpeg' : ext]
}

/** Stored names: 32 random hex characters and the kind's extension; nothing else is ever served. */
export const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/
