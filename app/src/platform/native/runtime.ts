import { App } from '@capacitor/app'
import type { Runtime } from '../types'
import { APP_PROPERTIES } from '../web/appInfo'
import { openOutside } from '../web/runtime'

// The app's runtime in the shell: Android's back button, the app's own foreground and background events,
// and quitting. The version is the web build's own, which an installed update package replaces.

export interface NativeUpdates {
  installPackage(path: string): Promise<void>
  restart(): void
}

export function createNativeRuntime(dismissOverlay: () => boolean, updates: NativeUpdates): Runtime {
  let backHandler: (() => void) | undefined
  void App.addListener('backButton', () => {
    if (!dismissOverlay()) backHandler?.()
  })
  return {
    getProperties: async () => ({ ...APP_PROPERTIES }),
    installPackage: (path) => updates.installPackage(path),
    restart: () => updates.restart(),
    quit: () => void App.exitApp(),
    openURL: openOutside,
    /** One handler: a later call replaces the earlier one. */
    onBackButton(handler) {
      backHandler = handler
    },
    onForeground: (handler) => void App.addListener('resume', handler),
    onBackground: (handler) => void App.addListener('pause', handler),
  }
}
