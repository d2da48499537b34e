import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import type { Runtime } from '../types'
import { APP_PROPERTIES } from './appInfo'
import { installWebPackage } from './runtime-install'

// The app's runtime. The system back action is Android's back button in the shell and the browser's back
// in a tab; the browser's is caught on a history entry of our own, put back after each back, so the app
// is never left that way. An open dialog or preview takes the back action first (`dismissOverlay`).

const BACK_GUARD = 'orvaneBackGuard'

/** Addresses handed to the system: web pages and the app stores' links. */
const OPENABLE = /^(https?|market|itms-apps|itms-services):/i

function guardBrowserBack(onBack: () => void): void {
  const guarded = () => (history.state as Record<string, unknown> | null)?.[BACK_GUARD] === true
  const pushGuard = () => history.pushState({ [BACK_GUARD]: true }, '')
  // After a reload the guard entry is already on top.
  if (!guarded()) pushGuard()
  window.addEventListener('popstate', () => {
    if (!guarded()) pushGuard()
    onBack()
  })
}

function onVisibility(state: DocumentVisibilityState, handler: () => void): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === state) handler()
  })
}

export function createWebRuntime(dismissOverlay: () => boolean): Runtime {
  const native = Capacitor.isNativePlatform()
  let backHandler: (() => void) | undefined
  const onBack = () => {
    if (!dismissOverlay()) backHandler?.()
  }
  if (native) void App.addListener('backButton', onBack)
  else guardBrowserBack(onBack)

  return {
    getProperties: async () => ({ ...APP_PROPERTIES }),
    // Accepts a package only when its signature verifies; the restart that follows loads it.
    installPackage: installWebPackage,
    restart: () => location.reload(),
    quit() {
      if (native) void App.exitApp()
    },
    openURL(url) {
      if (!OPENABLE.test(url)) {
        console.error('runtime: refusing to open', url)
        return
      }
      window.open(url, '_blank', 'noopener')
    },
    /** One handler: a later call replaces the earlier one. */
    onBackButton(handler) {
      backHandler = handler
    },
    onForeground(handler) {
      if (native) void App.addListener('resume', handler)
      else onVisibility('visible', handler)
    },
    onBackground(handler) {
      if (native) void App.addListener('pause', handler)
      else onVisibility('hidden', handler)
    },
  }
}
