// The app-wide channel of page events: a page hands a value back to the page that opened it.
import { getCurrentScope, onScopeDispose } from 'vue'
import { createEventChannel, type ChannelHandler } from '@/common/eventChannel'
import { host } from './host'

export type PageEventHandler = ChannelHandler

// A failing receiver is reported; it must not stop the other receivers, nor the page that emitted
// (which usually goes back right after).
const channel = createEventChannel((name, error) => host.report(error, `page event ${name}`))

export const pageEvents = {
  emit(name: string, arg?: unknown): void {
    channel.emit(name, arg)
  },
  /** Registers a handler; the answer removes it again. */
  on(name: string, handler: PageEventHandler): () => void {
    return channel.on(name, handler)
  },
  /** Without a handler, removes every handler of that name. */
  off(name: string, handler?: PageEventHandler): void {
    channel.off(name, handler)
  },
}

/**
 * Receives a page event for as long as the calling page (or component inside it) lives: call it in
 * setup; the handler goes when the page closes.
 */
export function usePageEvent(name: string, handler: PageEventHandler): void {
  if (!getCurrentScope()) throw new Error('usePageEvent must be called in a setup or an effect scope')
  onScopeDispose(pageEvents.on(name, handler))
}
