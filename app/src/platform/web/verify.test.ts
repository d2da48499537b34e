/*
 * Exercises the web platform's simulated phone verification from choosing the number through to a
 * complete sign-in. Expected tokens are computed with Node's createHmac, so the Web Crypto signing
 * is checked against a second implementation. Each plugin keeps its number, settings and callbacks
 * in its own closure, while the page it draws goes into the document that the tests share. The
 * page is therefore looked up afresh after each step and removed after each test.
 */
import { createHmac } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createOneTapLogin } from '@/common/jv2'
import { loginObj, ok, routes, signInWorld, type SignInWorld } from '@test/worlds/signIn'
import { createKeyValueStore, createMapBackend } from './kvstore'
import type { KeyValueStore, Platform, VerifyResult } from '../types'
import { maskPhone } from '@orvane/contract'
import { cssColor } from './verify-page'
import { createWebVerify, SIM_PHONE_KEY, simulatedPhone, simulatedToken } from './verify'

const PHONE = '13912345678'
/**
 * Values are seeded as JSON text, so the phone goes in with its quotes and getSync gives back the
 * plain string.
 */
const memoryStore = (initial: Record<string, unknown> = {}): KeyValueStore => {
  const entries = Object.entries(initial).map(([key, value]): [string, string] => [
    key,
    JSON.stringify(value),
  ])
  // Two Maps are built from the same entries, so the store and its backend start equal without
  // sharing one object.
  return createKeyValueStore(new Map(entries), createMapBackend(new Map(entries)), () => {})
}
/** What the backend's simulated verifier expects for a phone. */
const serverToken = (key: string, phone: string) =>
  `sim1.${phone}.${createHmac('sha256', key).update(phone).digest('base64url')}`
/**
 * A zero timeout lets promise callbacks that are already queued run first. Signing may take
 * longer, so the token tests poll with vi.waitFor instead.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0))
const authPage = () => document.querySelector<HTMLElement>('.sim-verify')

// Some tests end with the page still up, and a leftover one would be found by the next test's
// authPage().
afterEach(() => authPage()?.remove())

describe("the phone's own number", () => {
  // Columns after the name: stored values, build number, query, expected phone, and what storage
  // holds afterwards (undefined for no entry). In the fourth row the query number is stored first
  // and then read back, so it wins over 15000000000. In the last, 12912345678 fails because its
  // second digit is below 3, and 12345 is too short.
  it.each([
    ['a query number, remembered', {}, '', '?sim_phone=13912345678', PHONE, PHONE],
    ['the remembered number', { [SIM_PHONE_KEY]: PHONE }, '', '', PHONE, PHONE],
    ['the build setting', {}, '15000000000', '', '15000000000', undefined],
    ['a query number over the build setting', {}, '15000000000', '?sim_phone=13912345678', PHONE, PHONE],
    [
      'none: an empty query forgets the remembered one',
      { [SIM_PHONE_KEY]: PHONE },
      '',
      '?sim_phone=',
      '',
      undefined,
    ],
    ['none: a malformed number', {}, '12345', '?sim_phone=12912345678', '', undefined],
  ])('%s', (_case, stored, buildPhone, search, phone, remembered) => {
    const storage = memoryStore(stored)
    expect(simulatedPhone({ storage, buildPhone, search })).toBe(phone)
    // Checked after the call because simulatedPhone writes storage while resolving. The build
    // setting row expects undefined: that number is used but never stored.
    expect(storage.getSync(SIM_PHONE_KEY)).toBe(remembered)
  })

  it('the token is the one the backend verifies', async () => {
    await expect(simulatedToken('orvane-sim', PHONE)).resolves.toBe(serverToken('orvane-sim', PHONE))
    // A second key shows that the key really enters the signature and is not replaced by the
    // default.
    await expect(simulatedToken('other-key', PHONE)).resolves.toBe(serverToken('other-key', PHONE))
  })

  it('helpers: masking and ARGB colours', () => {
    expect(maskPhone(PHONE)).toBe('139****5678')
    // The top byte is alpha, ff giving 1, and each 33 is 51 in decimal.
    expect(cssColor(0xff333333, '')).toBe('rgba(51, 51, 51, 1)')
    // A value that is not a number yields the fallback passed as second argument.
    expect(cssColor('red', '#999')).toBe('#999')
  })
})

describe('the simulated plugin', () => {
  it('without a number: enable 0, and an authorization that shows no page', async () => {
    // Neither a build number nor a query is given and the store is empty, so the phone resolves to
    // "".
    const verify = createWebVerify({ storage: memoryStore() })
    const enable = vi.fn()
    const result = vi.fn()
    verify.checkVerifyEnable(enable)
    verify.loginAuth({ autoFinish: false, timeout: 5000 }, result, () => {})
    await tick()
    expect(enable).toHaveBeenCalledWith({ enable: 0 })
    expect(result).toHaveBeenCalledWith(expect.objectContaining({ code: 6001 }))
    expect(authPage()).toBeNull()
  })

  describe('with a number', () => {
    let results: VerifyResult[]
    let events: number[]
    let taps: string[]
    let verify: ReturnType<typeof createWebVerify>

    beforeEach(() => {
      results = []
      events = []
      taps = []
      // The number is resolved once, at creation, so each test needs a new plugin.
      verify = createWebVerify({ storage: memoryStore(), buildPhone: PHONE, key: 'k' })
      // Must precede loginAuth, which hands the current settings to the page as it draws it.
      verify.setCustomUIWithConfigAndroid({
        setLogBtnImgPath: 'static/login_but.png',
        setPrivacyState: true,
        setPrivacyText: ['已阅读并同意', '、', '、', '并使用本手机号码登录'],
        setAppPrivacyOne: ['《Orvane》', 'https://orvane.test/agreement.html'],
        setAppPrivacyTwo: ['', ''],
        addCustomViews: [
          { id: 'title', text: '欢迎登录Orvane', margins: [10, 152, 0, 0], finishFlag: false },
          { id: 'otherLogin', text: '账号密码登录', margins: [10, 480, 0, 0], finishFlag: true },
        ],
      })
      verify.addCustomViewsClickCallback((id) => taps.push(id))
      // The page is drawn and event 2 reported before this returns, so tests can tap without
      // waiting.
      verify.loginAuth(
        { autoFinish: false, timeout: 5000 },
        (result) => results.push(result),
        (event) => events.push(event.code),
      )
    })

    // Does nothing when the page or the element is missing, so each test has to assert the effect
    // of its tap.
    const tap = (selector: string) => authPage()?.querySelector<HTMLElement>(selector)?.click()

    it('draws the masked number, the views and the agreement line, and reports the page up', () => {
      expect(authPage()?.querySelector('.sim-verify__number')?.textContent).toBe('139****5678')
      expect(authPage()?.textContent).toContain('欢迎登录Orvane')
      expect(authPage()?.textContent).toContain('账号密码登录')
      // The second agreement has an empty title, so both "、" separators drop out and the closing
      // text follows the first link directly.
      expect(authPage()?.querySelector('.sim-verify__agreement')?.textContent).toBe(
        '已阅读并同意《Orvane》并使用本手机号码登录',
      )
      expect(authPage()?.querySelector('a')?.getAttribute('href')).toBe('https://orvane.test/agreement.html')
      expect(events).toEqual([2])
    })

    it('the login button hands back the token and leaves the page up', async () => {
      tap('.sim-verify__login')
      // Signing is asynchronous, so the result arrives some time after the click.
      await vi.waitFor(() => expect(results).toHaveLength(1))
      expect(results[0]).toMatchObject({ code: 6000, content: serverToken('k', PHONE) })
      // Delivering a token does not close the page; that is left to the caller through
      // dismissLoginAuth.
      expect(authPage()).not.toBeNull()
    })

    it('with the agreement unticked, the login button only asks for it', async () => {
      const box = authPage()?.querySelector<HTMLInputElement>('input[type="checkbox"]')
      // setPrivacyState starts the box ticked, so one click unticks it.
      box?.click()
      tap('.sim-verify__login')
      await tick()
      expect(results).toEqual([])
      expect(authPage()?.textContent).toContain('请先阅读并同意协议')
    })

    it('a view without the finish flag reports its tap; one with it also closes the page', () => {
      tap('[data-view-id="title"]')
      expect(taps).toEqual(['title'])
      expect(authPage()).not.toBeNull()
      tap('[data-view-id="otherLogin"]')
      expect(taps).toEqual(['title', 'otherLogin'])
      expect(authPage()).toBeNull()
      // 2 came from opening and 1 from the closing tap; the title tap added no event.
      expect(events).toEqual([2, 1])
    })

    it('dismissLoginAuth closes the page once', async () => {
      const done = vi.fn()
      verify.dismissLoginAuth(true, done)
      // The page is already gone here, so this call adds no second 1 to the events, and it also
      // shows that the callback is optional.
      verify.dismissLoginAuth(true)
      await tick()
      expect(authPage()).toBeNull()
      expect(events).toEqual([2, 1])
      expect(done).toHaveBeenCalledOnce()
    })
  })
})

describe('the one-tap sign-in on the simulated plugin', () => {
  let world: SignInWorld
  afterEach(() => world.view.unmount())

  it('shows its page from the app settings and signs in from the login button', async () => {
    world = await signInWorld({ system: { platform: 'web' }, storage: { isVest: true } })
    ;(world.fake as Platform).verify = createWebVerify({ storage: world.fake.storage, buildPhone: PHONE })
    // Routed before the flow starts, so the answer is ready when the login button sends the token.
    world.fake.http.route('/user/quickLogin', ok(loginObj()))
    createOneTapLogin().loginFunctin(true)
    await vi.waitFor(() => expect(authPage()).not.toBeNull())
    for (const text of [
      '欢迎登录Orvane',
      '本机号码',
      '验证码登录',
      '账号密码登录',
      '139****5678',
      '《Orvane》',
    ])
      expect(authPage()?.textContent).toContain(text)
    authPage()?.querySelector<HTMLElement>('.sim-verify__login')?.click()
    // The plugin keeps its page up after a token, so its disappearance shows that the sign-in flow
    // dismissed it.
    await vi.waitFor(() => expect(authPage()).toBeNull())
    const quick = world.fake.requests.find((request) => request.url.endsWith('/user/quickLogin'))
    // A missing or non-post request makes the left side false, which fails the comparison. No key
    // was passed to the plugin, so the default "orvane-sim" signs.
    expect(quick?.kind === 'post' && quick.data).toEqual({
      loginToken: serverToken('orvane-sim', PHONE),
      pushId: 'fake-push-client',
    })
    // The connection is reported open by hand, and the chat page is expected only after that.
    world.im.connection('onOpened')
    await world.view.settle()
    expect(routes()).toEqual(['pages/chat/chat'])
  })
})
