/*
 * Checks that `imageType` recognises a picture by its leading bytes and answers `null` for
 * anything else, including empty and cut-off input.
 */
import { describe, expect, it } from 'vitest'
import { imageType } from '../../src/im/files.js'

/**
 * A minimal bitmap: the pixel offset at byte 10 is 54, inside the 60 bytes. In the "BM" sentence
 * below, the same four bytes are the letters "star", a number far beyond its length.
 */
const bmp = Buffer.alloc(60)
bmp.write('BM', 0, 'latin1')
bmp.writeUInt32LE(54, 10)

describe('picture recognition by bytes', () => {
  it.each([
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'image/jpeg'],
    ['PNG', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), 'image/png'],
    ['GIF87a', Buffer.from('GIF87a\x01\x00', 'latin1'), 'image/gif'],
    ['GIF89a', Buffer.from('GIF89a\x01\x00', 'latin1'), 'image/gif'],
    ['BMP', bmp, 'image/bmp'],
    ['text', Buffer.from('hello there, not a picture'), null],
    [
      '"BM" text without a pixel offset inside the file',
      Buffer.from('BM is the start of this sentence, nothing more'),
      null,
    ],
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['nothing', Buffer.alloc(0), null],
    ['a truncated PNG signature', Buffer.from('89504e47', 'hex'), null],
  ])('%s', (_case, bytes, expected) => {
    expect(imageType(bytes)).toBe(expected)
  })
})
