import type { PhoneVerify, VerifyResult } from '../types'

type AnsweredCall = 'init' | 'isInitSuccess' | 'checkVerifyEnable' | 'preLogin' | 'dismissLoginAuth'

export interface FakeVerify extends PhoneVerify {
  /** Every plugin call with its arguments (callbacks left out), in order. */
  calls: { name: keyof PhoneVerify; args: unknown[] }[]
  /** What each call hands its callback, at once. checkVerifyEnable answers `{ enable: 1 }` by default. */
  answers: Record<AnsweredCall, unknown>
  /** Calls that never call back (e.g. an init that hangs). */
  silent: Set<AnsweredCall>
  /** When set, loginAuth answers with it at once; otherwise the test calls finishLoginAuth. */
  loginAuthResult: VerifyResult | undefined
  /** Hands a result to the pending loginAuth (e.g. `{ code: 6000, content: 'token' }`). */
  finishLoginAuth(result: VerifyResult): void
  /** Plays a tap on a custom view of the authorization page. */
  tapCustomView(id: string): void
  /** Plays a page event of the authorization page (code 2: the page is up). */
  emitPageEvent(code: number): void
  /** Whether addCustomViewsClickCallback has been called. */
  readonly customViewCallbackRegistered: boolean
}

function required<T>(callback: T | undefined, call: string): T {
  if (!callback) throw new Error(`fake verify: ${call} has not been called`)
  return callback
}

export function createFakeVerify(): FakeVerify {
  let clickCallback: ((id: string) => void) | undefined
  let resultCallback: ((result: VerifyResult) => void) | undefined
  let pageEventCallback: ((event: { code: number }) => void) | undefined

  const record = (name: keyof PhoneVerify, ...args: unknown[]) => void verify.calls.push({ name, args })
  const answer = <T>(name: AnsweredCall, callback: ((result: T) => void) | undefined) => {
    if (!verify.silent.has(name)) callback?.(verify.answers[name] as T)
  }

  const verify: FakeVerify = {
    calls: [],
    answers: {
      init: { code: 8000 },
      isInitSuccess: { result: true },
      checkVerifyEnable: { enable: 1 },
      preLogin: { code: 7000 },
      dismissLoginAuth: {},
    },
    silent: new Set(),
    loginAuthResult: undefined,
    get customViewCallbackRegistered() {
      return clickCallback !== undefined
    },
    setCustomUIWithConfigAndroid: (settings) => record('setCustomUIWithConfigAndroid', settings),
    setCustomUIWithConfigiOS: (settings) => record('setCustomUIWithConfigiOS', settings),
    addCustomViewsClickCallback(callback) {
      record('addCustomViewsClickCallback')
      clickCallback = callback
    },
    init(options, callback) {
      record('init', options)
      answer('init', callback)
    },
    isInitSuccess(callback) {
      record('isInitSuccess')
      answer('isInitSuccess', callback)
    },
    checkVerifyEnable(callback) {
      record('checkVerifyEnable')
      answer('checkVerifyEnable', callback)
    },
    preLogin(timeout, callback) {
      record('preLogin', timeout)
      answer('preLogin', callback)
    },
    loginAuth(options, onResult, onPageEvent) {
      record('loginAuth', options)
      resultCallback = onResult
      pageEventCallback = onPageEvent
      if (verify.loginAuthResult) onResult(verify.loginAuthResult)
    },
    dismissLoginAuth(animated, callback) {
      record('dismissLoginAuth', animated)
      answer('dismissLoginAuth', callback)
    },
    clearPreLoginCache: () => record('clearPreLoginCache'),
    finishLoginAuth: (result) => required(resultCallback, 'loginAuth')(result),
    tapCustomView: (id) => required(clickCallback, 'addCustomViewsClickCallback')(id),
    emitPageEvent: (code) => required(pageEventCallback, 'loginAuth')({ code }),
  }
  return verify
}
