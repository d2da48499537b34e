// The kind of a picture from its first bytes, never from its name or declared type.

export type ImageKind = 'png' | 'jpeg' | 'gif' | 'webp' | 'bmp' | 'heic'

export const IMAGE_MIME_TYPES: Readonly<Record<ImageKind, string>> = {
  png: 'image/png',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
}

/** Bytes of the file's start that the signatures below read. */
export const SIGNATURE_LENGTH = 14

/** Each kind's signature, on the file's first bytes read as Latin-1 text. */
const SIGNATURES: [kind: ImageKind, signature: RegExp][] = [
  // eslint-disable-next-line no-control-regex -- the PNG signature holds control bytes
  ['png', /^\x89PNG\r\n\x1a\n/],
  ['jpeg', /^\xff\xd8\xff/],
  ['gif', /^GIF8[79]a/],
  ['webp', /^RIFF[^]{4}WEBP/],
  ['bmp', /^BM/],
  ['heic', /^[^]{4}ftyp(?:hei[cxms]|mif1)/],
]

/** Where a BMP's pixel data starts: the little-endian word at byte 10. */
const pixelOffset = (bytes: Uint8Array) =>
  (bytes[10] | (bytes[11] << 8) | (bytes[12] << 16)) + bytes[13] * 2 ** 24

/**
 * The picture kind of a file from its first bytes (at least SIGNATURE_LENGTH of them where the file is that
 * long), or null when they are no picture known here. `size` is the whole file's, when only its start is given.
 */
export function imageKindOf(bytes: Uint8Array, size = bytes.length): ImageKind | null {
  const head = String.fromCharCode(...bytes.subarray(0, SIGNATURE_LENGTH))
  const kind = SIGNATURES.find(([, signature]) => signature.test(head))?.[0] ?? null
  // "BM" starts many a text too: a BMP's pixel data must lie inside the file.
  return kind === 'bmp' && !(bytes.length >= SIGNATURE_LENGTH && pixelOffset(bytes) < size) ? null : kind
}

/** Pictures the backend's upload takes (avatars, logos, task pictures). */
export const UPLOAD_IMAGE_KINDS: readonly ImageKind[] = ['png', 'jpeg', 'gif', 'webp']
/** Pictures the messaging service's file store takes for chat pictures. */
export const CHAT_IMAGE_KINDS: readonly ImageKind[] = ['jpeg', 'png', 'gif', 'bmp']
