// Pushed notices: announced while signed in, posted again as a local notice, and opened when tapped.
import { getTokenStorage } from '@/common/token'
import type { EventBusApi } from '@/im/eventbus'
import { platform, type PushMessage } from '@/platform'
import type { AppHost } from './types'

/** While no page is open yet (a tap started the app), a tapped notice waits this long for the host. */
export const PUSH_OPEN_DELAY_MS = 3500

/** A push payload or its `data`: a record, or JSON text of one. */
function readRecord(value: unknown): Record<string, unknown> | undefined {
  let parsed = value
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value)
    } catch {
      return undefined
    }
  }
  return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>)
    : undefined
}

/** "/pages/x/x?a=1" or "pages/x/x" → "pages/x/x". */
function routeOf(url: string): string {
  return url.split('?')[0].replace(/^\/+/, '')
}

export function installPushNotices(deps: {
  bus: EventBusApi
  host: AppHost
  routes: readonly string[]
}): void {
  const { bus, host, routes } = deps

  function onReceive(message: PushMessage): void {
    if (getTokenStorage()) {
      bus.fire('pushMessage', { title: message.title, content: message.content, payload: message.payload })
    }
    const payload = readRecord(message.payload)
    if (!payload || payload.fictitious) return
    const marked = { ...payload, fictitious: true }
    const content = typeof payload.content === 'string' ? payload.content : String(payload.content ?? '')
    platform.push.createMessage(content, JSON.stringify(marked), { title: message.title })
  }

  function onClick(message: PushMessage): void {
    const data = readRecord(readRecord(message.payload)?.data)
    const url = typeof data?.url === 'string' ? data.url : ''
    const route = routeOf(url)
    if (!routes.includes(route)) return
    const query = url.includes('?') ? url.slice(url.indexOf('?')) : ''
    const target = `/${route}${query}`
    if (host.getCurrentPages().length > 0) host.navigateTo(target)
    else setTimeout(() => host.navigateTo(target), PUSH_OPEN_DELAY_MS)
  }

  platform.push.onReceive(onReceive)
  platform.push.onClick(onClick)
}
