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

const ascii = (bytes: Uint8Array, start: number, end: number) =>
  String.fromCharCode(...bytes.subarray(start, end))

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

/** Each signature sees the first bytes and the size of the whole file. */
const SIGNATURES: [kind: ImageKind, matches: (bytes: Uint8Array, size: number) => boolean][] = [
  ['png', (bytes) => PNG.every((byte, index) => bytes[index] === byte)],
  ['jpeg', (bytes) => bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff],
  ['gif', (bytes) => /^GIF8[79]a$/.test(ascii(bytes, 0, 6))],
  ['webp', (bytes) => ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP'],
  // "BM", the file size, two reserved words, then a pixel offset that lies inside the file.
  ['bmp', (bytes, size) => ascii(bytes, 0, 2) === 'BM' && bytes.length >= 14 && pixelOffset(bytes) < size],
  [
    'heic',
    (bytes) => ascii(bytes, 4, 8) === 'ftyp' && /^(heic|heix|heim|heis|mif1)$/.test(ascii(bytes, 8, 12)),
  ],
]

const pixelOffset = (bytes: Uint8Array) =>
  (bytes[10] | (bytes[11] << 8) | (bytes[12] << 16)) + bytes[13] * 2 ** 24

/**
 * The picture kind of a file from its first bytes (at least SIGNATURE_LENGTH of them where the file is that
 * long), or null when they are no picture known here. `size` is the whole file's, when only its start is given.
 */
export function imageKindOf(bytes: Uint8Array, size = bytes.length): ImageKind | null {
  return SIGNATURES.find(([, matches]) => matches(bytes, size))?.[0] ?? null
}
