import { createApp, type App } from 'vue'
import { platform } from '@/platform'
import { host } from './host'
import HostView from './HostView.vue'
import type { ErrorReporter } from './pageEntry'
import type { PageRegistry } from './types'

export interface HostOptions {
  registry: PageRegistry
  /** Failures of page handlers and rendering; the console by default. */
  onError?: ErrorReporter
}

// Runtimes whose events already reach the host: a second start must not show each page twice.
const hookedRuntimes = new WeakSet<object>()

/**
 * Points the host at its registry and routes the system back action and the app's moves between
 * foreground and background to it. Needs the platform installed.
 */
export function startHost({ registry, onError }: HostOptions): void {
  host.configure(registry, onError)
  const runtime = platform.runtime
  if (hookedRuntimes.has(runtime)) return
  hookedRuntimes.add(runtime)
  runtime.onBackButton(() => void host.backPress())
  runtime.onForeground(() => void host.appShow())
  runtime.onBackground(() => void host.appHide())
}

/** Boot: mounts the page host into `el` and opens the entry page. */
export async function mountHost(el: Element | string, options: HostOptions): Promise<App> {
  startHost(options)
  const app = createApp(HostView)
  if (options.onError) {
    const report = options.onError
    app.config.errorHandler = (error, _instance, info) => report(error, `render ${info}`)
  }
  app.mount(el)
  await host.reLaunch(`/${options.registry.entryPagePath}`)
  return app
}
