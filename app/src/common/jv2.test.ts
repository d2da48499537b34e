/*
 * Runs the one-tap sign-in against a simulated world with a fake verification plugin, page stack,
 * backend and messaging client. `start` builds the world and then a module of its own for the
 * test, and the assertions read the plugin's recorded calls, the open pages and the stored
 * session. The fake plugin answers within the call itself, so changed answers, silenced calls and
 * fake timers must be in place before `loginFunctin` runs. Page changes and requests finish later,
 * which is why most tests await `settle` before looking at them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { host } from '@/host'
import { getLoginObj } from './cache'
import { createOneTapLogin, opaque, SMS_PAGE, type OneTapLogin } from './jv2'
import { loginObj, ok, refused, routes, signInWorld, type SignInWorld } from '@test/worlds/signIn'
import { getTokenStorage } from './token'

let world: SignInWorld
let oneTap: OneTapLogin

/**
 * A new module per test matters because it remembers whether the authorization page is up, whether
 * the password entry was added and whether the SMS page is opening.
 */
async function start(options: Parameters<typeof signInWorld>[0] = {}) {
  world = await signInWorld(options)
  oneTap = createOneTapLogin()
}

const callNames = () => world.fake.verify.calls.map((call) => call.name)
/**
 * Gives one settings record per call, in call order, so a test can follow how the page changed
 * from start to start.
 */
const settingsOf = (name: 'setCustomUIWithConfigAndroid' | 'setCustomUIWithConfigiOS') =>
  world.fake.verify.calls
    .filter((call) => call.name === name)
    .map((call) => call.args[0] as Record<string, unknown>)
const viewIds = (settings: Record<string, unknown>) =>
  (settings.addCustomViews as { id: string }[]).map((view) => view.id)

afterEach(() => {
  vi.useRealTimers()
  // `world` is still unset if the first `start` failed, hence the optional access.
  world?.view.unmount()
})

describe('the one-tap sequence', () => {
  it('sets up the Android page and runs init, checks, pre-login and the authorization in order', async () => {
    await start()
    oneTap.loginFunctin(true)
    // There is no await between the start and this check: the fake's callbacks chain straight
    // through, from the page settings to `loginAuth`.
    expect(callNames()).toEqual([
      'setCustomUIWithConfigAndroid',
      'addCustomViewsClickCallback',
      'init',
      'isInitSuccess',
      'checkVerifyEnable',
      'preLogin',
      'loginAuth',
    ])
    const args = Object.fromEntries(world.fake.verify.calls.map((call) => [call.name, call.args]))
    expect(args.init).toEqual([{ timeout: 5000, isProduction: false }])
    expect(args.preLogin).toEqual([5000])
    expect(args.loginAuth).toEqual([{ autoFinish: false, timeout: 5000 }])
    const [android] = settingsOf('setCustomUIWithConfigAndroid')
    expect(android).toMatchObject({ setNumberColor: 0xff333333, setLogoImgPath: 'static/logo_152.png' })
    // The left margins come from a default screen width of 375: (375 - 126) / 2 = 124.5, (375 -
    // 52) / 2 = 161.5 and (375 - 65) / 2 = 155.
    expect(android.addCustomViews).toEqual([
      expect.objectContaining({
        id: 'title',
        text: '欢迎登录Orvane',
        margins: [124.5, 152, 0, 0],
        finishFlag: false,
      }),
      expect.objectContaining({
        id: 'phone',
        text: '本机号码',
        margins: [161.5, 280, 0, 0],
        finishFlag: true,
      }),
      expect.objectContaining({
        id: 'smsCodeLogin',
        text: '验证码登录',
        margins: [155, 450, 0, 0],
        textColor: 0xff999999,
      }),
    ])
  })

  // The web build takes the Android form of the settings, and a platform that is neither of these
  // gets no settings call.
  it.each([
    ['ios', ['setCustomUIWithConfigiOS']],
    ['android', ['setCustomUIWithConfigAndroid']],
    ['web', ['setCustomUIWithConfigAndroid']],
    ['windows', []],
  ])('on %s applies %j', async (platformName, applied) => {
    await start({ system: { platform: platformName } })
    oneTap.loginFunctin()
    expect(callNames().filter((name) => name.startsWith('setCustomUI'))).toEqual(applied)
  })

  it('places the iOS views from the screen size', async () => {
    await start({ system: { platform: 'ios', screenWidth: 390, screenHeight: 844 } })
    oneTap.loginFunctin()
    const [ios] = settingsOf('setCustomUIWithConfigiOS')
    // With 390 x 844 the lefts are (390 - 126) / 2 = 132, (390 - 52) / 2 = 169 and (390 - 135) / 2
    // = 127.5. Only the button depends on the height: 844 / 2 + 150 = 572.
    expect(ios.addCustomViews).toEqual([
      expect.objectContaining({ id: 'title', type: 'label', left: 132, top: 174 }),
      expect.objectContaining({ id: 'phone', type: 'label', left: 169, top: 300 }),
      expect.objectContaining({ id: 'smsCodeLogin', type: 'button', left: 127.5, top: 572, isFinish: true }),
    ])
    expect(ios.secondPrivacyAgreementNavText).toEqual(['Orvane用户协议', opaque(0xffffff), 18])
  })

  it('adds the password entry while isVest is set and takes it away once cleared', async () => {
    await start({ storage: { isVest: true } })
    oneTap.loginFunctin()
    // Switching the platform on the same module shows that both lists are kept in step. The entry
    // was added during an Android start, yet the iOS page has it too, and just once.
    world.fake.system.set({ platform: 'ios' })
    oneTap.loginFunctin()
    world.fake.storage.setSync('isVest', false)
    oneTap.loginFunctin()
    world.fake.system.set({ platform: 'android' })
    oneTap.loginFunctin()
    world.fake.storage.setSync('isVest', true)
    oneTap.loginFunctin()
    // The starts run Android with the entry, iOS with it, iOS without, Android without and Android
    // with it again. The last but one Android record must still lack the entry although it was
    // added again afterwards, which holds because the module hands over copies of its lists.
    const android = settingsOf('setCustomUIWithConfigAndroid').map(viewIds)
    const ios = settingsOf('setCustomUIWithConfigiOS').map(viewIds)
    const withEntry = ['title', 'phone', 'smsCodeLogin', 'otherLogin']
    const without = ['title', 'phone', 'smsCodeLogin']
    expect(ios).toEqual([withEntry, without])
    // Each settings record holds the list as it is now.
    expect(android.at(-2)).toEqual(without)
    expect(android.at(-1)).toEqual(withEntry)
  })

  // The query type tells the sign-in page which form was asked for: 1 from the SMS-code view, 2
  // from the password view. The module itself closes the authorization page for the first one
  // only.
  it.each([
    ['smsCodeLogin', { type: '1' }, true],
    ['otherLogin', { type: '2' }, false],
  ])('a tap on %s opens the sign-in page with %j', async (id, query, dismissed) => {
    await start()
    oneTap.loginFunctin()
    // The tap handler is registered by `loginFunctin`, so a tap can be simulated only after a
    // start.
    world.fake.verify.tapCustomView(id)
    await world.view.settle()
    expect(host.getCurrentPages().at(-1)).toEqual({ route: SMS_PAGE, query })
    expect(callNames().includes('dismissLoginAuth')).toBe(dismissed)
  })

  it('a tap on another view does nothing', async () => {
    await start()
    oneTap.loginFunctin()
    world.fake.verify.tapCustomView('title')
    await world.view.settle()
    expect(routes()).toEqual(['pages/startpage/startpage'])
    expect(callNames()).not.toContain('dismissLoginAuth')
  })
})

describe('falling back to the SMS-code page', () => {
  it('opens it once when the number cannot be verified, and not again while it is on top', async () => {
    await start()
    // Any `enable` other than 1 ends the sequence before the pre-login and leads to the SMS page.
    world.fake.verify.answers.checkVerifyEnable = { enable: 0, code: 6004 }
    oneTap.loginFunctin(true)
    await world.view.settle()
    expect(host.getCurrentPages().at(-1)).toEqual({ route: SMS_PAGE, query: {} })
    expect(callNames()).not.toContain('preLogin')
    oneTap.loginFunctin(true)
    await world.view.settle()
    expect(routes()).toEqual(['pages/startpage/startpage', SMS_PAGE])
  })

  // Both starts happen before the navigation settles, so the page stack still shows the start page
  // at the second one. The module's own "opening" flag is what prevents a second page here.
  it('two quick starts open it only once', async () => {
    await start()
    world.fake.verify.answers.checkVerifyEnable = { enable: 0 }
    oneTap.loginFunctin(true)
    oneTap.loginFunctin(true)
    await world.view.settle()
    expect(routes()).toEqual(['pages/startpage/startpage', SMS_PAGE])
  })

  it('with the init time-out on, gives up on a silent init after 4000 ms', async () => {
    await start()
    vi.useFakeTimers()
    // A silenced `init` records its call but does not call back, so nothing but the guard timer
    // can move the sequence on.
    world.fake.verify.silent.add('init')
    oneTap.loginFunctin(true)
    vi.advanceTimersByTime(3999)
    await world.view.settle()
    expect(routes()).toEqual(['pages/startpage/startpage'])
    vi.advanceTimersByTime(1)
    await world.view.settle()
    expect(routes()).toEqual(['pages/startpage/startpage', SMS_PAGE])
  })

  it('with the init time-out off, waits for init however long it takes', async () => {
    await start()
    vi.useFakeTimers()
    world.fake.verify.silent.add('init')
    // Without the guard no timer is set, and after a minute `init` is still the last plugin call.
    oneTap.loginFunctin(false)
    vi.advanceTimersByTime(60000)
    await world.view.settle()
    expect(routes()).toEqual(['pages/startpage/startpage'])
    expect(callNames().at(-1)).toBe('init')
  })

  it('an init that answers in time cancels the guard', async () => {
    await start()
    vi.useFakeTimers()
    oneTap.loginFunctin(true)
    // 10000 ms is far past the 4000 ms guard. Had the answer from `init` not cleared it, the SMS
    // page would be open by now.
    vi.advanceTimersByTime(10000)
    await world.view.settle()
    expect(routes()).toEqual(['pages/startpage/startpage'])
    expect(callNames()).toContain('loginAuth')
  })
})

describe('the authorization result', () => {
  // The flag says whether the messaging account exists already: `true` goes straight to opening
  // the connection, `false` registers the account first. `_path` serves the test title alone.
  it.each([
    [true, 'login'],
    [false, 'register'],
  ])('code 6000 with isRegHx %s signs in and starts the messaging %s', async (isRegHx, _path) => {
    await start()
    const user = loginObj({ isRegHx })
    world.fake.http.route('/user/quickLogin', ok(user))
    world.fake.http.route('/user/updateIsRegHx', ok(null))
    oneTap.loginFunctin(true)
    world.fake.verify.finishLoginAuth({ code: 6000, content: 'one-time-token' })
    await world.view.settle()

    const quick = world.fake.requests.find((request) => request.url.endsWith('/user/quickLogin'))
    // The comparison with 'post' narrows the type so that `data` can be read; if the request is
    // missing, the expression is not the expected record and the check fails.
    expect(quick?.kind === 'post' && quick.data).toEqual({
      loginToken: 'one-time-token',
      pushId: 'fake-push-client',
    })
    expect(getTokenStorage()).toBe('session-token')
    expect(world.fake.credentials.data.get('am_token')).toBe('session-token')
    // A registration that went through is noted in the cached login object.
    expect(getLoginObj()).toMatchObject({ id: 42, isRegHx: true })
    expect(world.fake.storage.getSync('myUsername')).toBe('42')
    // The messaging user name is the id as text, '42', and the connection is opened in both cases.
    expect(world.im.registered.map((options) => options.username)).toEqual(isRegHx ? [] : ['42'])
    expect(world.im.opened).toEqual([expect.objectContaining({ user: '42', pwd: 'im-secret' })])
    expect(callNames().at(-1)).toBe('dismissLoginAuth')
    // The conversation list opens when the messaging connection does.
    expect(routes()).toEqual(['pages/startpage/startpage'])
    // Signing in does not change the page by itself; the test has to report the connection as
    // opened before the chat page replaces the start page.
    world.im.connection('onOpened')
    await world.view.settle()
    expect(routes()).toEqual(['pages/chat/chat'])
  })

  it('a refused token closes the page and shows nothing of its own', async () => {
    await start()
    world.fake.http.route('/user/quickLogin', refused('一键登录验证失败，请使用验证码登录'))
    oneTap.loginFunctin(true)
    world.fake.verify.finishLoginAuth({ code: 6000, content: 'bad' })
    await world.view.settle()
    // The authorization page does not close by itself, so it must be dismissed after a failure as
    // well as after a success.
    expect(callNames().at(-1)).toBe('dismissLoginAuth')
    expect(world.fake.toasts).toEqual([])
    expect(getTokenStorage()).toBe('')
    expect(routes()).toEqual(['pages/startpage/startpage'])
  })

  it('an answer without a login object stores nothing and closes the page', async () => {
    await start()
    // The request succeeds here but its data is null, so this takes the success branch and must
    // still leave no session behind.
    world.fake.http.route('/user/quickLogin', ok(null))
    oneTap.loginFunctin(true)
    world.fake.verify.finishLoginAuth({ code: 6000, content: 'one-time-token' })
    await world.view.settle()
    expect(callNames().at(-1)).toBe('dismissLoginAuth')
    expect(getTokenStorage()).toBe('')
    expect(world.im.opened).toEqual([])
  })

  // The result handler returns at once for a code other than 6000, leaving the page for the user
  // to try again.
  it('any other code leaves the page up and sends nothing', async () => {
    await start()
    oneTap.loginFunctin(true)
    world.fake.verify.finishLoginAuth({ code: 6002, content: 'cancelled' })
    await world.view.settle()
    expect(world.fake.requests).toEqual([])
    expect(callNames()).not.toContain('dismissLoginAuth')
  })
})

describe('the authorization-page guard', () => {
  it('ignores starts while the page reports code 2, and runs again after another code', async () => {
    await start()
    oneTap.loginFunctin(true)
    world.fake.verify.emitPageEvent(2)
    // Counting the calls shows that an ignored start does not touch the plugin at all, not even to
    // renew the page settings.
    const before = world.fake.verify.calls.length
    oneTap.loginFunctin(true)
    oneTap.loginFunctin(false)
    expect(world.fake.verify.calls.length).toBe(before)
    world.fake.verify.emitPageEvent(1)
    oneTap.loginFunctin(true)
    expect(callNames().slice(before)).toContain('init')
  })

  // The guard follows the page event and not the call to `loginAuth`. Until code 2 is reported, a
  // second start is not held back.
  it('two starts before the page is up both run the sequence', async () => {
    await start()
    oneTap.loginFunctin(true)
    oneTap.loginFunctin(true)
    expect(callNames().filter((name) => name === 'loginAuth')).toHaveLength(2)
  })
})

it('clearPreLoginCache asks the plugin to drop its pre-login', async () => {
  await start()
  oneTap.clearPreLoginCache()
  expect(callNames()).toEqual(['clearPreLoginCache'])
})
