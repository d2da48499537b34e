// Shared set-up of the team page tests: a signed-in user on the fake platform, the real page host with
// stand-ins on the routes the team pages open, and small record factories.
import type { Component } from 'vue'
import { host } from '@/host'
import { mountTestHost, type TestHost } from './host'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform, type RecordedRequest } from '@/platform/fake'
import type { SuperiorObj, TeammateObj, TeamObj } from '@/common/api'
import { loadCredentials, LOGIN_OBJ_KEY } from '@/common/cache'
import { loginObj, ok, refused, stubPage } from './signIn'

export { ok, refused, stubPage }

export const OWN_ID = 42

export interface TeamWorld {
  fake: FakePlatform
  view: TestHost
  /** Bodies of the posts to `path`, in order. */
  sent(path: string): unknown[]
}

export const STUBBED = [
  'pages/chat/chat',
  'pages/chatroom/chatroom',
  'pages/team_protocol/team_protocol',
  'pages/login_sms_code/login_sms_code',
] as const

/**
 * A signed-in user (id 42); `routes` answers backend paths before `url` opens. Chat, the chat room and the
 * sign-in pages show stand-ins; `pages` swaps in others.
 */
export async function teamWorld(options: {
  url: string
  routes?: Record<string, unknown>
  pages?: Record<string, Component>
}): Promise<TeamWorld> {
  const fake = createFakePlatform({
    credentials: { [LOGIN_OBJ_KEY]: loginObj({ id: OWN_ID }), am_token: 't' },
  })
  installPlatform(fake)
  await loadCredentials()
  for (const [path, answer] of Object.entries(options.routes ?? {})) fake.http.route(path, answer as never)
  const stubs = Object.fromEntries(STUBBED.map((route) => [route, stubPage(route)]))
  const view = await mountTestHost({ pages: { ...stubs, ...options.pages }, url: options.url })
  const sent = (path: string) =>
    fake.requests
      .filter((request): request is Extract<RecordedRequest, { kind: 'post' }> => request.kind === 'post')
      .filter((request) => request.url.endsWith(path))
      .map((request) => request.data)
  return { fake, view, sent }
}

export const routes = () => host.getCurrentPages().map((page) => page.route)
export const topQuery = () => host.getCurrentPages().at(-1)?.query ?? {}
export const toastTitles = (fake: FakePlatform) => fake.toasts.map((toast) => toast.title)

export function team(changes: Partial<TeamObj> = {}): TeamObj {
  return {
    id: 7,
    userId: OWN_ID,
    teamNo: 'ab1234',
    teamName: 'Sales',
    teamLogo: 'https://cdn/logo.png',
    teamIntro: 'We sell',
    createTime: '2026-01-02 03:04:05',
    staffUserId: OWN_ID,
    teamMember: 2,
    teamQrcode: 'https://cdn/qr.png',
    ...changes,
  }
}

export function mate(id: number, changes: Partial<TeammateObj> = {}): TeammateObj {
  return {
    id,
    nickName: `Mate${id}`,
    phone: `1390000000${id % 10}`,
    headImg: '',
    teamMember: 0,
    joinTime: '2026-03-04 05:06:07',
    ...changes,
  }
}

export function superior(userId: number, changes: Partial<SuperiorObj> = {}): SuperiorObj {
  return {
    userId,
    nickName: `Boss${userId}`,
    phone: `1380000000${userId % 10}`,
    headImg: '',
    joinTime: '2026-05-06 07:08:09',
    teamId: userId * 10,
    teamName: `Team${userId}`,
    teamNo: `t${userId}0000`.slice(0, 6),
    teamIntro: 'intro',
    teamMember: 3,
    taskMeber: 5,
    ...changes,
  }
}
