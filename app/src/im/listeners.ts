// How a messaging client reaches the app: its listeners and the observers of a single session.
import type { MessagingListeners } from './service'

type Args<K extends keyof MessagingListeners> = Parameters<MessagingListeners[K]>

export interface ListenerCalls {
  /** Calls a listener; what it throws reaches the caller (a failed message handler is not acknowledged). */
  call<K extends keyof MessagingListeners>(name: K, ...args: Args<K>): unknown
  /** Calls a listener; what it throws is logged. */
  notify<K extends keyof MessagingListeners>(name: K, ...args: Args<K>): unknown
  /** Tells every observer; one that throws neither stops the others nor reaches the caller. */
  tell<T>(observers: Set<(value: T) => void>, value: T): void
}

export function listenerCalls(
  current: () => MessagingListeners | undefined,
  log: (...values: unknown[]) => void,
): ListenerCalls {
  const call = <K extends keyof MessagingListeners>(name: K, ...args: Args<K>) => {
    const listener = current()?.[name] as ((...values: Args<K>) => unknown) | undefined
    return listener?.(...args)
  }
  return {
    call,
    notify(name, ...args) {
      try {
        return call(name, ...args)
      } catch (error) {
        log('listener failed', name, error)
      }
    },
    tell(observers, value) {
      for (const observer of [...observers]) {
        try {
          observer(value)
        } catch (error) {
          log('observer failed', error)
        }
      }
    },
  }
}
