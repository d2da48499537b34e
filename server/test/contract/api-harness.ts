// The client's real endpoint functions (app/src/common/api.ts through the request layer) against the real
// backend on a loopback port. Each phone is a platform of its own; `use` makes one the current phone.
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { expect } from 'vitest'
import * as api from '@/common/api'
import { loadCredentials, setLoginObj } from '@/common/cache'
import { setTokenStorage } from '@/common/token'
import type { LoginObj } from '@/common/records'
import { createLocalMessaging } from '@/im/local'
import type { MessagingService } from '@/im/service'
import { MY_USERNAME_KEY } from '@/im/store'
import { installPlatform, type Http } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createWebHttp } from '@/platform/web/http'
import { DEFAULT_SIM_VERIFY_KEY, simulatedToken } from '@/platform/web/verify'
import { build } from '../build.js'
import { APP_KEY, settingsFor, waitFor, wsFactory } from './harness.js'

export interface Backend {
  app: FastifyInstance
  origin: string
  close(): Promise<void>
}

export async function startBackend(): Promise<Backend> {
  const app = await build()
  await app.listen({ host: '127.0.0.1', port: 0 })
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  return { app, origin, close: () => app.close() }
}

/**
 * The browser build's HTTP client. Without VITE_BASE_URL the request layer posts to page-relative paths
 * ("/team-app-api/..."), which a browser resolves against the page's origin; here that origin is the backend's.
 */
function httpAt(origin: string): Http {
  const web = createWebHttp()
  const absolute = (url: string) => new URL(url, origin).toString()
  return {
    post: (options) => web.post({ ...options, url: absolute(options.url) }),
    upload: (options) => web.upload({ ...options, url: absolute(options.url) }),
    download: (options) => web.download({ ...options, url: absolute(options.url) }),
  }
}

export interface Phone {
  platform: FakePlatform
  /** The sign-in answer, once signed in. */
  login: LoginObj
}

export function newPhone(backend: Backend): Phone {
  const platform = createFakePlatform()
  platform.http = Object.assign(platform.http, httpAt(backend.origin))
  return { platform, login: undefined as unknown as LoginObj }
}

/** Makes this phone the one the client code runs on: its platform and its stored credentials. */
export async function use(phone: Phone): Promise<void> {
  installPlatform(phone.platform)
  await loadCredentials()
}

/** The SMS-code sign-in as the login page does it, keeping the credentials as every sign-in does. */
export async function signIn(backend: Backend, phone: Phone, number: string): Promise<LoginObj> {
  await use(phone)
  const sent = await api.userSendCode({ phone: number, verifyType: 'login_send_code' })
  expect(sent).toBeTruthy()
  const outbox = await fetch(`${backend.origin}/dev/sms?phone=${number}`)
  const { data } = (await outbox.json()) as { data: { code: string } }
  const login = await api.userCodeLogin({
    phone: number,
    code: data.code,
    teamId: '',
    pushId: `push-${number}`,
  })
  return keep(phone, login)
}

/** The one-tap sign-in with the token of the browser build's simulated verification plugin. */
export async function quickSignIn(phone: Phone, number: string): Promise<LoginObj> {
  await use(phone)
  const loginToken = await simulatedToken(DEFAULT_SIM_VERIFY_KEY, number)
  return keep(phone, await api.userQuickLogin({ loginToken, pushId: `push-${number}` }))
}

async function keep(phone: Phone, login: LoginObj): Promise<LoginObj> {
  await Promise.all([setTokenStorage(login.token), setLoginObj(login)])
  phone.platform.storage.setSync(MY_USERNAME_KEY, String(login.id))
  phone.login = login
  return login
}

/** The phone's messaging client, registered (when the account is new) and connected as the app does it. */
export async function connectMessaging(backend: Backend, phone: Phone): Promise<MessagingService> {
  const settings = settingsFor(Number(new URL(backend.origin).port))
  const im = createLocalMessaging(settings, { socketFactory: wsFactory, storage: phone.platform.storage })
  const username = String(phone.login.id)
  let opened = false
  im.listen({ onOpened: () => (opened = true) } as never)
  if (!phone.login.isRegHx) {
    await im.registerUser({
      apiUrl: settings.apiURL,
      username,
      password: phone.login.password,
      nickname: '',
      appKey: APP_KEY,
    })
    await use(phone)
    await api.updateIsRegHx({ userId: username, status: true })
  }
  im.open({
    apiUrl: settings.apiURL,
    user: username,
    pwd: phone.login.password,
    grant_type: 'password',
    appKey: APP_KEY,
  })
  await waitFor(() => opened)
  return im
}

/** Checks that a record carries each field with the JSON type given ("array" for arrays). */
export function expectFields(record: unknown, fields: Record<string, string>): void {
  expect(record).toBeTypeOf('object')
  const actual = Object.fromEntries(
    Object.keys(fields).map((field) => {
      const value = (record as Record<string, unknown>)[field]
      return [field, Array.isArray(value) ? 'array' : value === null ? 'null' : typeof value]
    }),
  )
  expect(actual).toEqual(fields)
}

/** A tiny valid PNG picture, registered as a picked file of the browser build. */
export const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)
