/*
 * Assembles the browser implementations of every platform service into one object. The UI service
 * comes first because storage reports its failures through a toast; storage in turn is handed to
 * the verify service, and the overlay dismissal to the runtime.
 */
import type { Platform } from '../types'
import { createWebClipboard } from './clipboard'
import { createWebCredentials } from './credentials'
import { createWebHttp } from './http'
import { createWebMedia } from './media'
import { dismissTopOverlay } from './overlays'
import { createWebPermissions } from './permissions'
import { createWebPush } from './push'
import { createWebRuntime } from './runtime'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'
import { createWebUi } from './ui'
import { createBrowserVerify } from './verify'

/** The phone's services in the browser; resolves once the stores are loaded. */
export async function createWebPlatform(): Promise<Platform> {
  const ui = createWebUi()
  const report = (title: string) => ui.showToast({ title, icon: 'none', duration: 2000 })
  // Both stores load in parallel, and if either fails the whole platform rejects. After this line
  // `storage` can be read synchronously.
  const [storage, credentials] = await Promise.all([createWebStorage({ report }), createWebCredentials()])
  return {
    storage,
    credentials,
    http: createWebHttp(),
    ui,
    system: createWebSystem(),
    permissions: createWebPermissions(),
    media: createWebMedia(),
    clipboard: createWebClipboard(),
    runtime: createWebRuntime(dismissTopOverlay),
    push: createWebPush(),
    verify: createBrowserVerify(storage),
    // The wrapper looks `console.log` up at each call, so a later replacement of it takes effect.
    log: (...values) => console.log(...values),
  }
}
