// The browser build's stand-in for the one-tap verification plugin. It verifies only a number that a build
// or dev setting gives it as "the phone's own": VITE_SIM_PHONE at build time, or `?sim_phone=1…` on the
// app's address (remembered in the key-value store; `?sim_phone=` with no number forgets it). Without one,
// `enable` is 0 and the app falls back to the SMS-code page, as on a phone without a verifiable number.
// Its one-time token is what the backend's simulated verifier (dev mode) accepts:
// `sim1.<phone>.<base64url HMAC-SHA256 of the phone under VITE_SIM_VERIFY_KEY>`.
import type { KeyValueStore, PhoneVerify, VerifyResult } from '../types'
import { showAuthPage, type AuthPage } from './verify-page'

export const SIM_PHONE_KEY = 'devSimPhone'
export const DEFAULT_SIM_VERIFY_KEY = 'orvane-sim'
const PHONE = /^1[3-9]\d{9}$/

// Result codes as the carrier plugin reports them.
const INIT_OK = 8000
const PRE_LOGIN_OK = 7000
const PRE_LOGIN_FAILED = 7001
const AUTHORIZED = 6000
const NOT_VERIFIABLE = 6001
const TOKEN_FAILED = 6003
const PAGE_CLOSED = 1
const PAGE_SHOWN = 2

export interface WebVerifyOptions {
  storage: KeyValueStore
  /** The build's number (VITE_SIM_PHONE); empty for none. */
  buildPhone?: string
  /** The app address's query, e.g. "?sim_phone=13912345678". */
  search?: string
  /** The dev key shared with the backend's simulated verifier. */
  key?: string
}

/** The number the plugin treats as the phone's own, "" when none; a query setting is remembered. */
export function simulatedPhone({ storage, buildPhone = '', search = '' }: WebVerifyOptions): string {
  const query = new URLSearchParams(search)
  if (query.has('sim_phone')) {
    const given = query.get('sim_phone') ?? ''
    if (PHONE.test(given)) storage.setSync(SIM_PHONE_KEY, given)
    else storage.removeSync(SIM_PHONE_KEY)
  }
  const stored = storage.getSync<unknown>(SIM_PHONE_KEY)
  if (typeof stored === 'string' && PHONE.test(stored)) return stored
  return PHONE.test(buildPhone) ? buildPhone : ''
}

function base64url(bytes: ArrayBuffer): string {
  const binary = String.fromCharCode(...new Uint8Array(bytes))
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

export async function simulatedToken(key: string, phone: string): Promise<string> {
  const encoder = new TextEncoder()
  const hmacKey = await crypto.subtle.importKey(
    'raw',
    encoder.encode(key),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  )
  const signature = await crypto.subtle.sign('HMAC', hmacKey, encoder.encode(phone))
  return `sim1.${phone}.${base64url(signature)}`
}

// Every call answers its callback at once.
export function createWebVerify(options: WebVerifyOptions): PhoneVerify {
  const phone = simulatedPhone(options)
  const key = options.key || DEFAULT_SIM_VERIFY_KEY
  let settings: Record<string, unknown> = {}
  let onCustomView: (id: string) => void = () => {}
  let page: AuthPage | undefined
  let onPageEvent: (event: { code: number }) => void = () => {}

  function closePage(): void {
    if (!page) return
    page.close()
    page = undefined
    onPageEvent({ code: PAGE_CLOSED })
  }

  async function login(onResult: (result: VerifyResult) => void): Promise<void> {
    page?.setBusy(true)
    try {
      onResult({ code: AUTHORIZED, content: await simulatedToken(key, phone), operator: 'SIM' })
    } catch (error) {
      onResult({ code: TOKEN_FAILED, content: `获取token失败: ${String(error)}` })
    } finally {
      page?.setBusy(false)
    }
  }

  return {
    setCustomUIWithConfigAndroid(next) {
      settings = next
    },
    // The stand-in draws the Android form only.
    setCustomUIWithConfigiOS: () => {},
    addCustomViewsClickCallback(callback) {
      onCustomView = callback
    },
    init: (_options, callback) => callback({ code: INIT_OK, content: 'init success' }),
    isInitSuccess: (callback) => callback({ result: true }),
    checkVerifyEnable: (callback) => callback({ enable: phone ? 1 : 0 }),
    preLogin: (_timeout, callback) =>
      callback({ code: phone ? PRE_LOGIN_OK : PRE_LOGIN_FAILED, operator: 'SIM' }),
    loginAuth(_options, onResult, pageEvents) {
      if (!phone) return onResult({ code: NOT_VERIFIABLE, content: '当前号码无法验证' })
      onPageEvent = pageEvents
      // A second start while the page is up takes it over.
      page?.close()
      page = showAuthPage(settings, phone, {
        onLogin: () => void login(onResult),
        onCustomView: (id) => onCustomView(id),
        onClosed: () => {
          page = undefined
          onPageEvent({ code: PAGE_CLOSED })
        },
      })
      onPageEvent({ code: PAGE_SHOWN })
    },
    dismissLoginAuth(_animated, callback) {
      closePage()
      callback?.({ code: 0 })
    },
    clearPreLoginCache: () => {},
  }
}

/** The simulated plugin with the build's and the address's settings. */
export function createBrowserVerify(storage: KeyValueStore): PhoneVerify {
  const env = import.meta.env
  return createWebVerify({
    storage,
    buildPhone: env.VITE_SIM_PHONE ?? '',
    search: location.search,
    key: env.VITE_SIM_VERIFY_KEY ?? '',
  })
}
