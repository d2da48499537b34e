import type { ImageInfo, Media, MediaError, PickedImage } from '../types'
import { fileNameOf, lookupFile, registerFile } from './files'
import { trackOverlay } from './overlays'

// Pictures through the browser's file chooser, which the shell's web view also offers (with the camera
// and the album). Picked files stay in memory under `blob:` references (see files.ts). Pictures are
// uploaded as picked: the browser has no "compressed" variant.

/** Without the chooser's cancel event: how long after the page regains focus a pick may still arrive. */
const CANCEL_FALLBACK_MS = 1000

const isRemote = (path: string) => /^https?:\/\//i.test(path)
const failure = (operation: string, reason: string): MediaError => ({ errMsg: `${operation}:fail ${reason}` })
const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error))

function chooseImage({ count, sourceType }: Parameters<Media['chooseImage']>[0]): Promise<PickedImage[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (sourceType?.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'

    let finished = false
    const finish = (outcome: () => void) => {
      if (finished) return
      finished = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      outcome()
    }
    const cancel = () => finish(() => reject(failure('chooseImage', 'cancel')))
    const onFocus = () => setTimeout(() => void (input.files?.length || cancel()), CANCEL_FALLBACK_MS)

    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])].slice(0, count)
      if (!files.length) return cancel()
      finish(() =>
        resolve(
          files.map((file) => ({
            path: registerFile(file),
            size: file.size,
            name: file.name,
            type: file.type,
          })),
        ),
      )
    })
    input.addEventListener('cancel', cancel)
    if (!('oncancel' in input)) window.addEventListener('focus', onFocus, { once: true })
    document.body.append(input)
    input.click()
  })
}

async function dimensionsOf(source: Blob | string): Promise<{ width: number; height: number }> {
  if (source instanceof Blob && typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(source)
    const { width, height } = bitmap
    bitmap.close()
    return { width, height }
  }
  const image = new Image()
  image.src = typeof source === 'string' ? source : URL.createObjectURL(source)
  try {
    await image.decode()
    return { width: image.naturalWidth, height: image.naturalHeight }
  } finally {
    if (typeof source !== 'string') URL.revokeObjectURL(image.src)
  }
}

async function getImageInfo(path: string): Promise<ImageInfo> {
  const file = lookupFile(path)
  if (!file && !isRemote(path)) throw failure('getImageInfo', `file not found: ${path}`)
  try {
    const { width, height } = await dimensionsOf(file ?? path)
    // Told apart only when a picture is about to be sent, so the main chunk goes without it.
    const { imageTypeOfAddress, imageTypeOfFile } = await import('./imageType')
    const type = file ? await imageTypeOfFile(file) : imageTypeOfAddress(path)
    return { width, height, type, path }
  } catch (error) {
    throw failure('getImageInfo', reasonOf(error))
  }
}

async function resolvePath(path: string): Promise<string> {
  if (lookupFile(path) || isRemote(path)) return path
  throw failure('resolvePath', `file not found: ${path}`)
}

/** The browser has no photo album: the picture is downloaded. */
async function saveImageToPhotosAlbum(path: string): Promise<void> {
  const file = lookupFile(path)
  if (!file && !isRemote(path)) throw failure('saveImageToPhotosAlbum', `file not found: ${path}`)
  const link = document.createElement('a')
  link.href = path
  link.download = file ? fileNameOf(file) : ''
  // A cross-origin address ignores `download` and opens; keep the app's own tab where it is.
  link.target = '_blank'
  link.rel = 'noopener'
  document.body.append(link)
  link.click()
  link.remove()
}

function previewImage({ urls, current }: { urls: string[]; current?: string }): void {
  // The back action may come while the preview is still loading: then it never opens.
  let dismissed = false
  let close = () => {
    dismissed = true
  }
  const forget = trackOverlay(() => close())
  import('./imagePreview').then(
    ({ openImagePreview }) => {
      if (dismissed) return
      const startPosition = Math.max(0, current === undefined ? -1 : urls.indexOf(current))
      close = openImagePreview(urls, startPosition, forget)
    },
    (error: unknown) => {
      forget()
      console.error('The picture preview failed to load', error)
    },
  )
}

async function readFile(path: string): Promise<Blob> {
  const file = lookupFile(path)
  if (!file) throw failure('readFile', `file not found: ${path}`)
  return file
}

export function createWebMedia(): Media {
  return { chooseImage, getImageInfo, resolvePath, saveImageToPhotosAlbum, previewImage, readFile }
}
