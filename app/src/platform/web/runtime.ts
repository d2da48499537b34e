import type { Runtime } from '../types'
import { APP_PROPERTIES } from './appInfo'
import { installWebPackage } from './runtime-install'

// The app's runtime in the browser. The system back action is the browser's back; it is caught on a history entry of our own, put back after each back, so the app
// is never left that way. An open dialog or preview takes the back action first (`dismissOverlay`).

const BACK_GUARD = 'orvaneBackGuard'

/** Addresses handed to the system: web pages and the app stores' links. */
const OPENABLE = /^(https?|market|itms-apps|itms-services):/i

/** Hands a web page or a store link to the system, outside the app; other addresses are refused. */
export function openOutside(url: string): void {
  if (!OPENABLE.test(url)) {
    console.error('runtime: refusing to open', url)
    return
  }
  window.open(url, '_blank', 'noopener')
}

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
  let backHandler: (() => void) | undefined
  guardBrowserBack(() => {
    if (!dismissOverlay()) backHandler?.()
  })

  return {
    getProperties: async () => ({ ...APP_PROPERTIES }),
    // Accepts a package only when its signature verifies; the restart that follows loads it.
    installPackage: installWebPackage,
    restart: () => location.reload(),
    // A browser tab cannot be closed by its page.
    quit: () => {},
    openURL: openOutside,
    /** One handler: a later call replaces the earlier one. */
    onBackButton(handler) {
      backHandler = handler
    },
    onForeground: (handler) => onVisibility('visible', handler),
    onBackground: (handler) => onVisibility('hidden', handler),
  }
}
