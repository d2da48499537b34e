/**
 * Page tests: the real page host mounted into a happy-dom element, with Vant's components resolved as in the build.
 *
 *   installPlatform(createFakePlatform())        // first: the host reads the status bar, hooks back
 *   const view = await mountTestHost({ pages: { 'pages/x/x': XPage }, url: '/pages/x/x?a=1' })
 *   await host.navigateTo('/pages/y/y')           // or view.tap('确定') on the top page
 *   expect(view.text()).toContain('…'); expect(view.route()).toBe('pages/y/y')
 *
 * `pages` swaps the component of registered routes (flags stay the registry's); other routes load their
 * real page, or the placeholder. `registry` replaces the whole registry. Handler and render failures are
 * collected in `view.errors` (and printed). Each mountTestHost unmounts the previous one.
 */
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { pages as appRegistry } from '@/pages'
import { host } from '@/host/host'
import HostView from '@/host/HostView.vue'
import { startHost } from '@/host/mount'
import type { PageRegistry } from '@/host/types'

export interface TestHostOptions {
  pages?: Record<string, Component>
  registry?: PageRegistry
  /** Opened with reLaunch once mounted. */
  url?: string
}

export interface TestHost {
  wrapper: VueWrapper
  errors: unknown[]
  /** Text of the visible page. */
  text(): string
  /** Route of the top page ("" when none). */
  route(): string
  /** The visible page's frame. */
  page(): DOMWrapper<Element>
  /** Clicks the innermost element of the visible page whose text is exactly `text`, then settles. */
  tap(text: string): Promise<void>
  /** Waits for pending promises and navigations. */
  settle(): Promise<void>
  unmount(): void
}

let current: TestHost | undefined

export async function mountTestHost(options: TestHostOptions = {}): Promise<TestHost> {
  current?.unmount()
  const errors: unknown[] = []
  const onError = (error: unknown, where: string) => {
    errors.push(error)
    console.error(`[test host] ${where}:`, error)
  }
  startHost({ registry: withPages(options.registry ?? appRegistry, options.pages ?? {}), onError })
  const container = document.body.appendChild(document.createElement('div'))
  const wrapper = mount(HostView, {
    attachTo: container,
    global: {
      config: { errorHandler: (error, _vm, info) => onError(error, `render ${info}`) },
    },
  })

  const settle = async () => {
    await flushPromises()
    await host.whenIdle()
    await flushPromises()
  }
  const page = () => wrapper.find(`.page-frame[data-route="${host.top?.route ?? ''}"]`)
  const view: TestHost = {
    wrapper,
    errors,
    text: () => (host.top ? page().text() : ''),
    route: () => host.top?.route ?? '',
    page,
    async tap(text) {
      const target = page()
        .findAll('*')
        .filter((el) => el.text() === text)
        .pop()
      if (!target) throw new Error(`no "${text}" on ${view.route() || 'the empty host'}`)
      await target.trigger('click')
      await settle()
    },
    settle,
    unmount() {
      if (current === view) {
        current = undefined
        // As when the app is closed: its pages unload, so what they left pending (a timed return after
        // a success) goes with them instead of closing a page of the next test.
        for (const entry of [...host.alive].reverse()) entry.fire('unload')
      }
      wrapper.unmount()
      container.remove()
    },
  }
  current = view
  if (options.url) await host.reLaunch(options.url)
  await settle()
  return view
}

function withPages(registry: PageRegistry, overrides: Record<string, Component>): PageRegistry {
  const known = new Set(registry.pages.map((page) => page.path))
  const unknown = Object.keys(overrides).filter((route) => !known.has(route))
  if (unknown.length) throw new Error(`mountTestHost: no such routes: ${unknown.join(', ')}`)
  return {
    ...registry,
    pages: registry.pages.map((page) => {
      const override = overrides[page.path]
      return override ? { ...page, component: () => Promise.resolve(override) } : page
    }),
  }
}
