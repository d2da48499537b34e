// Boot: platform → credentials → messaging → application object → page host at the entry page.
import '@/theme.css'
import { installPlatform, platform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { loadCredentials } from '@/common/cache'
import { messagingSettings } from '@/config'
import { installMessaging } from '@/im/service'
import { createLocalMessaging } from '@/im/local'
import { createApplication } from '@/App'
import { host, mountHost } from '@/host'
import { pages } from '@/pages'
import { startUrlOf } from '@/host/startUrl'
// Registers the one-tap sign-in with the request layer before any request can need it.
import '@/common/jv2'

async function boot(): Promise<void> {
  installPlatform(await createWebPlatform())
  await loadCredentials()
  // The build chooses the messaging service; the cloud's client is loaded only by builds that use it.
  const messaging =
    import.meta.env.VITE_MESSAGING === 'hosted'
      ? await (await import('@/im/hosted')).loadHostedMessaging(messagingSettings)
      : createLocalMessaging(messagingSettings)
  installMessaging(messaging)
  const app = createApplication({ messaging })
  platform.runtime.onForeground(() => app.onShow())
  await mountHost('#app', { registry: pages, startUrl: startUrlOf(location.search, pages) })
  // The entry page has rendered: the start picture gives way to it.
  document.getElementById('splash')?.remove()
  // Browser tests open pages that have no entry yet through the host (address with ?e2e).
  if (new URLSearchParams(location.search).has('e2e')) Object.assign(globalThis, { orvaneHost: host })
}

boot().catch((error: unknown) => {
  console.error('Orvane failed to start', error)
})
