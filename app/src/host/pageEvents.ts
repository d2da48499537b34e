// The app-wide channel of page events: a page hands a value back to the page that opened it.

export type PageEventHandler = (arg?: unknown) => void

const handlers = new Map<string, Set<PageEventHandler>>()

export const pageEvents = {
  emit(name: string, arg?: unknown): void {
    // A copy, so a handler that subscribes or unsubscribes while running does not disturb this round.
    for (const handler of [...(handlers.get(name) ?? [])]) handler(arg)
  },
  on(name: string, handler: PageEventHandler): void {
    const set = handlers.get(name) ?? new Set()
    set.add(handler)
    handlers.set(name, set)
  },
  /** Without a handler, removes every handler of that name. */
  off(name: string, handler?: PageEventHandler): void {
    if (!handler) handlers.delete(name)
    else handlers.get(name)?.delete(handler)
  },
}
