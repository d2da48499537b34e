/** Picture kinds accepted for upload, told apart by their first bytes (never by name or declared type). */
const KINDS = [
  {
    ext: 'png',
    mime: 'image/png',
    matches: (b: Buffer) => b.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')),
  },
  {
    ext: 'jpg',
    mime: 'image/jpeg',
    matches: (b: Buffer) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  },
  {
    ext: 'gif',
    mime: 'image/gif',
    matches: (b: Buffer) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')),
  },
  {
    ext: 'webp',
    mime: 'image/webp',
    matches: (b: Buffer) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
] as const

export type ImageExt = (typeof KINDS)[number]['ext']

export function imageKind(bytes: Buffer): ImageExt | null {
  return KINDS.find((kind) => kind.matches(bytes))?.ext ?? null
}

export function mimeOf(ext: ImageExt): string {
  return KINDS.find((kind) => kind.ext === ext)!.mime
}

/** Stored names: 32 random hex characters and the kind's extension; nothing else is ever served. */
export const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/
