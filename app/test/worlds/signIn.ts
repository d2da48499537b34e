// Shared set-up of the sign-in tests: the fake platform and messaging, the application object and the
// real page host with stand-in pages on the routes a sign-in moves between.
import { defineComponent, h, type Component } from 'vue'
import { createApplication } from '@/App'
import { loadCredentials } from '@/common/cache'
import { host } from '@/host'
import { mountTestHost, type TestHost } from './host'
import { createFakeMessaging, type FakeMessaging } from '@/im/fake'
import { installMessaging } from '@/im/service'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '@/platform/fake'
import type { LoginObj } from '@/common/records'

export const stubPage = (name: string): Component => defineComponent({ render: () => h('div', name) })

export const STUB_ROUTES = [
  'pages/startpage/startpage',
  'pages/chat/chat',
  'pages/login_sms_code/login_sms_code',
  'pages/invite_friends/invite_friends',
] as const

export interface SignInWorld {
  fake: FakePlatform
  im: FakeMessaging
  view: TestHost
}

/** Opens `url` on a fresh host; the routes in STUB_ROUTES show stand-ins unless `pages` gives the real one. */
export async function signInWorld(
  options: FakePlatformOptions & { url?: string; pages?: Record<string, Component> } = {},
): Promise<SignInWorld> {
  const fake = createFakePlatform(options)
  installPlatform(fake)
  await loadCredentials()
  const im = createFakeMessaging()
  installMessaging(im)
  createApplication({ messaging: im })
  const stubs = Object.fromEntries(STUB_ROUTES.map((route) => [route, stubPage(route)]))
  const view = await mountTestHost({
    pages: { ...stubs, ...options.pages },
    url: options.url ?? '/pages/startpage/startpage',
  })
  return { fake, im, view }
}

export const routes = () => host.getCurrentPages().map((page) => page.route)

export function loginObj(changes: Partial<LoginObj> = {}): LoginObj {
  return {
    id: 42,
    token: 'session-token',
    password: 'im-secret',
    isRegHx: true,
    nickName: '',
    headImg: '',
    phone: '13912345678',
    ...changes,
  }
}

export const ok = (data: unknown) => ({ data: { code: '0000', msg: '', data } })
export const refused = (msg: string) => ({ statusCode: 400, data: { code: '0400', msg, data: null } })

/** A fake answer held back until `release` is called, for taps made while a request is out. */
export function heldAnswer(answer: ReturnType<typeof ok>) {
  let release = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  return { responder: () => held.then(() => answer), release: () => release() }
}
