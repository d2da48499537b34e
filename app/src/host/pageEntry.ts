import { markRaw, nextTick, reactive, type Component } from 'vue'
import type { Query, RouteConfig } from './types'

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'backPress' | 'pullDownRefresh' | 'reachBottom'

// Handlers are called with whatever their hook hands over (the query for load, nothing for the others).
type Handler = (...args: never[]) => unknown

export type ErrorReporter = (error: unknown, where: string) => void

let lastId = 0

/** One live page: its component, its query, the handlers its setup registered, its pull-down state. */
export class PageEntry {
  readonly id = ++lastId
  readonly state = reactive({ refreshing: false })
  private readonly hooks = new Map<HookName, Set<Handler>>()
  private mountedFlag = false

  constructor(
    readonly config: RouteConfig,
    readonly component: Component,
    readonly query: Query,
    private readonly report: ErrorReporter,
  ) {
    markRaw(this)
  }

  get route(): string {
    return this.config.path
  }

  get isMounted(): boolean {
    return this.mountedFlag
  }

  markMounted(): void {
    this.mountedFlag = true
  }

  /** Registers a handler; returns its removal. */
  on(name: HookName, handler: Handler): () => void {
    const set = this.hooks.get(name) ?? new Set()
    set.add(handler)
    this.hooks.set(name, set)
    return () => set.delete(handler)
  }

  has(name: HookName): boolean {
    return (this.hooks.get(name)?.size ?? 0) > 0
  }

  /** Calls every handler of a hook; a failing handler is reported and does not stop the others. */
  fire(name: HookName, ...args: unknown[]): unknown[] {
    return this.dispatch(name, args, () => {})
  }

  /** Starts a pull-down refresh; false when this route has none. The page ends it with stopPullDownRefresh. */
  startRefresh(): boolean {
    if (!this.config.pullDownRefresh) return false
    this.state.refreshing = true
    // A handler that fails never gets to end its refresh; the spinner stops with the failure.
    if (this.has('pullDownRefresh')) this.dispatch('pullDownRefresh', [], () => this.stopRefresh())
    // Nobody would ever end a refresh that no handler listens to; end it once the spinner has seen it start.
    else void nextTick(() => this.stopRefresh())
    return true
  }

  private dispatch(name: HookName, args: unknown[], failed: () => void): unknown[] {
    const where = `${this.route} ${name}`
    const fail = (error: unknown) => {
      this.report(error, where)
      failed()
    }
    return [...(this.hooks.get(name) ?? [])].map((handler) => {
      try {
        const result = (handler as (...a: unknown[]) => unknown)(...args)
        if (result instanceof Promise) result.catch(fail)
        return result
      } catch (error) {
        fail(error)
        return undefined
      }
    })
  }

  stopRefresh(): void {
    this.state.refreshing = false
  }
}
