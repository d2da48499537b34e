// Shared set-up of the group page tests: a signed-in user (id 42, "Me") with the application object,
// fake messaging and the real page host opened on a page below the one under test, and one journal
// of the backend posts and messaging operations in the order the page made them.
import type { Component } from 'vue'
import { host } from '@/host'
import { LOGIN_OBJ_KEY } from '@/common/cache'
import type { GroupUserObj } from '@/common/api'
import type { FakeMessaging } from '@/im/fake'
import type { MessagingFailure } from '@/im/service'
import type { FakePlatform, RecordedRequest } from '@/platform/fake'
import type { TestHost } from './host'
import { loginObj, signInWorld, stubPage } from './signIn'

export { heldAnswer, ok, refused, routes, stubPage } from './signIn'

export const OWN_ID = 42
/** The page the tested page is opened on top of. */
export const BELOW = 'pages/groupChatRoom/groupChatRoom'

export interface GroupWorld {
  fake: FakePlatform
  im: FakeMessaging
  view: TestHost
  /** "api /group/add", "im createGroup", "im send 12", … in the order they were made. */
  journal: string[]
  /** Bodies of the posts to `path`, in order. */
  sent(path: string): unknown[]
  toasts(): string[]
}

const GROUP_OPS = [
  'getGroups',
  'createGroup',
  'inviteToGroup',
  'modifyGroup',
  'getGroupInfo',
  'quitGroup',
  'dissolveGroup',
  'joinGroup',
  'removeGroupMember',
] as const
type GroupOp = (typeof GROUP_OPS)[number]

/** Opens `url` over BELOW for the signed-in user once `answers` (backend answers by path) are in place. */
export async function groupWorld(options: {
  url: string
  answers?: Record<string, unknown>
  pages?: Record<string, Component>
  storage?: Record<string, unknown>
  nickName?: string
  /** A page under BELOW, for tests of a page going back too far. */
  bottom?: string
  /** Runs before the page opens: hold or fail messaging operations here. */
  prepare?(im: FakeMessaging): void
}): Promise<GroupWorld> {
  const world = await signInWorld({
    storage: { myUsername: String(OWN_ID), ...options.storage },
    credentials: {
      [LOGIN_OBJ_KEY]: loginObj({ id: OWN_ID, nickName: options.nickName ?? 'Me' }),
      am_token: 'session-token',
    },
    pages: { [BELOW]: stubPage('below'), ...options.pages },
  })
  const journal: string[] = []
  for (const [path, answer] of Object.entries(options.answers ?? {})) {
    world.fake.http.route(path, async (request) => {
      journal.push(`api ${path}`)
      return typeof answer === 'function' ? await answer(request) : answer
    })
  }
  journalMessaging(world.im, journal)
  options.prepare?.(world.im)
  if (options.bottom) {
    await host.reLaunch(`/${options.bottom}`)
    await host.navigateTo(`/${BELOW}`)
  } else await host.reLaunch(`/${BELOW}`)
  await host.navigateTo(options.url)
  await world.view.settle()
  const sent = (path: string) =>
    world.fake.requests
      .filter((request): request is Extract<RecordedRequest, { kind: 'post' }> => request.kind === 'post')
      .filter((request) => request.url.endsWith(path))
      .map((request) => request.data)
  const toasts = () => world.fake.toasts.map((toast) => toast.title)
  return { ...world, journal, sent, toasts }
}

function journalMessaging(im: FakeMessaging, journal: string[]): void {
  for (const op of GROUP_OPS) {
    const call = im[op].bind(im) as (options: never) => Promise<unknown>
    Object.assign(im, {
      [op]: (options: never) => {
        journal.push(`im ${op}`)
        return call(options)
      },
    })
  }
  const send = im.send.bind(im)
  im.send = (message) => {
    journal.push(`im send ${message.kind === 'read' ? 'read' : message.to}`)
    return send(message)
  }
}

/** Makes one messaging operation answer with `answer` (a promise that may never settle, or a failure). */
export function answerOp(im: FakeMessaging, op: GroupOp, answer: () => Promise<unknown>): void {
  const journaled = im[op]
  Object.assign(im, {
    [op]: (options: never) => {
      void (journaled as (options: never) => Promise<unknown>)(options).catch(() => {})
      return answer()
    },
  })
}

export const never = () => new Promise<never>(() => {})

export function serviceFailure(description: string, error = 'forbidden'): MessagingFailure {
  return { statusCode: '403', data: { error, error_description: description } }
}

export function person(id: number, changes: Partial<GroupUserObj> = {}): GroupUserObj {
  return {
    id,
    nickName: `User${id}`,
    phone: `1390000${String(id).padStart(4, '0')}`,
    headImg: '',
    ...changes,
  }
}

export const topQuery = () => host.getCurrentPages().at(-1)?.query ?? {}
