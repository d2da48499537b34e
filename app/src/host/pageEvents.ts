// The app-wide channel of page events: a page hands a value back to the page that opened it.
import { host } from './host'

export type PageEventHandler = (arg?: unknown) => unknown

const handlers = new Map<string, Set<PageEventHandler>>()

// A failing receiver is reported; it must not stop the other receivers, nor the page that emitted
// (which usually goes back right after).
function deliver(name: string, handler: PageEventHandler, arg: unknown): void {
  const report = (error: unknown) => host.report(error, `page event ${name}`)
  try {
    const result = handler(arg)
    if (result instanceof Promise) result.catch(report)
  } catch (error) {
    report(error)
  }
}

export const pageEvents = {
  emit(name: string, arg?: unknown): void {
    // A copy, so a handler that subscribes or unsubscribes while running does not disturb this round.
    for (const handler of [...(handlers.get(name) ?? [])]) deliver(name, handler, arg)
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
