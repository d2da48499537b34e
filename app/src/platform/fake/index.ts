// In-memory doubles of the phone's services for tests. Each service keeps its recorders and controls
// beside the interface it implements (`fake.http.route`, `fake.runtime.pressBack()`, ...); the records
// tests read most are also at the top: `toasts`, `modals`, `loading`, `requests`, `logs`.
//
//   const fake = createFakePlatform({ system: { platform: 'ios' }, credentials: { am_token: 't' } })
//   installPlatform(fake)
//   fake.http.route('/user/sendCode', { data: { code: '0000', msg: '', data: 'ok' } })
import type {
  CredentialStore,
  KeyValueStore,
  ModalOptions,
  Platform,
  SystemInfo,
  ToastOptions,
} from '../types'
import { createKeyValueStore, createMapBackend } from '../web/kvstore'
import {
  createFakeClipboard,
  createFakeMedia,
  createFakePermissions,
  createFakeRuntime,
  createFakeSystem,
} from './device'
import type { FakeClipboard, FakeMedia, FakePermissions, FakeRuntime, FakeSystem } from './device'
import { createFakeHttp } from './http'
import type { FakeHttp, RecordedRequest } from './http'
import { createFakePush } from './push'
import type { FakePush } from './push'
import { createFakeUi } from './ui'
import type { FakeUi, LoadingRecord } from './ui'
import { createFakeVerify } from './verify'
import type { FakeVerify } from './verify'

export type { FakeAnswer, RecordedRequest, Responder } from './http'
export type { LoadingRecord, ModalAnswer } from './ui'
export type {
  FakeClipboard,
  FakeHttp,
  FakeMedia,
  FakePermissions,
  FakePush,
  FakeRuntime,
  FakeSystem,
  FakeUi,
  FakeVerify,
}

/** The real in-memory store over a Map. A write failure is reported as on the phone (a toast). */
export interface FakeStorage extends KeyValueStore {
  /** What has been persisted so far, as JSON text by key. */
  persisted: Map<string, string>
  /** When true, every write fails (after the in-memory change): logged, toasted, async set rejects. */
  failWrites: boolean
  /** What has been persisted of the chat messages and conversation summaries. */
  persistedMessages: ReturnType<typeof createMapBackend>['messageMaps']
  /** Batches written to disk so far. */
  readonly writes: number
  /** The store as the next start of the app finds it: only what was persisted. */
  restart(): Promise<FakeStorage>
}

export interface FakeCredentials extends CredentialStore {
  /** The stored values by key. */
  data: Map<string, unknown>
}

export interface FakePlatform extends Platform {
  storage: FakeStorage
  credentials: FakeCredentials
  http: FakeHttp
  ui: FakeUi
  system: FakeSystem
  permissions: FakePermissions
  media: FakeMedia
  clipboard: FakeClipboard
  runtime: FakeRuntime
  push: FakePush
  verify: FakeVerify
  toasts: ToastOptions[]
  modals: ModalOptions[]
  loading: LoadingRecord[]
  requests: RecordedRequest[]
  /** Every log call's arguments. */
  logs: unknown[][]
}

export interface FakePlatformOptions {
  system?: Partial<SystemInfo>
  /** Keys present in the key-value store at start. */
  storage?: Record<string, unknown>
  /** Keys present in the credential store at start. */
  credentials?: Record<string, unknown>
  properties?: Partial<FakeRuntime['properties']>
}

function createFakeStorage(initial: Record<string, unknown>, report: (message: string) => void): FakeStorage {
  const entries = Object.entries(initial).map(([key, value]): [string, string] => [
    key,
    JSON.stringify(value),
  ])
  return fakeStorageOver(createMapBackend(new Map(entries)), report)
}

async function restartedOver(
  backend: ReturnType<typeof createMapBackend>,
  report: (message: string) => void,
): Promise<FakeStorage> {
  return fakeStorageOver(backend, report, await backend.loadSummaries())
}

function fakeStorageOver(
  backend: ReturnType<typeof createMapBackend>,
  report: (message: string) => void,
  summaries?: Map<string, unknown>,
): FakeStorage {
  const store = createKeyValueStore(new Map(backend.persisted), backend, report, summaries)
  return Object.defineProperties(store as FakeStorage, {
    persisted: { value: backend.persisted },
    persistedMessages: { value: backend.messageMaps },
    failWrites: { get: () => backend.failWrites, set: (fail: boolean) => (backend.failWrites = fail) },
    writes: { get: () => backend.writes },
    restart: { value: () => restartedOver(backend, report) },
  })
}

// Values are copied in and out as JSON, as the real store's encryption round-trip does.
function createFakeCredentials(initial: Record<string, unknown>): FakeCredentials {
  const copy = <T>(value: unknown) =>
    value === undefined ? undefined : (JSON.parse(JSON.stringify(value)) as T)
  const data = new Map(Object.entries(initial))
  return {
    data,
    get: async <T>(key: string) => copy<T>(data.get(key)),
    set: async (key, value) => void data.set(key, copy(value)),
    remove: async (key) => void data.delete(key),
  }
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const ui = createFakeUi()
  const http = createFakeHttp()
  const logs: unknown[][] = []
  return {
    storage: createFakeStorage(options.storage ?? {}, (title) => ui.showToast({ title, icon: 'none' })),
    credentials: createFakeCredentials(options.credentials ?? {}),
    http,
    ui,
    system: createFakeSystem(options.system),
    permissions: createFakePermissions(),
    media: createFakeMedia(),
    clipboard: createFakeClipboard(),
    runtime: createFakeRuntime(options.properties),
    push: createFakePush(),
    verify: createFakeVerify(),
    toasts: ui.toasts,
    modals: ui.modals,
    loading: ui.loading,
    requests: http.requests,
    logs,
    log: (...values) => void logs.push(values),
  }
}
