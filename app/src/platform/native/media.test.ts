import { beforeEach, describe, expect, it, vi } from 'vitest'
import { lookupFile, registerFile } from '../web/files'

const camera = vi.hoisted(() => ({ getPhoto: vi.fn(), pickImages: vi.fn() }))
const filesystem = vi.hoisted(() => ({ readFile: vi.fn() }))
const library = vi.hoisted(() => ({ getAlbums: vi.fn(), createAlbum: vi.fn(), savePhoto: vi.fn() }))
vi.mock('@capacitor/camera', async (original) => ({
  ...(await original<typeof import('@capacitor/camera')>()),
  Camera: camera,
}))
vi.mock('@capacitor/filesystem', () => ({ Filesystem: filesystem }))
vi.mock('@capacitor-community/media', () => ({ Media: library }))

const { ALBUM, createNativeMedia } = await import('./media')

beforeEach(() => {
  vi.clearAllMocks()
  filesystem.readFile.mockResolvedValue({ data: btoa('JPEG bytes') })
  library.savePhoto.mockResolvedValue({ filePath: '/album/p.jpg' })
  library.createAlbum.mockResolvedValue(undefined)
})

describe('picking pictures in the shell', () => {
  it.each([
    [['album', 'camera'], 'PROMPT'],
    [['album'], 'PHOTOS'],
    [['camera'], 'CAMERA'],
  ] as const)('from %j asks the camera plugin for source %s, compressed', async (sourceType, source) => {
    camera.getPhoto.mockResolvedValue({
      path: '/tmp/p.jpg',
      webPath: 'https://localhost/_capacitor_file_/tmp/p.jpg',
      format: 'jpg',
    })
    const [picked] = await createNativeMedia('android').chooseImage({
      count: 1,
      sizeType: ['compressed'],
      sourceType: [...sourceType],
    })
    expect(camera.getPhoto).toHaveBeenCalledWith({ resultType: 'uri', source, quality: 80 })
    expect(filesystem.readFile).toHaveBeenCalledWith({ path: '/tmp/p.jpg' })
    const file = lookupFile(picked.path)
    expect(await file?.text()).toBe('JPEG bytes')
    expect(picked).toMatchObject({ size: 10, type: 'image/jpeg' })
  })

  it('picks several pictures from the album at once', async () => {
    camera.pickImages.mockResolvedValue({
      photos: [
        { path: '/tmp/a.png', webPath: 'w', format: 'png' },
        { path: '/tmp/b.png', webPath: 'w', format: 'png' },
      ],
    })
    const picked = await createNativeMedia('ios').chooseImage({ count: 9, sourceType: ['album'] })
    expect(camera.pickImages).toHaveBeenCalledWith({ limit: 9, quality: 80 })
    expect(picked.map((image) => image.type)).toEqual(['image/png', 'image/png'])
  })

  it.each([
    ['the user cancelled', new Error('User cancelled photos app'), 'chooseImage:fail cancel'],
    ['the plugin failed', new Error('Unable to access camera'), 'chooseImage:fail Unable to access camera'],
  ])('rejects with the picker’s error when %s', async (_case, error, errMsg) => {
    camera.getPhoto.mockRejectedValue(error)
    await expect(createNativeMedia('android').chooseImage({ count: 1 })).rejects.toEqual({ errMsg })
  })
})

describe('saving a picture to the album in the shell', () => {
  it('on Android saves into the app’s album, made when it is missing', async () => {
    library.getAlbums.mockResolvedValueOnce({ albums: [{ identifier: 'cam', name: 'Camera' }] })
    library.getAlbums.mockResolvedValueOnce({ albums: [{ identifier: 'ours', name: ALBUM }] })
    const path = registerFile(new Blob(['png'], { type: 'image/png' }))
    await createNativeMedia('android').saveImageToPhotosAlbum(path)
    expect(library.createAlbum).toHaveBeenCalledWith({ name: ALBUM })
    expect(library.savePhoto).toHaveBeenCalledWith({
      path: `data:image/png;base64,${btoa('png')}`,
      albumIdentifier: 'ours',
    })
  })

  it('on iOS saves a remote picture by its address, to the library without reading its albums', async () => {
    await createNativeMedia('ios').saveImageToPhotosAlbum('https://files.test/team-qr.png')
    expect(library.getAlbums).not.toHaveBeenCalled()
    expect(library.savePhoto).toHaveBeenCalledWith({
      path: 'https://files.test/team-qr.png',
      albumIdentifier: undefined,
    })
  })

  it('rejects in the media service’s form when saving is refused', async () => {
    library.savePhoto.mockRejectedValue(new Error('Access to photos denied'))
    await expect(createNativeMedia('ios').saveImageToPhotosAlbum('https://files.test/a.png')).rejects.toEqual(
      {
        errMsg: 'saveImageToPhotosAlbum:fail Access to photos denied',
      },
    )
  })
})
