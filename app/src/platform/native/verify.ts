// Bridge to the native one-tap verification plugin in the Capacitor shell.
//
// The native side registers a plugin named "JVerification" (Android: @CapacitorPlugin(name =
// "JVerification"); iOS: CAPBridgedPlugin with jsName "JVerification") wrapping the carrier SDK, with:
//
//   setCustomUIWithConfigAndroid({ settings })   Android page settings and custom views; resolves
//   setCustomUIWithConfigiOS({ settings })       iOS page settings and custom views; resolves
//   init({ timeout, isProduction })              resolves once initialisation has ended: { code, content }
//   isInitSuccess()                              resolves { result: boolean }
//   checkVerifyEnable()                          resolves { enable: 1 | 0, ... }
//   preLogin({ timeout })                        resolves { code, content, operator }
//   loginAuth({ autoFinish, timeout })           shows the authorization page; resolves once it is asked for
//   dismissLoginAuth({ animated })               resolves once the page has closed
//   clearPreLoginCache()                         resolves
//
// and three events: "loginResult" { code, content, operator } (one per tap on the login button: the page
// stays up after a failed try, so a later tap brings another; code 6000: content is the one-time token),
// "pageEvent" { code } (2: the authorization page is up, other codes: it changed or closed) and
// "customViewClick" { id } (a custom view of the page was tapped).
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import type { PhoneVerify, VerifyResult } from '../types'

export const PLUGIN_NAME = 'JVerification'

type Answer = Record<string, unknown>

export interface JVerificationPlugin {
  setCustomUIWithConfigAndroid(options: { settings: Record<string, unknown> }): Promise<void>
  setCustomUIWithConfigiOS(options: { settings: Record<string, unknown> }): Promise<void>
  init(options: { timeout: number; isProduction: boolean }): Promise<Answer>
  isInitSuccess(): Promise<Answer>
  checkVerifyEnable(): Promise<{ enable: number } & Answer>
  preLogin(options: { timeout: number }): Promise<Answer>
  loginAuth(options: { autoFinish: boolean; timeout: number }): Promise<void>
  dismissLoginAuth(options: { animated: boolean }): Promise<Answer>
  clearPreLoginCache(): Promise<void>
  addListener(event: 'loginResult', listener: (result: VerifyResult) => void): Promise<PluginListenerHandle>
  addListener(event: 'pageEvent', listener: (event: { code: number }) => void): Promise<PluginListenerHandle>
  addListener(
    event: 'customViewClick',
    listener: (event: { id: string }) => void,
  ): Promise<PluginListenerHandle>
}

/** A failed native call answers like the SDK's failure: a code and the reason. */
const failed = (error: unknown) => ({ code: -1, enable: 0, content: String(error) })

export function createNativeVerify(plugin = registerPlugin<JVerificationPlugin>(PLUGIN_NAME)): PhoneVerify {
  let onPageEvent: (event: { code: number }) => void = () => {}
  let onCustomView: (id: string) => void = () => {}
  let onResult: (result: VerifyResult) => void = () => {}
  void plugin.addListener('loginResult', (result) => onResult(result))
  void plugin.addListener('pageEvent', (event) => onPageEvent(event))
  void plugin.addListener('customViewClick', (event) => onCustomView(event.id))

  const answer = <T>(call: Promise<T>, callback?: (result: T) => void) =>
    void call.then(
      (result) => callback?.(result),
      (error: unknown) => callback?.(failed(error) as T),
    )
  const report = (name: string) => (error: unknown) => console.error(`verify: ${name} failed`, error)

  return {
    setCustomUIWithConfigAndroid: (settings) =>
      void plugin.setCustomUIWithConfigAndroid({ settings }).catch(report('setCustomUIWithConfigAndroid')),
    setCustomUIWithConfigiOS: (settings) =>
      void plugin.setCustomUIWithConfigiOS({ settings }).catch(report('setCustomUIWithConfigiOS')),
    addCustomViewsClickCallback(callback) {
      onCustomView = callback
    },
    init: (options, callback) => answer(plugin.init(options), callback),
    isInitSuccess: (callback) => answer(plugin.isInitSuccess(), callback),
    checkVerifyEnable: (callback) => answer(plugin.checkVerifyEnable(), callback),
    preLogin: (timeout, callback) => answer(plugin.preLogin({ timeout }), callback),
    loginAuth(options, resultCallback, pageEvents) {
      onPageEvent = pageEvents
      onResult = resultCallback
      void plugin.loginAuth(options).catch((error: unknown) => resultCallback(failed(error)))
    },
    dismissLoginAuth: (animated, callback) => answer(plugin.dismissLoginAuth({ animated }), callback),
    clearPreLoginCache: () => void plugin.clearPreLoginCache().catch(report('clearPreLoginCache')),
  }
}
