/*
 * Checks the browser side of the device services: reading system name and model from a user agent,
 * telling a picture's kind from bytes, MIME type or address, copying text, and answering
 * permission requests. The first two are tables of input and expected result. The clipboard tests
 * replace browser globals to steer which way of copying is taken.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { describeUserAgent } from './system'
import { imageTypeOf, imageTypeOfAddress } from './imageType'
import { createWebClipboard } from './clipboard'
import { createWebPermissions } from './permissions'

// The clipboard tests stub `navigator`; left in place, the stub would leak into the tests that
// follow.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('user agent', () => {
  // Several rows contain the name of another system, so the order of checks matters: Android
  // agents also say "Linux", and the iPhone one says "like Mac OS X". An Android model ends before
  // " Build/", as in "Pixel 7". What is not recognised gives empty strings.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001) AppleWebKit/537.36 Chrome/120 Mobile',
      { osName: 'Android', model: 'Pixel 7' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Mobile',
      { osName: 'Android', model: 'K' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      { osName: 'iOS', model: 'iPhone' },
    ],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', { osName: 'iOS', model: 'iPad' }],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120', { osName: 'Windows', model: '' }],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', { osName: 'macOS', model: 'Macintosh' }],
    ['Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/120', { osName: 'Linux', model: '' }],
    ['curl/8.0', { osName: '', model: '' }],
  ])('%s', (userAgent, expected) => {
    expect(describeUserAgent(userAgent)).toEqual(expected)
  })
})

describe('picture kind', () => {
  // Builds file headers from numbers and text: 'PNG' becomes the character codes 0x50, 0x4e, 0x47.
  const bytes = (...values: (number | string)[]) =>
    new Uint8Array(
      values.flatMap((value) =>
        typeof value === 'string' ? [...value].map((c) => c.charCodeAt(0)) : [value],
      ),
    )

  // Known bytes win over the MIME type, which counts only when the bytes say nothing. The WebP row
  // has four size bytes between its two marks, and the HEIC row has them before "ftyp".
  // "image/JPG" comes out as "jpeg", so case and the short name are both normalised.
  it.each([
    ['png', bytes(0x89, 'PNG', 0x0d, 0x0a, 0x1a, 0x0a), '', 'png'],
    ['jpeg', bytes(0xff, 0xd8, 0xff, 0xe0), '', 'jpeg'],
    ['gif', bytes('GIF89a'), '', 'gif'],
    ['webp', bytes('RIFF', 0, 0, 0, 0, 'WEBP'), '', 'webp'],
    ['heic', bytes(0, 0, 0, 24, 'ftypheic'), '', 'heic'],
    ['bytes over a wrong MIME type', bytes(0x89, 'PNG', 0x0d, 0x0a, 0x1a, 0x0a), 'image/jpeg', 'png'],
    ['MIME type when bytes are unknown', bytes(1, 2, 3), 'image/JPG', 'jpeg'],
    ['nothing known', bytes(1, 2, 3), 'application/octet-stream', ''],
  ])('%s', (_name, content, mime, expected) => {
    expect(imageTypeOf(content, mime)).toBe(expected)
  })

  // The query and the fragment are ignored, case does not matter, and an extension that is no
  // picture kind gives "".
  it.each([
    ['https://cdn.test/a/b.PNG?x=1', 'png'],
    ['https://cdn.test/a.jpg#top', 'jpeg'],
    ['https://cdn.test/avatar', ''],
    ['https://cdn.test/file.exe', ''],
  ])('of the address %s', (address, expected) => {
    expect(imageTypeOfAddress(address)).toBe(expected)
  })
})

describe('clipboard', () => {
  it('writes through the async clipboard', async () => {
    const writeText = vi.fn(async () => {})
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } })
    await createWebClipboard().setText('ABC123')
    expect(writeText).toHaveBeenCalledWith('ABC123')
  })

  // `copied` is what the stubbed `execCommand` returns; with false, the fallback throws and
  // `setText` rejects.
  it.each([
    ['copies a selected text when the async clipboard is refused', true, undefined],
    ['rejects when the selection copy is refused too', false, 'copying was refused'],
  ])('%s', async (_name, copied, error) => {
    vi.stubGlobal('navigator', {
      ...navigator,
      clipboard: { writeText: () => Promise.reject(new Error('denied')) },
    })
    let selected = ''
    document.execCommand = vi.fn(() => {
      // The text has to be read during the call, because the fallback removes its textarea right
      // after `execCommand` returns.
      selected = document.querySelector('textarea')?.value ?? ''
      return copied
    })
    const outcome = createWebClipboard().setText('team-42')
    if (error) await expect(outcome).rejects.toThrow(error)
    else await outcome
    expect(selected).toBe('team-42')
    // The textarea is removed before the result is checked, so it is gone after a refused copy
    // too.
    expect(document.querySelector('textarea')).toBeNull()
  })
})

describe('browser permissions', () => {
  it('grants every request, since the file chooser needs none', async () => {
    const permissions = createWebPermissions()
    // 1 is the Android answer for "granted".
    expect(await permissions.requestAndroid('android.permission.CAMERA')).toBe(1)
    expect(await permissions.queryIos('photoLibrary')).toBe(true)
  })
})
