/*
 * Drives the launch page through its version request and the decision that follows: the version
 * gate, the chat tab or the one-tap sign-in. `launch` freezes the timers, routes the backend's
 * answer and only then shows the page; from there `settle` moves the clock, so the 2000 ms wait
 * can be checked to the millisecond. The outcome is read from the page stack, the recorded sign-in
 * calls and the stored `isVest` flag.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setTokenStorage } from '@/common/token'
import { host } from '@/host'
import { ok, refused, routes, signInWorld, type SignInWorld } from '@test/worlds/signIn'
import type { FakePlatformOptions } from '@/platform/fake'
import StartPage from './startpage.vue'
import { platformCode, versionNoOf } from './launch'

const START = 'pages/startpage/startpage'
let world: SignInWorld

/**
 * By default no update is offered and the password switch is on. The changes are spread last, so
 * an explicit `undefined` also replaces the default, which is how the case without a switch is
 * made.
 */
const versionReply = (changes: Record<string, unknown> = {}) => ({
  checkStatus: false,
  isForceUpdate: false,
  downloadUrl: '',
  content: '',
  passwordLoginSwitch: '1',
  ...changes,
})

/** Opens the launch page with the backend answering `answer`; timers are fake from then on. */
async function launch(
  answer: ReturnType<typeof ok> | ReturnType<typeof refused>,
  options: FakePlatformOptions = {},
) {
  // With frozen timers, awaiting the world directly could wait forever on a timer. So it is
  // started first, the clock is advanced by 0 ms to run what is due, and only then is it awaited.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // The world opens on the chat tab, so the launch page cannot send its request before the answer
  // is routed.
  const started = signInWorld({ ...options, url: '/pages/chat/chat', pages: { [START]: StartPage } })
  await vi.advanceTimersByTimeAsync(0)
  world = await started
  // The answer is routed before the launch page shows.
  world.fake.http.route('/version/update', answer)
  // Not awaited, because it is `settle` that moves the frozen clock and lets the relaunch
  // complete.
  void host.reLaunch(`/${START}`)
  await settle()
}

async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms)
  await world.view.settle()
}

const verifyCalls = () => world.fake.verify.calls.map((call) => call.name)
const versionRequests = () =>
  world.fake.requests
    .filter((r) => r.url.endsWith('/version/update'))
    .map((r) => (r.kind === 'post' ? r.data : null))

afterEach(() => {
  vi.useRealTimers()
  world?.view.unmount()
})

describe('the version request', () => {
  // The third case reports the platform as web and is still sent as "1", since the system name
  // alone is enough. Its version 2.3.10 loses just the dots and becomes 2310.
  it.each([
    [{ platform: 'android' }, '1.0.0', { platform: '0', versionNo: '100' }],
    [{ platform: 'ios' }, '1.0.0', { platform: '1', versionNo: '100' }],
    [{ platform: 'web', osName: 'iOS' }, '2.3.10', { platform: '1', versionNo: '2310' }],
  ])('on %j with version %s sends %j', async (system, version, body) => {
    await launch(ok(versionReply()), { system, properties: { version } })
    expect(versionRequests()).toEqual([body])
  })

  it('helpers: versions lose their dots, only iOS counts as "1"', () => {
    expect(versionNoOf('10.2.33')).toBe('10233')
    expect(platformCode({ platform: 'android', osName: 'Android' })).toBe('0')
  })
})

describe('isVest', () => {
  // The last case shows that an offered update outweighs the switch: the flag becomes true
  // although the switch is "0".
  it.each([
    ['"1"', versionReply({ passwordLoginSwitch: '1' }), true],
    ['1 as a number', versionReply({ passwordLoginSwitch: 1 }), true],
    ['"0"', versionReply({ passwordLoginSwitch: '0' }), false],
    ['no switch', versionReply({ passwordLoginSwitch: undefined }), false],
    ['an offered update with "0"', versionReply({ checkStatus: true, passwordLoginSwitch: '0' }), true],
  ])('after %s is %s', async (_case, reply, isVest) => {
    await launch(ok(reply), { storage: { isVest: false } })
    expect(world.fake.storage.getSync('isVest')).toBe(isVest)
  })
})

describe('after the answer', () => {
  it('an offered update goes to the version gate and nothing else follows', async () => {
    await launch(ok(versionReply({ checkStatus: true, content: '新版本' })))
    expect(world.fake.modals.map((modal) => modal.title)).toEqual(['更新提示'])
    // 5000 ms is well past the 2000 ms wait, so a relaunch or sign-in still scheduled would have
    // shown by now.
    await settle(5000)
    expect(routes()).toEqual([START])
    expect(verifyCalls()).toEqual([])
  })

  it('with a stored token relaunches at the chat tab after 2000 ms', async () => {
    await launch(ok(versionReply()), { credentials: { am_token: 'stored' } })
    await settle(1999)
    expect(routes()).toEqual([START])
    await settle(1)
    expect(routes()).toEqual(['pages/chat/chat'])
  })

  it('a messaging connection opening during the wait leaves first; the wait then closes nothing the user opened', async () => {
    await launch(ok(versionReply()), { credentials: { am_token: 'stored' } })
    // Spied on after the launch, so the relaunch that opened the launch page is not counted.
    const relaunch = vi.spyOn(host, 'reLaunch')
    world.im.connection('onOpened')
    await settle(500)
    expect(routes()).toEqual(['pages/chat/chat'])
    void host.navigateTo('/pages/chatroom/chatroom')
    // 500 and 1500 ms add up to the full wait. If its timer still relaunched now, the chatroom
    // opened in the meantime would be closed and a second call recorded.
    await settle(1500)
    expect(relaunch.mock.calls).toEqual([['/pages/chat/chat']])
    expect(routes()).toEqual(['pages/chat/chat', 'pages/chatroom/chatroom'])
    relaunch.mockRestore()
  })

  it('without a token starts the one-tap sign-in after 2000 ms', async () => {
    await launch(ok(versionReply()))
    await settle(1999)
    expect(verifyCalls()).toEqual([])
    await settle(1)
    expect(verifyCalls()).toContain('init')
  })

  it('uses the token read before the wait: one stored meanwhile does not relaunch', async () => {
    await launch(ok(versionReply()))
    // Stored after the answer has been handled but before the wait ends. The page has already
    // decided without a token, so the sign-in starts regardless.
    await setTokenStorage('signed-in-elsewhere')
    await settle(2000)
    expect(routes()).toEqual([START])
    expect(verifyCalls()).toContain('init')
  })

  it('a refused version request shows the backend message and stays', async () => {
    await launch(refused('服务维护中'))
    expect(world.fake.toasts.map((toast) => toast.title)).toEqual(['服务维护中'])
    expect(world.fake.loading.at(-1)).toEqual({ shown: false })
    await settle(5000)
    expect(routes()).toEqual([START])
    expect(verifyCalls()).toEqual([])
  })
})
