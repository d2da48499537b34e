// The kind of a picture from its first bytes, its MIME type or, for an address, its file extension.
import { imageKindOf, SIGNATURE_LENGTH } from '@orvane/contract'

const kindNames: Record<string, string> = { jpg: 'jpeg', jpe: 'jpeg', 'svg+xml': 'svg', heif: 'heic' }
const normalise = (name: string) => kindNames[name] ?? name

/** "png", "jpeg", ... from the bytes (the file's first ones, of a file of `size`), else from an image MIME type, else "". */
export function imageTypeOf(bytes: Uint8Array, mimeType = '', size = bytes.length): string {
  const signed = imageKindOf(bytes, size)
  if (signed) return signed
  const subtype = /^image\/([\w.+-]+)/i.exec(mimeType)?.[1]
  return subtype ? normalise(subtype.toLowerCase()) : ''
}

/** The kind of a picked file, from its first bytes or else its MIME type. */
export async function imageTypeOfFile(file: Blob): Promise<string> {
  const head = new Uint8Array(await file.slice(0, SIGNATURE_LENGTH).arrayBuffer())
  return imageTypeOf(head, file.type, file.size)
}

/** The kind an address names by its extension ("" when it names none). */
export function imageTypeOfAddress(address: string): string {
  const extension = /\.([a-z0-9]+)$/i.exec(address.split(/[?#]/)[0])?.[1]?.toLowerCase()
  return extension && /^(png|jpe?g|jpe|gif|webp|bmp|heic|heif|svg)$/.test(extension)
    ? normalise(extension)
    : ''
}
