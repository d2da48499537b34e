/*
 * Exercises the media service against a simulated DOM, with the browser's own parts (the file
 * chooser, bitmap decoding, link clicks) replaced by spies and stubs. Chooser cases intercept the
 * click on the hidden input and play an answer through its events; file cases register a blob
 * first and pass its path on. Preview cases share the overlay stack with the back action, so each
 * must leave that stack empty for the next.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { registerFile } from './files'
import { createWebMedia } from './media'
import { dismissTopOverlay } from './overlays'

const media = createWebMedia()
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])
const picture = (name = 'a.png') => new File([PNG], name, { type: 'image/png' })

/** Plays the user's answer to the file chooser when the app opens it. */
function onChooser(answer: (input: HTMLInputElement) => void) {
  // Returned before any click and filled as inputs are opened, so tests can inspect an input after
  // the pick has settled.
  const opened: HTMLInputElement[] = []
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this)
    answer(this)
  })
  return opened
}

const choose = (files: File[]) => (input: HTMLInputElement) => {
  // An own property shadows the prototype's `files` accessor, which takes no plain array. It must
  // be in place before the change event, whose handler reads it.
  Object.defineProperty(input, 'files', { value: files })
  input.dispatchEvent(new Event('change'))
}

afterEach(() => {
  // Undoes the click spies, stubbed globals and fake timers, any of which would otherwise leak
  // into the next case.
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('chooseImage', () => {
  it('hands back the chosen pictures as readable local files, at most count of them', async () => {
    const first = picture('first.png')
    const opened = onChooser(choose([first, picture('second.png'), picture('third.png')]))
    const picked = await media.chooseImage({ count: 2, sourceType: ['album', 'camera'] })
    expect(picked).toEqual([
      { path: expect.stringMatching(/^blob:/), size: PNG.length, name: 'first.png', type: 'image/png' },
      expect.objectContaining({ name: 'second.png' }),
    ])
    // `toBe` checks identity: the path leads back to the very File that was picked, not to a copy.
    expect(await media.readFile(picked[0].path)).toBe(first)
    expect(await media.resolvePath(picked[0].path)).toBe(picked[0].path)
    const [input] = opened
    expect([input.type, input.accept, input.multiple, input.hasAttribute('capture')]).toEqual([
      'file',
      'image/*',
      true,
      false,
    ])
    // The hidden input is taken out of the page once the pick settles; the cancel cases check the
    // same.
    expect(input.isConnected).toBe(false)
  })

  it('asks for the camera when it is the only source', async () => {
    const opened = onChooser(choose([picture()]))
    await media.chooseImage({ count: 1, sourceType: ['camera'] })
    expect(opened[0].getAttribute('capture')).toBe('environment')
    expect(opened[0].multiple).toBe(false)
  })

  it.each([
    ['the chooser is cancelled', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['nothing is chosen', choose([])],
  ])('rejects with "chooseImage:fail cancel" when %s', async (_name, answer) => {
    const opened = onChooser(answer)
    await expect(media.chooseImage({ count: 1 })).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
    expect(opened[0].isConnected).toBe(false)
  })

  it('without a cancel event, takes the page regaining focus with no pick as a cancel', async () => {
    vi.useFakeTimers()
    // The media code tests `'oncancel' in input`, which searches the whole prototype chain, so the
    // property has to be deleted from whichever prototype owns it. Where none does, the fallback
    // is already in use.
    const owner = [HTMLInputElement.prototype, HTMLElement.prototype, Element.prototype, Node.prototype].find(
      (prototype) => Object.prototype.hasOwnProperty.call(prototype, 'oncancel'),
    )
    const descriptor = owner && Object.getOwnPropertyDescriptor(owner, 'oncancel')
    if (owner) delete (owner as unknown as Record<string, unknown>).oncancel
    try {
      onChooser(() => {})
      // Catching here turns the rejection into a value at once, so it is not reported as unhandled
      // while the timers advance.
      const outcome = media.chooseImage({ count: 1 }).catch((error: unknown) => error)
      window.dispatchEvent(new Event('focus'))
      // Matches the 1000 ms the code waits after focus. No files were set on the input, so the
      // wait ends as a cancel.
      await vi.advanceTimersByTimeAsync(1000)
      expect(await outcome).toEqual({ errMsg: 'chooseImage:fail cancel' })
    } finally {
      // The prototype is shared by every input in this test file, so it is restored even when the
      // expectation fails.
      if (owner && descriptor) Object.defineProperty(owner, 'oncancel', descriptor)
    }
  })
})

describe('picture files', () => {
  // The preview loads on first use; loaded once here, so the tests wait for no module transform.
  beforeAll(() => import('./imagePreview'))

  it('reads size and kind of a local picture', async () => {
    const close = vi.fn()
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async () => ({ width: 640, height: 480, close })),
    )
    // The declared type is JPEG but the bytes are those of `PNG`; the expected "png" shows that
    // the bytes win over the MIME type.
    const path = registerFile(new File([PNG], 'x', { type: 'image/jpeg' }))
    expect(await media.getImageInfo(path)).toEqual({ width: 640, height: 480, type: 'png', path })
    expect(close).toHaveBeenCalled()
  })

  it('rejects a picture that cannot be decoded', async () => {
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(() => Promise.reject(new Error('bad image'))),
    )
    const path = registerFile(new Blob(['not a picture']))
    await expect(media.getImageInfo(path)).rejects.toEqual({ errMsg: 'getImageInfo:fail bad image' })
  })

  it.each([
    ['resolvePath', () => media.resolvePath('blob:unknown')],
    ['readFile', () => media.readFile('/tmp/nowhere.png')],
    ['getImageInfo', () => media.getImageInfo('blob:unknown')],
    ['saveImageToPhotosAlbum', () => media.saveImageToPhotosAlbum('file:///x.png')],
  ])('%s rejects an unknown reference', async (operation, call) => {
    // Each error must name the operation that was called, even though all four fail on the same
    // kind of lookup.
    await expect(call()).rejects.toEqual({ errMsg: expect.stringMatching(new RegExp(`^${operation}:fail `)) })
  })

  it('takes web addresses as resolvable', async () => {
    expect(await media.resolvePath('https://cdn.test/a.png')).toBe('https://cdn.test/a.png')
  })

  it('saves a picture by downloading it under its name, without leaving the app', async () => {
    const clicked: HTMLAnchorElement[] = []
    // Records the link instead of following it. Its properties remain readable after the code has
    // removed it from the page.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this)
    })
    const path = registerFile(picture('code.png'))
    await media.saveImageToPhotosAlbum(path)
    expect(clicked.map((link) => [link.href, link.download, link.target])).toEqual([
      [path, 'code.png', '_blank'],
    ])
  })

  it('previews pictures from the current one, and the back action closes the preview', async () => {
    vi.useFakeTimers()
    media.previewImage({
      urls: ['https://cdn.test/1.png', 'https://cdn.test/2.png'],
      current: 'https://cdn.test/2.png',
    })
    // The preview module is imported asynchronously, so its element appears some time after the
    // call. The current address is at index 1, shown as "2 / 2".
    const preview = await vi.waitFor(() => {
      const shown = document.querySelector<HTMLElement>('.van-image-preview')
      expect(shown?.textContent).toContain('2 / 2')
      return shown
    })
    expect(dismissTopOverlay()).toBe(true)
    await vi.runAllTimersAsync()
    expect(preview?.style.display).toBe('none')
    // Closing the preview must also take its entry off the overlay stack, or the next back action
    // would be swallowed by it.
    expect(dismissTopOverlay()).toBe(false)
  })

  it('never opens a preview whose back action came while it was loading', async () => {
    media.previewImage({ urls: ['https://cdn.test/3.png'] })
    // Runs in the same turn as `previewImage`, before the import can resolve, so the back action
    // only sets the dismissed flag.
    expect(dismissTopOverlay()).toBe(true)
    // A full timer turn lets the already loaded module's import settle, giving a wrongly opened
    // preview the chance to show up.
    await new Promise((resolve) => setTimeout(resolve, 0))
    // A preview closed by an earlier case may still be in the document, hidden, so only visible
    // ones count.
    const open = [...document.querySelectorAll<HTMLElement>('.van-image-preview')].filter(
      (preview) => preview.style.display !== 'none',
    )
    expect(open).toEqual([])
    expect(dismissTopOverlay()).toBe(false)
  })
})
