import type { Query } from './types'

export interface ParsedUrl {
  /** Route without leading slash, e.g. "pages/chat/chat". */
  route: string
  query: Query
}

/**
 * Reads a page address: absolute ("/pages/x/x?k=v") or relative to the folder of `fromRoute`
 * ("../chat/chat", "./x"). Query keys and values are percent-decoded; '+' stays as it is.
 */
export function parseUrl(url: string, fromRoute = ''): ParsedUrl {
  const mark = url.indexOf('?')
  const path = mark < 0 ? url : url.slice(0, mark)
  const search = mark < 0 ? '' : url.slice(mark + 1)
  return { route: resolvePath(path, fromRoute), query: parseQuery(search) }
}

function resolvePath(path: string, fromRoute: string): string {
  if (!path) throw new Error(`page address "${path}" names no page`)
  const segments = path.startsWith('/') ? [] : fromRoute.split('/').slice(0, -1)
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue
    if (segment === '..') {
      if (!segments.length) throw new Error(`page address "${path}" leaves the app's root`)
      segments.pop()
    } else segments.push(segment)
  }
  return segments.join('/')
}

export function parseQuery(search: string): Query {
  const query: Query = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = eq < 0 ? pair : pair.slice(0, eq)
    query[decode(key)] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return query
}

// A malformed escape ("%E4%B8", "100%") keeps its raw text instead of failing the whole navigation.
function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** A page address with its query; values are percent-encoded (the host reads "+" as it stands). */
export function pageUrl(route: string, query: Record<string, string>): string {
  const pairs = Object.entries(query).map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
  return `/${route}${pairs.length ? `?${pairs.join('&')}` : ''}`
}
