import { markRaw, nextTick, shallowReactive, type Component } from 'vue'
import { platform } from '@/platform'
import type { BackPressEvent } from './lifecycle'
import { PageEntry, type ErrorReporter } from './pageEntry'
import { parseUrl } from './routes'
import type { PageInfo, PageRegistry, Query, RouteConfig } from './types'

interface Target {
  config: RouteConfig
  query: Query
}

const defaultReporter: ErrorReporter = (error, where) => console.error(`[page host] ${where}:`, error)

/** Shown when a page's code could not be loaded (a lost connection while its chunk was fetched). */
export const PAGE_LOAD_FAILED_TEXT = '页面加载失败，请检查网络后重试'

/**
 * The navigation stack of live pages. Every page ever opened and not yet closed is mounted (`alive`);
 * `stack` is the navigation order, bottom to top, and only its top is visible. Tab pages stay alive
 * while another tab is shown. Navigation calls run one after another, each finishing (new page loaded)
 * before the next starts, so a page may navigate from inside its own handlers.
 *
 * A tab page is never pushed above another page: navigateTo and redirectTo to a tab route act as switchTab.
 */
export class PageHost {
  readonly alive = shallowReactive<PageEntry[]>([])
  readonly stack = shallowReactive<PageEntry[]>([])
  private registryValue?: PageRegistry
  private routes = new Map<string, RouteConfig>()
  private components = new Map<string, Component>()
  private queue: Promise<unknown> = Promise.resolve()
  private onError: ErrorReporter = defaultReporter

  /** Starts over with a registry: every open page is dropped without handlers running. */
  configure(registry: PageRegistry, onError?: ErrorReporter): void {
    this.registryValue = registry
    this.routes = new Map(registry.pages.map((page) => [page.path, page]))
    this.components.clear()
    this.onError = onError ?? defaultReporter
    this.alive.splice(0)
    this.stack.splice(0)
    this.queue = Promise.resolve()
  }

  get registry(): PageRegistry {
    if (!this.registryValue) throw new Error('page host has no registry: call mountHost first')
    return this.registryValue
  }

  /** Hands a failure to the host's error reporter (the onError of mountHost). */
  report(error: unknown, where: string): void {
    this.onError(error, where)
  }

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Opens a page on top of the current one. */
  navigateTo(url: string): Promise<void> {
    return this.enqueue(async () => {
      const target = this.resolve(url)
      if (target.config.isTabBar) return this.showTab(target)
      const entry = await this.createEntry(target)
      if (!entry) return
      const covered = this.top
      await this.mount(entry)
      this.stack.push(entry)
      covered?.fire('hide')
      this.open(entry)
    })
  }

  /** Replaces the current page. */
  redirectTo(url: string): Promise<void> {
    return this.enqueue(async () => {
      const target = this.resolve(url)
      if (target.config.isTabBar) return this.showTab(target)
      const entry = await this.createEntry(target)
      if (!entry) return
      const replaced = this.top
      if (replaced) this.close(replaced)
      await this.mount(entry)
      this.stack.push(entry)
      this.open(entry)
    })
  }

  /** Closes every page, tab pages included, and opens `url` alone. */
  reLaunch(url: string): Promise<void> {
    return this.enqueue(async () => {
      const entry = await this.createEntry(this.resolve(url))
      if (!entry) return
      for (const page of [...this.stack].reverse()) this.close(page)
      for (const page of [...this.alive]) this.close(page)
      await this.mount(entry)
      this.stack.push(entry)
      this.open(entry)
    })
  }

  /** Shows a tab page: closes the pages above the tabs; tab pages already open keep their state. */
  switchTab(url: string): Promise<void> {
    return this.enqueue(async () => {
      const target = this.resolve(url)
      if (!target.config.isTabBar) throw new Error(`switchTab: "${target.config.path}" is not a tab page`)
      await this.showTab(target)
    })
  }

  /** Closes `delta` pages (at most all but the bottom one); the page uncovered gets onShow. */
  navigateBack(delta = 1): Promise<void> {
    return this.enqueue(async () => this.back(delta))
  }

  /** The open pages, bottom to top. */
  getCurrentPages(): PageInfo[] {
    return this.stack.map((entry) => ({ route: entry.route, query: { ...entry.query } }))
  }

  /** The system back action: the top page's onBackPress may take it; on a root page the app quits. */
  backPress(): Promise<void> {
    return this.enqueue(async () => {
      const top = this.top
      if (!top) return
      if (takesBack(top, 'backbutton')) return
      if (top.config.isQuit || this.stack.length <= 1) platform.runtime.quit()
      else this.back(1)
    })
  }

  /** The app came back to the foreground: the visible page shows again. */
  appShow(): Promise<void> {
    return this.enqueue(async () => void this.top?.fire('show'))
  }

  /** The app went to the background: the visible page is hidden with it. */
  appHide(): Promise<void> {
    return this.enqueue(async () => void this.top?.fire('hide'))
  }

  /** The iOS swipe from the left edge: closes the current page when one lies below it, unless it takes the swipe. */
  swipeBack(): Promise<void> {
    return this.enqueue(async () => {
      const top = this.top
      if (!top || this.stack.length <= 1 || takesBack(top, 'swipe')) return
      this.back(1)
    })
  }

  /** Starts the top page's pull-down refresh (as a pull gesture does); false when its route has none. */
  pullDownRefresh(): boolean {
    return this.top?.startRefresh() ?? false
  }

  /** Ends the pull-down refresh. Only the top page can start one, so this ends the caller's. */
  stopPullDownRefresh(): void {
    for (const entry of this.alive) entry.stopRefresh()
  }

  /** Tells the top page that its content has been scrolled to the bottom. */
  reachBottom(): void {
    this.top?.fire('reachBottom')
  }

  /** Resolves once every navigation asked for so far (and those they asked for) has finished. */
  async whenIdle(): Promise<void> {
    let pending: Promise<unknown>
    do {
      pending = this.queue
      await pending
    } while (pending !== this.queue)
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.queue.then(task)
    this.queue = run.catch(() => undefined)
    return run
  }

  private resolve(url: string): Target {
    const { route, query } = parseUrl(url, this.top?.route)
    const config = this.routes.get(route)
    if (!this.registryValue) throw new Error('page host has no registry: call mountHost first')
    if (!config) throw new Error(`no page "${route}" in the app (address "${url}")`)
    return { config, query }
  }

  /** The page's entry; undefined (the user told, nothing changed) when its code cannot be loaded. */
  private async createEntry({ config, query }: Target): Promise<PageEntry | undefined> {
    let component: Component
    try {
      component = await this.loadComponent(config)
    } catch (error) {
      this.report(error, `loading ${config.path}`)
      platform.ui.showToast({ title: PAGE_LOAD_FAILED_TEXT, icon: 'none', duration: 2000 })
      return undefined
    }
    return new PageEntry(config, component, query, (error, where) => this.report(error, where))
  }

  private async loadComponent(config: RouteConfig): Promise<Component> {
    const cached = this.components.get(config.path)
    if (cached) return cached
    const loaded = await config.component()
    const component = markRaw(
      typeof loaded === 'object' && 'default' in loaded ? (loaded.default as Component) : loaded,
    )
    this.components.set(config.path, component)
    return component
  }

  private async mount(entry: PageEntry): Promise<void> {
    this.alive.push(entry)
    await nextTick()
    if (!entry.isMounted) {
      this.alive.splice(this.alive.indexOf(entry), 1)
      throw new Error('page host is not mounted: call mountHost first')
    }
  }

  private open(entry: PageEntry): void {
    platform.ui.pageChanged()
    entry.fire('load', { ...entry.query })
    entry.fire('show')
  }

  private close(entry: PageEntry): void {
    entry.fire('unload')
    remove(this.stack, entry)
    remove(this.alive, entry)
  }

  private back(delta: number): void {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
    if (count <= 0) return
    for (const page of this.stack.slice(-count).reverse()) this.close(page)
    platform.ui.pageChanged()
    this.top?.fire('show')
  }

  private async showTab(target: Target): Promise<void> {
    const existing = this.alive.find((entry) => entry.route === target.config.path)
    const shown = this.top
    if (existing && existing === shown) return
    const entry = existing ?? (await this.createEntry(target))
    if (!entry) return
    for (const page of [...this.stack].reverse()) {
      if (page.config.isTabBar) remove(this.stack, page)
      else this.close(page)
    }
    if (shown?.config.isTabBar) shown.fire('hide')
    if (existing) {
      this.stack.push(existing)
      platform.ui.pageChanged()
      existing.fire('show')
      return
    }
    await this.mount(entry)
    this.stack.push(entry)
    this.open(entry)
  }
}

/** Asks the page's onBackPress handlers; true when one of them has handled the back action itself. */
function takesBack(page: PageEntry, from: BackPressEvent['from']): boolean {
  const event: BackPressEvent = { from }
  return page.fire('backPress', event).some((handled) => handled === true)
}

function remove(list: PageEntry[], entry: PageEntry): void {
  const at = list.indexOf(entry)
  if (at >= 0) list.splice(at, 1)
}

/** The app's one page host. */
export const host = new PageHost()
