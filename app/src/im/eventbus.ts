// The app-wide dispatcher of named messaging events with one argument. Handlers run in the order they
// were registered; one that throws is logged and the others still run.
import { getCurrentScope, onScopeDispose } from 'vue'
import { createEventChannel, type ChannelHandler } from '@/common/eventChannel'
import { platform } from '@/platform'

export type EventHandler = ChannelHandler

export interface EventBusApi {
  /** Registers a handler; the answer removes it again. */
  on(name: string, handler: EventHandler): () => void
  off(name: string, handler: EventHandler): void
  fire(name: string, argument?: unknown): void
}

export function createEventBus(): EventBusApi {
  const channel = createEventChannel((name, error) =>
    platform.log(
      `EventBus handler of ${name} failed`,
      error instanceof Error ? error.message : String(error),
    ),
  )
  return { on: channel.on, off: channel.off, fire: channel.emit }
}

export const EventBus: EventBusApi = createEventBus()

/**
 * Handles an EventBus event for as long as the calling component (or effect scope) lives: call it in
 * setup; the handler goes when the component unmounts.
 */
export function useBusEvent(name: string, handler: EventHandler, bus: EventBusApi = EventBus): void {
  if (!getCurrentScope()) throw new Error('useBusEvent must be called in a setup or an effect scope')
  onScopeDispose(bus.on(name, handler))
}
