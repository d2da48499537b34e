/*
 * Pins the app's route table, then runs it through the host. The first suite only reads the
 * `pages` data, so a route that is added, moved or flagged differently has to be matched here. The
 * second installs a fake platform, mounts the host through mountHost or mountTestHost, and checks
 * the page stack, the rendered output or both.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, type App } from 'vue'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { pages } from '@/pages'
import { host, mountHost, type PageRegistry } from '.'
import { mountTestHost, type TestHost } from '@test/worlds/host'

const flagged = (flag: 'isQuit' | 'isTabBar' | 'pullDownRefresh') =>
  pages.pages.filter((page) => page[flag]).map((page) => page.path)

describe('the page registry', () => {
  it('lists the 39 routes in order, starting at the entry page', () => {
    expect(pages.pages).toHaveLength(39)
    // The host keys its routes by path in a Map, so of two entries with one path the later would
    // silently win; 39 distinct paths rule that out.
    expect(new Set(pages.pages.map((page) => page.path)).size).toBe(39)
    expect(pages.pages[0].path).toBe(pages.entryPagePath)
    expect(pages.entryPagePath).toBe('pages/startpage/startpage')
    expect(pages.pages.map((page) => page.path).slice(-3)).toEqual([
      'pages/team_protocol/team_protocol',
      'pages/universal_search/universal_search',
      'pages/onlineServer/onlineServer',
    ])
    // The back-reference makes folder and file share a name: pages/chat/chat passes,
    // pages/chat/index would not.
    for (const { path } of pages.pages) expect(path).toMatch(/^pages\/(\w+)\/\1$/)
  })

  it('flags root pages, tab pages and pull-to-refresh routes', () => {
    const tabs = ['pages/chat/chat', 'pages/my_page/my_page', 'pages/home_message/home_message']
    expect(flagged('isTabBar')).toEqual(tabs)
    // On these routes the system back action quits the app even when other pages lie below, unless
    // the page handles it first.
    expect(flagged('isQuit')).toEqual(['pages/startpage/startpage', ...tabs])
    expect(flagged('pullDownRefresh')).toEqual([
      'pages/home_message/home_message',
      'pages/chatroom/chatroom',
      'pages/team_management/team_management',
      'pages/viewSuperior/viewSuperior',
      'pages/invite_friends_share/invite_friends_share',
      'pages/task_details/task_details',
      'pages/complete_modify/complete_modify',
      'pages/group_task/group_task',
    ])
  })

  it('has three tabs in order, each a tab page with its own icons', () => {
    // The bar keeps its own order: home_message is second here but last among the tab routes of
    // the page list.
    expect(pages.tabBar.list.map((tab) => [tab.pagePath, tab.text])).toEqual([
      ['pages/chat/chat', '消息'],
      ['pages/home_message/home_message', 'Orvane'],
      ['pages/my_page/my_page', '我的'],
    ])
    expect(pages.tabBar).toMatchObject({
      height: '50px',
      color: '#333333',
      selectedColor: '#F88601',
      backgroundColor: '#F8F8F8',
    })
    pages.tabBar.list.forEach((tab, i) => {
      expect(tab.iconPath).toBe(`static/images/tab_bar_${i + 1}_.png`)
      expect(tab.selectedIconPath).toBe(`static/images/tab_bar_${i + 1}.png`)
    })
  })

  it('names the app, its version and time-outs', () => {
    expect(pages).toMatchObject({ appName: 'Orvane', versionName: '1.0.0', versionCode: 100 })
    expect(Object.values(pages.networkTimeout)).toEqual([60000, 60000, 60000, 60000])
  })
})

describe('pages of the shell', () => {
  let view: TestHost | undefined
  let app: App | undefined
  beforeEach(() => installPlatform(createFakePlatform()))
  afterEach(() => {
    view?.unmount()
    app?.unmount()
    view = app = undefined
  })

  it('starting the app opens the entry page first, with no tab bar', async () => {
    // Copies the registry with only the entry page's loader swapped, leaving the shared `pages`
    // untouched. The loader resolves to a bare component, which the host accepts as well as a
    // module with a default export.
    const registry: PageRegistry = {
      ...pages,
      pages: pages.pages.map((page) =>
        page.path === pages.entryPagePath
          ? { ...page, component: async () => defineComponent({ render: () => h('p', 'launching') }) }
          : page,
      ),
    }
    const el = document.body.appendChild(document.createElement('div'))
    app = await mountHost(el, { registry })
    expect(host.getCurrentPages()).toEqual([{ route: 'pages/startpage/startpage', query: {} }])
    expect(el.textContent).toBe('launching')
    expect(el.querySelector('.van-tabbar')).toBeNull()
    expect(getComputedStyle(el.querySelector('.page-host')!).getPropertyValue('--status-bar-height')).toBe(
      '24px',
    )
  })

  it('pages/index/index hands over to the conversation tab', async () => {
    const chat = defineComponent({ render: () => h('p', 'conversations') })
    view = await mountTestHost({ pages: { 'pages/chat/chat': chat }, url: '/pages/index/index' })
    // Every way of navigating to a tab route closes the non-tab pages, so pages/index/index must
    // be gone from the stack, not lying under the chat page.
    expect(host.getCurrentPages()).toEqual([{ route: 'pages/chat/chat', query: {} }])
    expect(view.text()).toBe('conversations')
  })

  it('pages/start/start shows one empty picture and nothing else', async () => {
    view = await mountTestHost({ url: '/pages/start/start' })
    const page = view.page().find('.page-frame__body')
    expect(page.findAll('*').map((el) => el.element.tagName)).toEqual(['IMG'])
    expect(page.find('img').attributes('src')).toBeUndefined()
  })

  // Only the keys are used, so no page file is loaded; they are relative, like
  // ../pages/chat/chat.vue, the shape built from each path below. This runs while tests are
  // collected because skipIf needs `missing` by then; once every route has a file it is undefined
  // and the test is skipped.
  const pageFiles = Object.keys(import.meta.glob('../pages/*/*.vue'))
  const missing = pages.pages.find((page) => !pageFiles.includes(`../${page.path}.vue`))?.path

  it.skipIf(!missing)('a route without a page file yet opens a placeholder showing the route', async () => {
    view = await mountTestHost({ url: `/${missing}` })
    expect(view.text()).toBe(missing)
  })
})
