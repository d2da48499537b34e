// The phone's services as the app sees them. Pages and app modules depend on these interfaces only;
// platform/web implements them for the browser and the Capacitor shell, platform/fake for tests.

/** Key-value store: every key is held in memory, so reads and key listing are synchronous. */
export interface KeyValueStore {
  getSync<T = unknown>(key: string): T | undefined
  setSync(key: string, value: unknown): void
  removeSync(key: string): void
  keys(): string[]
  get<T = unknown>(key: string): Promise<T | undefined>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
  /** Chat messages, kept one by one beside the keys and written in the same batches. */
  messages: MessageTable
  /**
   * Resolves once every change made so far (keys and messages) is persisted; rejects when writing them
   * failed. Failed changes stay queued and are written again with the next batch or flush.
   */
  flush(): Promise<void>
}

/** One chat message as it is persisted: found by conversation and id, ordered by time, then by `seq`. */
export interface StoredMessage {
  conversation: string
  id: string
  timestamp: number
  /** Order among messages of the same time: the order they were stored in. */
  seq: number
  record: unknown
}

/** Where a page of older messages ends: the oldest message already read. */
export interface MessageCursor {
  timestamp: number
  seq: number
}

/**
 * Chat messages persisted per message, with a small summary per conversation. Only the summaries are
 * read at start; messages are read a conversation (or a page of one) at a time.
 */
export interface MessageTable {
  /** Every conversation's summary, by conversation, in the order the conversations were first stored. */
  summaries(): Map<string, unknown>
  setSummary(conversation: string, summary: unknown): void
  put(message: StoredMessage): void
  /** Removes a conversation: its summary and every message of it. */
  removeConversation(conversation: string): void
  /** Up to `limit` messages of a conversation older than `before` (the newest when absent), oldest first. */
  page(conversation: string, limit: number, before?: MessageCursor): Promise<StoredMessage[]>
  /** Which of these ids the conversation holds. */
  existing(conversation: string, ids: string[]): Promise<Set<string>>
}

/** Protected store for secrets (access token, login object): encrypted at rest. */
export interface CredentialStore {
  get<T = unknown>(key: string): Promise<T | undefined>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
}

export interface HttpResponse<T = unknown> {
  statusCode: number
  data: T
  header: Record<string, string>
}

/** A transport failure: no answer from the server (time-out, refused, offline). */
export interface HttpTransportError {
  errMsg: string
}

export interface PostOptions {
  url: string
  data: unknown
  header: Record<string, string>
  timeout?: number
}

export interface UploadOptions {
  url: string
  /** A local file reference as returned by the media service. */
  filePath: string
  name: string
  header?: Record<string, string>
  formData?: Record<string, string>
  timeout?: number
}

export interface DownloadResult {
  statusCode: number
  /** Local reference of the downloaded file (usable by runtime.installPackage). */
  tempFilePath: string
}

export interface Http {
  /** JSON POST. Resolves with any HTTP answer (whatever its status); rejects only on transport failure. */
  post<T = unknown>(options: PostOptions): Promise<HttpResponse<T>>
  /** Multipart upload; the answer body stays text. Rejects only on transport failure. */
  upload(options: UploadOptions): Promise<HttpResponse<string>>
  download(options: { url: string; timeout?: number }): Promise<DownloadResult>
}

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Milliseconds; 1500 when not given. */
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/** confirm: the confirm button; cancel: the cancel button; neither: closed another way (back, tap outside). */
export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface Ui {
  showToast(options: ToastOptions): void
  hideToast(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  /** mask true blocks touches to the page below. */
  showLoading(options: { title?: string; mask?: boolean }): void
  hideLoading(): void
  /**
   * Another page is shown: what the page before left up without an end of its own (the loading
   * indicator, a message without a duration) closes; other messages end with their duration.
   */
  pageChanged(): void
}

export interface SystemInfo {
  /** "android", "ios" or another name ("web" in the browser). */
  platform: string
  /** The system's own name as it reports it ("Android", "iOS", ...). */
  osName: string
  model: string
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  /** Bottom safe-area inset (home indicator), 0 where none. */
  safeAreaBottom: number
}

export interface SystemService {
  getInfo(): SystemInfo
}

export type IosPermission = 'camera' | 'photoLibrary'

export interface Permissions {
  /** Android runtime permission request; answers 1 when granted, 0 or -1 otherwise. */
  requestAndroid(permission: string): Promise<number>
  /** iOS permission query; true when granted. */
  queryIos(permission: IosPermission): Promise<boolean>
  openAppSettings(): void
}

export interface PickedImage {
  /** Local reference usable by http.upload and for display. */
  path: string
  size: number
  /** Original file name where known ("" otherwise). */
  name: string
  /** MIME type where known ("" otherwise). */
  type: string
}

export interface ImageInfo {
  width: number
  height: number
  /** Picture kind from its bytes or metadata, e.g. "png", "jpeg"; "" when unknown. */
  type: string
  path: string
}

export interface MediaError {
  errMsg: string
}

export interface Media {
  /** Rejects with MediaError when cancelled ("chooseImage:fail cancel") or failing. */
  chooseImage(options: {
    count: number
    sizeType?: ('original' | 'compressed')[]
    sourceType?: ('album' | 'camera')[]
  }): Promise<PickedImage[]>
  getImageInfo(path: string): Promise<ImageInfo>
  /** Resolves a picked file's path to a readable local file; rejects when it cannot. */
  resolvePath(path: string): Promise<string>
  saveImageToPhotosAlbum(path: string): Promise<void>
  previewImage(options: { urls: string[]; current?: string }): void
  /** Reads a local reference as a Blob (for uploads to the messaging file store). */
  readFile(path: string): Promise<Blob>
}

export interface Clipboard {
  setText(text: string): Promise<void>
}

export interface AppProperties {
  /** "1.0.0" */
  version: string
  /** 100 */
  versionCode: number
  name: string
}

export interface InstallError {
  code: number | string
  message: string
}

export interface Runtime {
  getProperties(): Promise<AppProperties>
  /** Installs a downloaded resource package; rejects with InstallError (e.g. signature not verified). */
  installPackage(path: string): Promise<void>
  restart(): void
  quit(): void
  openURL(url: string): void
  /** The system back action (Android's back button, the browser's back); the host decides what it does. */
  onBackButton(handler: () => void): void
  /** The app comes back to the foreground (not at the first start). */
  onForeground(handler: () => void): void
  /** The app goes to the background (another app or the home screen covers it, the tab is hidden). */
  onBackground(handler: () => void): void
}

export interface PushMessage {
  title?: string
  content?: string
  payload?: unknown
}

/** The system push service's address of this device (FCM registration token, APNs device token). */
export interface DevicePushToken {
  platform: 'android' | 'ios'
  token: string
}

export interface Push {
  /** The device's push client id ("" when none yet). */
  getClientId(): string
  /** The system push token, once (and whenever) the system hands one out; never where there is none. */
  onDeviceToken(handler: (device: DevicePushToken) => void): void
  onReceive(handler: (message: PushMessage) => void): void
  onClick(handler: (message: PushMessage) => void): void
  /** Posts a local notice that shows in the system tray. */
  createMessage(content: string, payload: unknown, options?: { title?: string }): void
}

/** The one-tap phone-number verification plugin (carrier-based). */
export interface VerifyCustomView {
  id: string
  [setting: string]: unknown
}

export interface VerifyResult {
  code: number
  content?: string
  [field: string]: unknown
}

export interface PhoneVerify {
  setCustomUIWithConfigAndroid(settings: Record<string, unknown>): void
  setCustomUIWithConfigiOS(settings: Record<string, unknown>): void
  addCustomViewsClickCallback(callback: (id: string) => void): void
  init(options: { timeout: number; isProduction: boolean }, callback: (result: unknown) => void): void
  isInitSuccess(callback: (result: unknown) => void): void
  checkVerifyEnable(callback: (result: { enable: number; [field: string]: unknown }) => void): void
  preLogin(timeout: number, callback: (result: unknown) => void): void
  loginAuth(
    options: { autoFinish: boolean; timeout: number },
    resultCallback: (result: VerifyResult) => void,
    pageEventCallback: (event: { code: number; [field: string]: unknown }) => void,
  ): void
  dismissLoginAuth(animated: boolean, callback?: (result: unknown) => void): void
  clearPreLoginCache(): void
}

/** The chosen platform with what boot tells it once the entry page has rendered. */
export interface PlatformShell {
  platform: Platform
  started(): Promise<void>
}

/** Everything the app gets from the phone. */
export interface Platform {
  storage: KeyValueStore
  credentials: CredentialStore
  http: Http
  ui: Ui
  system: SystemService
  permissions: Permissions
  media: Media
  clipboard: Clipboard
  runtime: Runtime
  push: Push
  verify: PhoneVerify
  /** The debug log (console in the browser); callers redact secrets before writing. */
  log(...values: unknown[]): void
}
