// The kind of a picture from its first bytes, its MIME type or, for an address, its file extension.

const ascii = (bytes: Uint8Array, start: number, end: number) =>
  String.fromCharCode(...bytes.subarray(start, end))

const signatures: [kind: string, matches: (bytes: Uint8Array) => boolean][] = [
  ['png', (bytes) => bytes[0] === 0x89 && ascii(bytes, 1, 4) === 'PNG'],
  ['jpeg', (bytes) => bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff],
  ['gif', (bytes) => ascii(bytes, 0, 4) === 'GIF8'],
  ['webp', (bytes) => ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP'],
  ['bmp', (bytes) => ascii(bytes, 0, 2) === 'BM'],
  [
    'heic',
    (bytes) => ascii(bytes, 4, 8) === 'ftyp' && /^(heic|heix|heim|heis|mif1)$/.test(ascii(bytes, 8, 12)),
  ],
]

/** Bytes needed by the signatures above. */
export const SIGNATURE_LENGTH = 12

const kindNames: Record<string, string> = { jpg: 'jpeg', jpe: 'jpeg', 'svg+xml': 'svg', heif: 'heic' }
const normalise = (name: string) => kindNames[name] ?? name

/** "png", "jpeg", ... from the bytes, else from an image MIME type, else "". */
export function imageTypeOf(bytes: Uint8Array, mimeType = ''): string {
  const signed = signatures.find(([, matches]) => matches(bytes))
  if (signed) return signed[0]
  const subtype = /^image\/([\w.+-]+)/i.exec(mimeType)?.[1]
  return subtype ? normalise(subtype.toLowerCase()) : ''
}

/** The kind an address names by its extension ("" when it names none). */
export function imageTypeOfAddress(address: string): string {
  const extension = /\.([a-z0-9]+)$/i.exec(address.split(/[?#]/)[0])?.[1]?.toLowerCase()
  return extension && /^(png|jpe?g|jpe|gif|webp|bmp|heic|heif|svg)$/.test(extension)
    ? normalise(extension)
    : ''
}
