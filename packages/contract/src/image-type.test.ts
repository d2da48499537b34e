/*
 * Feeds hand-built byte arrays to imageKindOf and compares the kind found, with null for content
 * that is no known picture. Two helpers assemble the input, and the last case pins the upload and
 * chat lists, order included.
 */
import { describe, expect, it } from 'vitest'
import { CHAT_IMAGE_KINDS, imageKindOf, UPLOAD_IMAGE_KINDS } from './image-type.js'

/**
 * Text adds one byte per character and numbers go in as they are, so signatures can mix both.
 */
const bytes = (...values: (number | string)[]) =>
  new Uint8Array(
    values.flatMap((value) => (typeof value === 'string' ? [...value].map((c) => c.charCodeAt(0)) : [value])),
  )

/** A BMP header whose pixel data starts at `offset`, in a file of `size` bytes. */
function bmp(offset: number, size: number): Uint8Array {
  const file = new Uint8Array(size)
  file.set(bytes('BM'))
  // The offset fills bytes 10 to 13, so a size below 14 makes this write throw.
  new DataView(file.buffer).setUint32(10, offset, true)
  return file
}

describe('picture kind by bytes', () => {
  // The "BM" sentence has "star" at bytes 10 to 13, which reads as an offset far past its end.
  it.each([
    ['PNG', bytes(0x89, 'PNG', 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d), 'png'],
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10), 'jpeg'],
    ['GIF87a', bytes('GIF87a', 1, 0), 'gif'],
    ['GIF89a', bytes('GIF89a', 1, 0), 'gif'],
    ['WebP', bytes('RIFF', 0, 0, 0, 0, 'WEBP'), 'webp'],
    ['BMP', bmp(54, 60), 'bmp'],
    ['HEIC', bytes(0, 0, 0, 24, 'ftypheic'), 'heic'],
    ['text', bytes('hello there, not a picture'), null],
    [
      '"BM" text without a pixel offset inside the file',
      bytes('BM is the start of this sentence, nothing more'),
      null,
    ],
    ['SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['nothing', bytes(), null],
    ['a truncated PNG signature', bytes(0x89, 'PNG'), null],
    ['a GIF of an unknown version', bytes('GIF88a', 1, 0), null],
  ])('%s', (_case, content, kind) => {
    expect(imageKindOf(content)).toBe(kind)
  })

  it('checks a BMP pixel offset against the whole file when given only its start', () => {
    const start = bmp(54, 14)
    // Offset 54 fails against the 14 bytes given, passes against 60, and fails against 54 because
    // it must be strictly smaller.
    expect([imageKindOf(start), imageKindOf(start, 60), imageKindOf(start, 54)]).toEqual([null, 'bmp', null])
  })

  it('accepts for upload and for chat files only pictures it recognises', () => {
    expect(UPLOAD_IMAGE_KINDS).toEqual(['png', 'jpeg', 'gif', 'webp'])
    expect(CHAT_IMAGE_KINDS).toEqual(['jpeg', 'png', 'gif', 'bmp'])
  })
})
