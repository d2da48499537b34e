import type {
  AppProperties,
  Clipboard,
  ImageInfo,
  InstallError,
  IosPermission,
  Media,
  MediaError,
  Permissions,
  PickedImage,
  Runtime,
  SystemInfo,
  SystemService,
} from '../types'
import { APP_PROPERTIES } from '../web/appInfo'

export interface FakeSystem extends SystemService {
  /** The answer of getInfo; change its fields (or use set) to play another phone. */
  info: SystemInfo
  set(changes: Partial<SystemInfo>): void
}

const phones: Record<string, Partial<SystemInfo>> = {
  android: { platform: 'android', osName: 'Android', model: 'Pixel 7' },
  ios: { platform: 'ios', osName: 'iOS', model: 'iPhone 14' },
  web: { platform: 'web', osName: 'Linux', model: '', statusBarHeight: 0 },
}

/** A 375 × 812 phone; `platform` picks the system's names ("android" by default). */
export function createFakeSystem(changes: Partial<SystemInfo> = {}): FakeSystem {
  const info: SystemInfo = {
    ...phones.android,
    screenWidth: 375,
    screenHeight: 812,
    windowWidth: 375,
    windowHeight: 812,
    statusBarHeight: 24,
    safeAreaBottom: 0,
    ...phones[changes.platform ?? 'android'],
    ...changes,
  } as SystemInfo
  return {
    info,
    set: (more) => void Object.assign(info, more),
    getInfo: () => ({ ...info }),
  }
}

export interface FakePermissions extends Permissions {
  /** Answer per Android permission; 1 (granted) for any permission not listed. */
  android: Record<string, number>
  /** Answer per iOS permission; true for any not listed. */
  ios: Partial<Record<IosPermission, boolean>>
  /** Every Android permission requested and iOS permission queried, in order. */
  asked: string[]
  settingsOpened: number
}

export function createFakePermissions(): FakePermissions {
  const permissions: FakePermissions = {
    android: {},
    ios: {},
    asked: [],
    settingsOpened: 0,
    async requestAndroid(permission) {
      permissions.asked.push(permission)
      return permissions.android[permission] ?? 1
    },
    async queryIos(permission) {
      permissions.asked.push(permission)
      return permissions.ios[permission] ?? true
    },
    openAppSettings: () => void permissions.settingsOpened++,
  }
  return permissions
}

export interface FakeMedia extends Media {
  /** Options of every chooseImage. */
  picks: Parameters<Media['chooseImage']>[0][]
  /**
   * Scripts the next chooseImage: pictures (their paths become readable files) or an error to reject
   * with. Unscripted, chooseImage rejects with "chooseImage:fail no fake pick scripted".
   */
  nextPick(result: PickedImage[] | MediaError): void
  /** Readable local files by path; delete one to make its path unresolvable. */
  files: Map<string, Blob>
  /** getImageInfo answers per path; others get 100 × 100 "jpeg". */
  imageInfo: Map<string, Omit<ImageInfo, 'path'>>
  saved: string[]
  previews: { urls: string[]; current?: string }[]
}

const isRemote = (path: string) => /^https?:\/\//.test(path)

export function createFakeMedia(): FakeMedia {
  const scripted: (PickedImage[] | MediaError)[] = []
  const missing = (operation: string, path: string): MediaError => ({
    errMsg: `${operation}:fail no file ${path}`,
  })

  const media: FakeMedia = {
    picks: [],
    files: new Map(),
    imageInfo: new Map(),
    saved: [],
    previews: [],
    nextPick(result) {
      scripted.push(result)
    },
    async chooseImage(options) {
      media.picks.push(options)
      const result = scripted.shift() ?? { errMsg: 'chooseImage:fail no fake pick scripted' }
      if (!Array.isArray(result)) throw result
      for (const image of result) media.files.set(image.path, new Blob(['picture'], { type: image.type }))
      return result
    },
    async getImageInfo(path) {
      return { width: 100, height: 100, type: 'jpeg', ...media.imageInfo.get(path), path }
    },
    async resolvePath(path) {
      if (media.files.has(path) || isRemote(path)) return path
      throw missing('resolvePath', path)
    },
    async saveImageToPhotosAlbum(path) {
      media.saved.push(path)
    },
    previewImage: (options) => void media.previews.push(options),
    async readFile(path) {
      const file = media.files.get(path)
      if (!file) throw missing('readFile', path)
      return file
    },
  }
  return media
}

export interface FakeClipboard extends Clipboard {
  texts: string[]
}

export function createFakeClipboard(): FakeClipboard {
  const clipboard: FakeClipboard = {
    texts: [],
    setText: async (text) => void clipboard.texts.push(text),
  }
  return clipboard
}

export interface FakeRuntime extends Runtime {
  properties: AppProperties
  /** When set, installPackage rejects with it (e.g. a package whose signature does not verify). */
  installError: InstallError | undefined
  installed: string[]
  restarts: number
  quits: number
  openedUrls: string[]
  /** Plays the system back action: calls the handler given to onBackButton. */
  pressBack(): void
  /** Plays a return to the foreground. */
  comeToForeground(): void
  /** Plays a move to the background. */
  goToBackground(): void
}

export function createFakeRuntime(properties: Partial<AppProperties> = {}): FakeRuntime {
  let backHandler: (() => void) | undefined
  const foregroundHandlers: (() => void)[] = []
  const backgroundHandlers: (() => void)[] = []
  const runtime: FakeRuntime = {
    properties: { ...APP_PROPERTIES, ...properties },
    installError: undefined,
    installed: [],
    restarts: 0,
    quits: 0,
    openedUrls: [],
    pressBack() {
      if (!backHandler) throw new Error('fake runtime: no back handler registered')
      backHandler()
    },
    getProperties: async () => ({ ...runtime.properties }),
    async installPackage(path) {
      if (runtime.installError) throw runtime.installError
      runtime.installed.push(path)
    },
    restart: () => void runtime.restarts++,
    quit: () => void runtime.quits++,
    openURL: (url) => void runtime.openedUrls.push(url),
    onBackButton(handler) {
      backHandler = handler
    },
    comeToForeground: () => foregroundHandlers.forEach((handler) => handler()),
    onForeground: (handler) => void foregroundHandlers.push(handler),
    goToBackground: () => backgroundHandlers.forEach((handler) => handler()),
    onBackground: (handler) => void backgroundHandlers.push(handler),
  }
  return runtime
}
