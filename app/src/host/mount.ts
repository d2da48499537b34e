import { createApp, type App } from 'vue'
import Vant from 'vant'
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

/** Points the host at its registry and routes the system back action to it. Needs the platform installed. */
export function startHost({ registry, onError }: HostOptions): void {
  host.configure(registry, onError)
  platform.runtime.onBackButton(() => {
    void host.backPress()
  })
}

/** Boot: mounts the page host (with Vant for every page) into `el` and opens the entry page. */
export async function mountHost(el: Element | string, options: HostOptions): Promise<App> {
  startHost(options)
  const app = createApp(HostView)
  app.use(Vant)
  if (options.onError) {
    const report = options.onError
    app.config.errorHandler = (error, _instance, info) => report(error, `render ${info}`)
  }
  app.mount(el)
  await host.reLaunch(`/${options.registry.entryPagePath}`)
  return app
}
