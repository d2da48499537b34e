import { pageUrl } from './routes'
import type { PageRegistry } from './types'

/** Query keys of the app's own address that are not the page's. */
const ADDRESS_KEYS = ['page', 'e2e']

/**
 * The page an app address asks for: the server forwards a page address (a scanned team QR code) as
 * `/?page=pages/<name>/<name>&<its query>`. Only pages of the registry; anything else starts as usual.
 */
export function startUrlOf(search: string, registry: PageRegistry): string | undefined {
  const params = new URLSearchParams(search)
  const route = params.get('page')
  if (!route || !registry.pages.some((page) => page.path === route)) return undefined
  const query = Object.fromEntries([...params].filter(([key]) => !ADDRESS_KEYS.includes(key)))
  return pageUrl(route, query)
}
