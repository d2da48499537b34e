import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import type { HookName, PageEntry } from './pageEntry'
import type { Query } from './types'

/** Provided by the page's frame to the page component and everything inside it. */
export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page entry')

export interface BackPressEvent {
  /**
   * The system back action asks the page: Android's back button or the browser's back ('backbutton'),
   * or the iOS swipe from the left edge ('swipe'). The page's own back button and navigateBack do not.
   */
  from: 'backbutton' | 'swipe'
}

// Call these synchronously in a page's (or its child component's) setup, before any await: a page's setup
// runs when the host mounts it, and onLoad follows right after.
function register(hook: string, name: HookName, handler: (...args: never[]) => unknown): void {
  const entry = getCurrentInstance() ? inject(PAGE_ENTRY, null) : null
  if (!entry) throw new Error(`${hook} must be called in the setup of a component inside a page`)
  // A component inside the page may go away before the page does; its handlers go with it.
  onUnmounted(entry.on(name, handler))
}

/** The page has been opened, with the query of its address. */
export const onLoad = (handler: (query: Query) => unknown) => register('onLoad', 'load', handler)
/** The page has become the visible one (after onLoad, and again when uncovered). */
export const onShow = (handler: () => unknown) => register('onShow', 'show', handler)
/** Another page covers this one. */
export const onHide = (handler: () => unknown) => register('onHide', 'hide', handler)
/** The page is being closed. */
export const onUnload = (handler: () => unknown) => register('onUnload', 'unload', handler)
/** The system back action on this page; return true when the page has handled it. */
export const onBackPress = (handler: (event: BackPressEvent) => boolean | void) =>
  register('onBackPress', 'backPress', handler)
/** A pull-down on a route with pull-to-refresh; end it with host.stopPullDownRefresh(). */
export const onPullDownRefresh = (handler: () => unknown) =>
  register('onPullDownRefresh', 'pullDownRefresh', handler)
/** The page's content has been scrolled to its bottom. */
export const onReachBottom = (handler: () => unknown) => register('onReachBottom', 'reachBottom', handler)
