// Pictures in the shell: picked with the camera plugin (the system's album or its camera), saved with the
// media plugin. A picked picture is read once into the same in-memory files the browser build keeps, so
// showing, measuring, previewing and uploading it work as there.
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Filesystem } from '@capacitor/filesystem'
import { Media as PhotoLibrary } from '@capacitor-community/media'
import type { Media, MediaError, PickedImage } from '../types'
import { createWebMedia } from '../web/media'
import { lookupFile, registerFile } from '../web/files'
import { base64ToBytes, bytesToBase64 } from './base64'

/** The album saved pictures go to (Android needs one named). */
export const ALBUM = 'Orvane'
/** JPEG quality of the compressed variant. */
const COMPRESSED_QUALITY = 80

const failure = (operation: string, error: unknown): MediaError => {
  const reason = error instanceof Error ? error.message : String(error)
  return { errMsg: `${operation}:fail ${/cancel/i.test(reason) ? 'cancel' : reason}` }
}

function sourceOf(sourceType: ('album' | 'camera')[] = ['album', 'camera']): CameraSource {
  if (sourceType.length === 1) return sourceType[0] === 'camera' ? CameraSource.Camera : CameraSource.Photos
  return CameraSource.Prompt
}

/** Reads a picked file into memory; its local reference displays and uploads like a browser pick. */
async function keep(path: string, format: string): Promise<PickedImage> {
  const { data } = await Filesystem.readFile({ path })
  const type = `image/${format === 'jpg' ? 'jpeg' : format}`
  const file = typeof data === 'string' ? new Blob([base64ToBytes(data)], { type }) : data
  return { path: registerFile(file), size: file.size, name: '', type: file.type }
}

async function chooseImage({ count, sizeType, sourceType }: Parameters<Media['chooseImage']>[0]) {
  const quality =
    sizeType?.includes('original') && !sizeType.includes('compressed') ? 100 : COMPRESSED_QUALITY
  const source = sourceOf(sourceType)
  try {
    if (count > 1 && source === CameraSource.Photos) {
      const { photos } = await Camera.pickImages({ limit: count, quality })
      return await Promise.all(photos.map((photo) => keep(photo.path ?? photo.webPath, photo.format)))
    }
    const photo = await Camera.getPhoto({ resultType: CameraResultType.Uri, source, quality })
    return [await keep(photo.path ?? photo.webPath ?? '', photo.format)]
  } catch (error) {
    throw failure('chooseImage', error)
  }
}

async function albumIdentifier(): Promise<string> {
  const find = async () => (await PhotoLibrary.getAlbums()).albums.find((album) => album.name === ALBUM)
  const album = (await find()) ?? (await PhotoLibrary.createAlbum({ name: ALBUM }).then(find))
  if (!album) throw new Error(`album ${ALBUM} could not be made`)
  return album.identifier
}

/** Android saves into a named album; iOS saves to the library with add-only access when none is named. */
async function saveImageToPhotosAlbum(path: string, android: boolean): Promise<void> {
  try {
    const file = lookupFile(path)
    const source = file
      ? `data:${file.type || 'image/jpeg'};base64,${bytesToBase64(new Uint8Array(await file.arrayBuffer()))}`
      : path
    await PhotoLibrary.savePhoto({
      path: source,
      albumIdentifier: android ? await albumIdentifier() : undefined,
    })
  } catch (error) {
    throw failure('saveImageToPhotosAlbum', error)
  }
}

export function createNativeMedia(platform: string): Media {
  return {
    ...createWebMedia(),
    chooseImage,
    saveImageToPhotosAlbum: (path) => saveImageToPhotosAlbum(path, platform === 'android'),
  }
}
