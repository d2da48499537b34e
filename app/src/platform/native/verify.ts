// Bridge to the native one-tap verification plugin in the Capacitor shell.
//
// The contract of the native side. The app's shell registers a plugin named "JVerification" (Android:
// @CapacitorPlugin(name = "JVerification") registered in MainActivity; iOS: a CAPBridgedPlugin with
// jsName "JVerification" registered by MainViewController) that wraps the carrier's verification SDK.
// Every method answers with a promise; a rejected promise counts as a failure (code -1 here).
//
//   method                                 argument                         resolves with
//   setCustomUIWithConfigAndroid           { settings }: the Android page    nothing
//                                          settings and custom views
//   setCustomUIWithConfigiOS               { settings }: the iOS ones        nothing
//   initialize                             { timeout, isProduction }        { code, content } once the SDK
//                                                                           has started (or failed to)
//   isInitSuccess                          none                             { result: boolean }
//   checkVerifyEnable                      none                             { enable: 1 } when the phone's
//                                                                           number can be verified, else
//                                                                           { enable: 0, code, content }
//   preLogin                               { timeout }                      { code, content, operator }
//   loginAuth                              { autoFinish, timeout }          nothing, once the authorization
//                                                                           page has been asked for
//   dismissLoginAuth                       { animated }                     { code } once it has closed
//   clearPreLoginCache                     none                             nothing
//
// ("initialize", not "init": Objective-C would take a method named init for an initializer.)
//
// Events, delivered with notifyListeners:
//   "loginResult"     { code, content, operator }: one per tap on the page's login button (the page stays up
//                     after a failed try, so a later tap brings another). code 6000: the user authorized,
//                     and content is the one-time token the backend exchanges at /user/quickLogin; any
//                     other code: no token (content says why).
//   "pageEvent"       { code }: 2 while the authorization page is up, other codes when it changed or closed.
//   "customViewClick" { id }: a custom view of the page ("smsCodeLogin", "otherLogin") was tapped.
//
// The shell's own plugin (android/.../JVerificationPlugin.java, ios/App/App/JVerificationPlugin.swift)
// links no carrier SDK: it answers initialize with code -1 and checkVerifyEnable with enable 0, so the
// sign-in goes on to the SMS-code page. A build with the SDK replaces those bodies and keeps this contract.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import type { PhoneVerify, VerifyResult } from '../types'

export const PLUGIN_NAME = 'JVerification'

type Answer = Record<string, unknown>

export interface JVerificationPlugin {
  setCustomUIWithConfigAndroid(options: { settings: Record<string, unknown> }): Promise<void>
  setCustomUIWithConfigiOS(options: { settings: Record<string, unknown> }): Promise<void>
  initialize(options: { timeout: number; isProduction: boolean }): Promise<Answer>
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
    init: (options, callback) => answer(plugin.initialize(options), callback),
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
