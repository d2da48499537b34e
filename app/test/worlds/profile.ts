// Shared set-up of the profile and notice page tests: a signed-in user (id 42) with the application
// object, fake messaging and the real page host, and the bodies each backend path was sent.
import type { Component } from 'vue'
import { host } from '@/host'
import type { TestHost } from '@test/worlds/host'
import type { FakeMessaging } from '@/im/fake'
import type { FakePlatform, FakePlatformOptions, RecordedRequest } from '@/platform/fake'
import { LOGIN_OBJ_KEY } from '@/common/cache'
import type { LoginObj } from '@/common/records'
import { loginObj, signInWorld } from './signIn'

export { heldAnswer, ok, refused, routes, stubPage } from './signIn'

export const OWN_ID = 42

export interface ProfileWorld {
  fake: FakePlatform
  im: FakeMessaging
  view: TestHost
  /** Bodies of the posts to `path`, in order. */
  sent(path: string): unknown[]
}

/** Opens `url` for the signed-in user once `answers` (backend answers by path) are in place. */
export async function profileWorld(
  options: Pick<FakePlatformOptions, 'storage' | 'system' | 'properties'> & {
    url: string
    user?: Partial<LoginObj>
    answers?: Record<string, unknown>
    pages?: Record<string, Component>
  },
): Promise<ProfileWorld> {
  const { url, user, answers = {}, ...rest } = options
  const world = await signInWorld({
    ...rest,
    credentials: { [LOGIN_OBJ_KEY]: loginObj({ id: OWN_ID, ...user }), am_token: 'session-token' },
  })
  for (const [path, answer] of Object.entries(answers)) world.fake.http.route(path, answer as never)
  await host.reLaunch(url)
  await world.view.settle()
  const sent = (path: string) =>
    world.fake.requests
      .filter((request): request is Extract<RecordedRequest, { kind: 'post' }> => request.kind === 'post')
      .filter((request) => request.url.endsWith(path))
      .map((request) => request.data)
  return { ...world, sent }
}

export const toastTitles = (fake: FakePlatform) => fake.toasts.map((toast) => toast.title)
