// The app-wide dispatcher of named messaging events with one argument. Handlers run in the order they
// were registered; one that throws is logged and the others still run.
import { platform } from '@/platform'

export type EventHandler = (argument?: unknown) => void

export interface EventBusApi {
  /** Registers a handler; the answer removes it again. */
  on(name: string, handler: EventHandler): () => void
  off(name: string, handler: EventHandler): void
  fire(name: string, argument?: unknown): void
}

export function createEventBus(): EventBusApi {
  const handlers = new Map<string, EventHandler[]>()
  const off = (name: string, handler: EventHandler) => {
    const list = handlers.get(name)
    if (list)
      handlers.set(
        name,
        list.filter((registered) => registered !== handler),
      )
  }
  return {
    on(name, handler) {
      handlers.set(name, [...(handlers.get(name) ?? []), handler])
      return () => off(name, handler)
    },
    off,
    fire(name, argument) {
      for (const handler of handlers.get(name) ?? []) {
        try {
          handler(argument)
        } catch (error) {
          platform.log(
            `EventBus handler of ${name} failed`,
            error instanceof Error ? error.message : String(error),
          )
        }
      }
    },
  }
}

export const EventBus: EventBusApi = createEventBus()
