// The phone's services in the Capacitor shell. Loaded only there (see ../choose.ts), so the browser
// build never carries the native plugins. What the web view does as a browser does (toasts and dialogs,
// JSON requests, previews) comes from ../web.
import { Capacitor, CapacitorHttp, WebView } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { LocalNotifications } from '@capacitor/local-notifications'
import { PushNotifications } from '@capacitor/push-notifications'
import { SplashScreen } from '@capacitor/splash-screen'
import type { Platform, PlatformShell } from '../types'
import { createWebHttp } from '../web/http'
import { dismissTopOverlay } from '../web/overlays'
import { createWebPush } from '../web/push'
import { createWebUi } from '../web/ui'
import { createNativeClipboard } from './clipboard'
import { createNativeCredentials } from './credentials'
import { createNativeDownloads } from './download'
import { createNativeMedia } from './media'
import { createNativePermissions } from './permissions'
import { createNativePush } from './push'
import { createNativeRuntime } from './runtime'
import { createNativeStorage } from './storage'
import { createNativeSystem } from './system'
import { createNativeInstaller } from './update'
import { createNativeVerify } from './verify'

export async function createNativePlatform(): Promise<PlatformShell> {
  const ui = createWebUi()
  const report = (title: string) => ui.showToast({ title, icon: 'none', duration: 2000 })
  const [storage, credentials, system] = await Promise.all([
    createNativeStorage({ report }),
    createNativeCredentials(),
    createNativeSystem(),
  ])
  const platformName = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  const downloads = createNativeDownloads(CapacitorHttp, Filesystem, Directory.Data)
  const updates = createNativeInstaller({
    publicKey: import.meta.env.VITE_UPDATE_PUBLIC_KEY ?? '',
    files: Filesystem,
    directory: Directory.Data,
    webView: WebView,
    addressOf: downloads.addressOf,
    fetchSignature: downloads.fetchBytes,
    reload: () => location.reload(),
  })
  const platform: Platform = {
    storage,
    credentials,
    http: { ...createWebHttp(), download: downloads.download },
    ui,
    system,
    permissions: createNativePermissions(),
    media: createNativeMedia(platformName),
    clipboard: createNativeClipboard(),
    runtime: createNativeRuntime(dismissTopOverlay, updates),
    push: createNativePush({
      channel: createWebPush({ storage }),
      system: PushNotifications,
      local: LocalNotifications,
      platform: platformName,
    }),
    verify: createNativeVerify(),
    log: (...values) => console.log(...values),
  }
  return {
    platform,
    // The entry page has rendered: the start picture goes, and a version that came as an update is kept.
    async started() {
      await SplashScreen.hide().catch((error: unknown) => console.error('the start picture stayed', error))
      await updates
        .keepRunningVersion()
        .catch((error: unknown) => console.error('keeping the updated version failed', error))
    },
  }
}
