// Named events with one argument, the one dispatcher under both app-wide channels (the messaging
// EventBus and the pages' pageEvents). Handlers run in the order they were registered; one that throws
// or whose promise rejects goes to `onFailure` and the others still run, nor does it reach the emitter.

export type ChannelHandler = (argument?: unknown) => unknown

export interface EventChannel {
  /** Registers a handler; the answer removes it again. */
  on(name: string, handler: ChannelHandler): () => void
  /** Without a handler, removes every handler of that name. */
  off(name: string, handler?: ChannelHandler): void
  emit(name: string, argument?: unknown): void
}

export function createEventChannel(onFailure: (name: string, error: unknown) => void): EventChannel {
  const handlers = new Map<string, Set<ChannelHandler>>()

  function deliver(name: string, handler: ChannelHandler, argument: unknown): void {
    const report = (error: unknown) => onFailure(name, error)
    try {
      const result = handler(argument)
      if (result instanceof Promise) result.catch(report)
    } catch (error) {
      report(error)
    }
  }

  function off(name: string, handler?: ChannelHandler): void {
    if (!handler) handlers.delete(name)
    else handlers.get(name)?.delete(handler)
  }

  return {
    on(name, handler) {
      const set = handlers.get(name) ?? new Set()
      set.add(handler)
      handlers.set(name, set)
      return () => off(name, handler)
    },
    off,
    emit(name, argument) {
      // A copy, so a handler that subscribes or unsubscribes while running does not disturb this round.
      for (const handler of [...(handlers.get(name) ?? [])]) deliver(name, handler, argument)
    },
  }
}
