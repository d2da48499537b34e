import { IMAGE_MIME_TYPES, imageKindOf, UPLOAD_IMAGE_KINDS, type ImageKind } from '@orvane/contract'

export type ImageExt = 'png' | 'jpg' | 'gif' | 'webp'

/** The extension each uploaded kind is stored under. */
const EXTENSIONS: Partial<Record<ImageKind, ImageExt>> = { png: 'png', jpeg: 'jpg', gif: 'gif', webp: 'webp' }

/** The stored extension of an accepted picture, told apart by its first bytes (never by name or declared type). */
export function imageKind(bytes: Buffer): ImageExt | null {
  const kind = imageKindOf(bytes)
  return kind && UPLOAD_IMAGE_KINDS.includes(kind) ? (EXTENSIONS[kind] ?? null) : null
}

export function mimeOf(ext: ImageExt): string {
  return IMAGE_MIME_TYPES[ext === 'jpg' ? 'jpeg' : ext]
}

/** Stored names: 32 random hex characters and the kind's extension; nothing else is ever served. */
export const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/
