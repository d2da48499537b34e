/*
 * Drives the page host through navigation, tabs, refresh, scrolling, app visibility and system
 * back, using small pages that write their handler calls to a shared log. Each test installs a
 * fresh fake platform before it mounts a host, then compares the page stack, the order of the log
 * and the rendered text. The host is one shared object, so the mounted view is taken down after
 * each test. Many host actions finish later than the call that caused them, so tests wait for the
 * host to be idle or the view to settle before they look.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref, type Component } from 'vue'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { host, onBackPress, onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload } from '.'
import { mountTestHost, type TestHost } from '@test/worlds/host'
import { PAGE_LOAD_FAILED_TEXT } from './host'

// Every handler call of every test page, as "<name> <hook>[ <query>]".
let log: string[]

/** A page that records its handlers and shows its name and query. */
function recorder(name: string, extra: () => void = () => {}): Component {
  return defineComponent({
    setup() {
      // Rendering from a ref makes the query given to onLoad visible in the page's text, so a test
      // can check both the handler call and the display.
      const query = ref<Record<string, string>>({})
      onLoad((q) => {
        query.value = q
        log.push(`${name} load ${JSON.stringify(q)}`)
      })
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      // Called during setup like the hooks above, so a test can register further handlers for the
      // same page.
      extra()
      return () => h('div', `${name} ${JSON.stringify(query.value)}`)
    },
  })
}

/** A tab page with a counter, to see its state survive. */
function counter(name: string): Component {
  return defineComponent({
    setup() {
      // The count lives in the component instance. A page that was created again would start at 0,
      // so a higher number after a switch proves that the instance survived. This page records no
      // load, which is why tab pages lack a load entry in the expected logs.
      const count = ref(0)
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      return () => h('button', { onClick: () => count.value++ }, `${name} ${count.value}`)
    },
  })
}

/**
 * The three tab routes get counters and the ordinary routes get recorders; a test overrides single
 * entries to give one route special handlers.
 */
const testPages = {
  'pages/startpage/startpage': recorder('start'),
  'pages/chat/chat': counter('chat'),
  'pages/home_message/home_message': counter('home'),
  'pages/my_page/my_page': counter('my'),
  'pages/chatroom/chatroom': recorder('room'),
  'pages/group_setting/group_setting': recorder('setting'),
  'pages/create_task/create_task': recorder('task'),
}

let fake: FakePlatform
let view: TestHost

beforeEach(() => {
  log = []
  fake = createFakePlatform()
  // The fake has to be installed before a host is mounted. Tests that need another system replace
  // it with their own and install that before they open a page.
  installPlatform(fake)
})
// The optional call covers a test that failed before it mounted anything.
afterEach(() => view?.unmount())

const routes = () => host.getCurrentPages().map((page) => page.route)
/**
 * The log is emptied after mounting, so the load and show of the first page do not appear in the
 * expected logs.
 */
const open = async (url = '/pages/startpage/startpage', pages: Record<string, Component> = testPages) => {
  view = await mountTestHost({ pages, url })
  log = []
}

describe('navigation', () => {
  it('opens, replaces and goes back, listing the pages bottom to top', async () => {
    await open()
    await host.navigateTo('/pages/chatroom/chatroom?id=1')
    await host.navigateTo('/pages/create_task/create_task')
    expect(host.getCurrentPages()).toEqual([
      { route: 'pages/startpage/startpage', query: {} },
      { route: 'pages/chatroom/chatroom', query: { id: '1' } },
      { route: 'pages/create_task/create_task', query: {} },
    ])
    expect(view.text()).toBe('task {}')

    await host.redirectTo('/pages/group_setting/group_setting?g=2')
    expect(routes()).toEqual([
      'pages/startpage/startpage',
      'pages/chatroom/chatroom',
      'pages/group_setting/group_setting',
    ])

    await host.navigateBack()
    expect(routes()).toEqual(['pages/startpage/startpage', 'pages/chatroom/chatroom'])
    expect(view.text()).toBe('room {"id":"1"}')
    // A covered page is hidden, while a closed one gets unload without a hide before it. Replacing
    // the task page does not show the room below it, because the room stays covered. Going back
    // shows the room again without a second load, so its query is still the first one.
    expect(log).toEqual([
      'start hide',
      'room load {"id":"1"}',
      'room show',
      'room hide',
      'task load {}',
      'task show',
      'task unload',
      'setting load {"g":"2"}',
      'setting show',
      'setting unload',
      'room show',
    ])
  })

  it('goes back several pages at once, never below the bottom page', async () => {
    await open()
    await host.navigateTo('/pages/chatroom/chatroom')
    await host.navigateTo('/pages/create_task/create_task')
    await host.navigateBack(2)
    expect(routes()).toEqual(['pages/startpage/startpage'])
    // Pages close from the top down, and only the page that ends up on top is shown. The room gets
    // no show in between.
    expect(log.slice(-3)).toEqual(['task unload', 'room unload', 'start show'])

    await host.navigateTo('/pages/chatroom/chatroom')
    // Ten steps from a stack of two stop at the bottom page, and a further step back on that page
    // alone leaves it open.
    await host.navigateBack(10)
    expect(routes()).toEqual(['pages/startpage/startpage'])
    await host.navigateBack()
    expect(routes()).toEqual(['pages/startpage/startpage'])
  })

  it('relaunches with an empty stack, closing tab pages too', async () => {
    await open('/pages/chat/chat')
    await host.switchTab('/pages/my_page/my_page')
    await host.navigateTo('/pages/chatroom/chatroom')
    // Drops the entries of the tab switch and the push, leaving only what the relaunch causes.
    log = []
    await host.reLaunch('/pages/startpage/startpage?from=x')
    expect(host.getCurrentPages()).toEqual([{ route: 'pages/startpage/startpage', query: { from: 'x' } }])
    // The chat tab is no longer in the visible stack but is still alive, so a relaunch has to
    // unload it as well. Every old page is unloaded before the new one loads.
    expect(log).toEqual(['room unload', 'my unload', 'chat unload', 'start load {"from":"x"}', 'start show'])
    // Counting frames shows that the closed pages have left the DOM and are not merely hidden.
    expect(view.wrapper.findAll('.page-frame')).toHaveLength(1)
  })

  // Each address is resolved from the folder of the page on top at that moment. From
  // "pages/chatroom/chatroom", ".." leads to "pages"; "./create_task" then stays in
  // "pages/create_task", so the redirect replaces the page with one of the same route.
  it('resolves addresses relative to the current page', async () => {
    await open('/pages/chatroom/chatroom')
    await host.navigateTo('../create_task/create_task?a=1')
    await host.redirectTo('./create_task')
    await host.navigateTo('../../pages/group_setting/group_setting')
    expect(routes()).toEqual([
      'pages/chatroom/chatroom',
      'pages/create_task/create_task',
      'pages/group_setting/group_setting',
    ])
  })

  it('hands the page its query percent-decoded', async () => {
    await open()
    // The JSON contains "&" inside a value. The query must be split before it is decoded, or "1&2"
    // would be cut in two.
    const info = encodeURIComponent(JSON.stringify({ your: '张三', groupId: '1&2' }))
    await host.navigateTo(`/pages/chatroom/chatroom?username=${info}&k=a+b&bad=%E4`)
    // A "+" stays a plus and does not become a space. "%E4" alone is not valid UTF-8 and cannot be
    // decoded, so its raw text is kept instead of failing the navigation.
    expect(host.getCurrentPages()[1].query).toEqual({
      username: '{"your":"张三","groupId":"1&2"}',
      k: 'a+b',
      bad: '%E4',
    })
    // Entry 0 is the hide of the start page, so the load is entry 1.
    expect(log[1]).toBe(
      'room load {"username":"{\\"your\\":\\"张三\\",\\"groupId\\":\\"1&2\\"}","k":"a+b","bad":"%E4"}',
    )
  })

  it.each([
    ['navigateTo', () => host.navigateTo('/pages/nowhere/nowhere')],
    ['redirectTo', () => host.redirectTo('../nowhere/nowhere?a=1')],
    ['reLaunch', () => host.reLaunch('/pages/nowhere/nowhere')],
    ['switchTab', () => host.switchTab('/pages/nowhere/nowhere')],
  ])('%s to an unknown route rejects and changes nothing', async (_name, go) => {
    await open()
    await host.navigateTo('/pages/chatroom/chatroom')
    log = []
    // The message names the resolved route without its query, also for the relative address. The
    // empty log below shows that the check comes before any page is hidden or closed.
    await expect(go()).rejects.toThrow('no page "pages/nowhere/nowhere"')
    expect(routes()).toEqual(['pages/startpage/startpage', 'pages/chatroom/chatroom'])
    expect(log).toEqual([])
    expect(view.text()).toBe('room {}')
  })

  it('switchTab to a page that is no tab rejects', async () => {
    await open()
    // The route exists here, so this is a different refusal from the one for an unknown page, but
    // it leaves the stack alone in the same way.
    await expect(host.switchTab('/pages/chatroom/chatroom')).rejects.toThrow('not a tab page')
    expect(routes()).toEqual(['pages/startpage/startpage'])
  })

  it('a page whose code fails to load tells the user and changes nothing', async () => {
    view = await mountTestHost({
      url: '/pages/startpage/startpage',
      pages: { 'pages/startpage/startpage': testPages['pages/startpage/startpage'] },
    })
    const registry = host.registry
    const broken = registry.pages.find((page) => page.path === 'pages/chatroom/chatroom')!
    // Replaces the page's loader with one that rejects, as a missing code chunk would.
    broken.component = () => Promise.reject(new Error('chunk missing'))
    // The call resolves although the page did not load; the user learns of it through the toast
    // and the start page stays on top.
    await host.navigateTo('/pages/chatroom/chatroom')
    expect(routes()).toEqual(['pages/startpage/startpage'])
    expect(fake.toasts.at(-1)).toMatchObject({ title: PAGE_LOAD_FAILED_TEXT, icon: 'none' })
    // A later navigation still works, so one failed load does not block those that follow.
    await host.navigateTo('/pages/create_task/create_task')
    expect(routes()).toEqual(['pages/startpage/startpage', 'pages/create_task/create_task'])
  })

  it('tells the platform whenever another page is shown, before that page loads', async () => {
    await open()
    // Mounting may already have counted, so only the difference is compared: one change each for
    // opening, going back and relaunching.
    const changes = fake.ui.pageChanges
    await host.navigateTo('/pages/chatroom/chatroom')
    await host.navigateBack()
    await host.reLaunch('/pages/create_task/create_task')
    expect(fake.ui.pageChanges - changes).toBe(3)
  })

  it('runs navigations asked for from a page handler after the current one', async () => {
    // The redirect is asked for while the room is still being opened. It has to wait until the
    // room is on the stack, otherwise it would replace the start page instead.
    const redirecting = recorder('redirecting', () =>
      onLoad(() => host.redirectTo('/pages/create_task/create_task')),
    )
    await open('/pages/startpage/startpage', { ...testPages, 'pages/chatroom/chatroom': redirecting })
    await host.navigateTo('/pages/chatroom/chatroom')
    // Opening the room does not include the redirect queued behind it, so the test waits until
    // nothing is left to run.
    await host.whenIdle()
    expect(routes()).toEqual(['pages/startpage/startpage', 'pages/create_task/create_task'])
  })

  it('reports a failing handler and still opens the page', async () => {
    const failing = recorder('failing', () =>
      onLoad(() => {
        throw new Error('load broke')
      }),
    )
    await open('/pages/startpage/startpage', { ...testPages, 'pages/chatroom/chatroom': failing })
    await host.navigateTo('/pages/chatroom/chatroom')
    // The error is handed to the view's error list and does not reject the navigation; the page's
    // show still follows the broken load.
    expect(view.errors).toEqual([new Error('load broke')])
    expect(log).toContain('failing show')
  })
})

describe('covered pages', () => {
  it('keep their state below the top and get onShow again when uncovered', async () => {
    const typed = defineComponent({
      setup() {
        // The text is held only by this component, so it would be lost if the covered page were
        // destroyed and built again.
        const text = ref('')
        onShow(() => log.push('form show'))
        onHide(() => log.push('form hide'))
        return () =>
          h('input', {
            value: text.value,
            onInput: (e: Event) => (text.value = (e.target as HTMLInputElement).value),
          })
      },
    })
    await open('/pages/create_task/create_task', { ...testPages, 'pages/create_task/create_task': typed })
    await view.page().find('input').setValue('draft')
    await host.navigateTo('/pages/chatroom/chatroom')
    // Both frames stay in the DOM and the lower one is only made invisible. That is what keeps the
    // typed text.
    expect(view.wrapper.findAll('.page-frame')).toHaveLength(2)
    expect(view.wrapper.find('.page-frame[data-route="pages/create_task/create_task"]').isVisible()).toBe(
      false,
    )
    await host.navigateBack()
    expect((view.page().find('input').element as HTMLInputElement).value).toBe('draft')
    expect(log).toEqual(['form hide', 'room load {}', 'room show', 'room unload', 'form show'])
  })
})

describe('tab pages', () => {
  it('keep their state across switches; pages above the tabs close', async () => {
    await open('/pages/chat/chat')
    await view.tap('chat 0')
    await view.tap('chat 1')
    await host.switchTab('/pages/home_message/home_message')
    expect(view.text()).toBe('home 0')
    await host.navigateTo('/pages/chatroom/chatroom')
    // The room lies above the home tab. Switching closes the room and leaves home alive
    // underneath, already hidden, so the log has no show or second hide for home at this point.
    await host.switchTab('/pages/chat/chat')
    // Two taps before the first switch brought the counter to 2, and the number is still there on
    // return.
    expect(view.text()).toBe('chat 2')
    expect(routes()).toEqual(['pages/chat/chat'])
    await host.switchTab('/pages/home_message/home_message')
    // Only the selected tab is listed, although the other visited tab is kept alive.
    expect(routes()).toEqual(['pages/home_message/home_message'])
    expect(log).toEqual([
      'chat hide',
      'home show',
      'home hide',
      'room load {}',
      'room show',
      'room unload',
      'chat show',
      'chat hide',
      'home show',
    ])
  })

  it.each([
    ['navigateTo', (url: string) => host.navigateTo(url)],
    ['redirectTo', (url: string) => host.redirectTo(url)],
  ])('%s to a tab route switches tabs instead of pushing', async (_name, go) => {
    // Starts with a page above the tabs, so the switch must also close that page. The second,
    // relative address is resolved from the tab just reached.
    await open('/pages/chat/chat')
    await host.navigateTo('/pages/chatroom/chatroom')
    await go('/pages/my_page/my_page')
    expect(routes()).toEqual(['pages/my_page/my_page'])
    await go('../chat/chat')
    expect(routes()).toEqual(['pages/chat/chat'])
  })

  it('switching to the shown tab does nothing', async () => {
    await open('/pages/chat/chat')
    await host.switchTab('/pages/chat/chat')
    // Neither a hide nor a show is logged, so tapping the selected tab does not make its page
    // refresh itself.
    expect(log).toEqual([])
  })

  it('the tab bar shows on tab pages only and switches tabs', async () => {
    await open('/pages/chat/chat')
    const tabs = () => view.wrapper.findAll('.van-tabbar-item').map((tab) => tab.text())
    expect(tabs()).toEqual(['消息', 'Orvane', '我的'])
    expect(view.wrapper.find('.van-tabbar-item--active').text()).toBe('消息')
    await view.wrapper.findAll('.van-tabbar-item')[2].trigger('click')
    await view.settle()
    expect(view.route()).toBe('pages/my_page/my_page')
    expect(view.wrapper.find('.van-tabbar-item--active').text()).toBe('我的')
    // The selected tab uses the icon without a trailing underscore and the unselected ones the
    // icon with it. After the click, index 2 is selected and index 0 is not.
    const icons = view.wrapper.findAll('.tab-bar__icon').map((img) => img.attributes('src'))
    expect(icons[2]).toMatch(/tab_bar_3\.png$/)
    expect(icons[0]).toMatch(/tab_bar_1_\.png$/)

    await host.navigateTo('/pages/chatroom/chatroom')
    // The bar is removed from the DOM on a page above the tabs, not just hidden.
    expect(view.wrapper.find('.van-tabbar').exists()).toBe(false)
  })
})

describe('pull-down refresh and reach-bottom', () => {
  const refreshing = (name: string) =>
    recorder(name, () => {
      onPullDownRefresh(() => log.push(`${name} refresh`))
      onReachBottom(() => log.push(`${name} bottom`))
    })
  // Chat and home are recorders here instead of counters, so their load entries do appear in the
  // logs of this group.
  const pages = {
    ...testPages,
    'pages/chat/chat': refreshing('chat'),
    'pages/home_message/home_message': refreshing('home'),
  }

  it('fires only on routes that have it', async () => {
    await open('/pages/chat/chat', pages)
    // The chat page registers a refresh handler too, but its route does not have the gesture. The
    // route decides, so the call returns false and the handler does not run.
    expect(view.page().find('.van-pull-refresh').exists()).toBe(false)
    expect(host.pullDownRefresh()).toBe(false)
    await host.switchTab('/pages/home_message/home_message')
    expect(view.page().find('.van-pull-refresh').exists()).toBe(true)
    expect(host.pullDownRefresh()).toBe(true)
    expect(log).toEqual(['chat hide', 'home load {}', 'home show', 'home refresh'])
    // The handler has already returned, yet the state stays on until the page ends the refresh
    // itself; otherwise the spinner would vanish while data was still loading.
    expect(host.top?.state.refreshing).toBe(true)
    host.stopPullDownRefresh()
    expect(host.top?.state.refreshing).toBe(false)
  })

  // The last two columns are the expected log and whether the spinner is still there after the
  // gesture. With no handler there is nobody to end the refresh, so the host must do so.
  it.each([
    ['with a handler keeps refreshing until the page ends it', pages, ['home refresh'], true],
    ['without a handler ends at once', { 'pages/home_message/home_message': recorder('home') }, [], false],
  ])('a pull gesture on a refresh page %s', async (_case, withPages, events, spinning) => {
    await open('/pages/home_message/home_message', withPages)
    const track = view.page().find('.van-pull-refresh__track').element
    // Builds a plain event and attaches the touch list the gesture code reads. The x position
    // stays 0, so the movement is purely vertical.
    const touch = (type: string, clientY: number) => {
      const event = new Event(type, { bubbles: true, cancelable: true })
      Object.assign(event, { touches: [{ clientX: 0, clientY }] })
      track.dispatchEvent(event)
    }
    touch('touchstart', 0)
    touch('touchmove', 150)
    touch('touchmove', 300)
    touch('touchend', 300)
    await view.settle()
    expect(log).toEqual(events)
    expect(view.page().find('.van-pull-refresh__loading').exists()).toBe(spinning)
    // Harmless in the case without a handler, where the refresh is already over.
    host.stopPullDownRefresh()
    await view.settle()
    expect(view.page().find('.van-pull-refresh__loading').exists()).toBe(false)
  })

  // Covers both a handler that throws at once and one whose promise fails later; either way the
  // page can no longer end the refresh itself.
  it.each([
    [
      'throws',
      () => {
        throw new Error('refresh broke')
      },
    ],
    ['rejects', () => Promise.reject(new Error('refresh broke'))],
  ])('a refresh whose handler %s stops spinning and is reported', async (_case, handler) => {
    const failing = recorder('home', () => onPullDownRefresh(handler))
    await open('/pages/home_message/home_message', {
      ...testPages,
      'pages/home_message/home_message': failing,
    })
    // The result says that a refresh was started, not that it succeeded.
    expect(host.pullDownRefresh()).toBe(true)
    await view.settle()
    expect(host.top?.state.refreshing).toBe(false)
    expect(view.errors).toEqual([new Error('refresh broke')])
  })

  it('reach-bottom goes to the top page, from the host or from scrolling', async () => {
    await open('/pages/chat/chat', pages)
    host.reachBottom()
    expect(log).toEqual(['chat bottom'])

    const body = view.page().find('.page-frame__body')
    const el = body.element as HTMLElement
    // Fixed heights put the end of the scroll range at 1000 − 600 = 400. At 100 there are 300
    // pixels left, at 380 only 20.
    Object.defineProperties(el, { scrollHeight: { value: 1000 }, clientHeight: { value: 600 } })
    el.scrollTop = 100
    await body.trigger('scroll')
    el.scrollTop = 380
    await body.trigger('scroll')
    // A second scroll event at the same place must not fire again. Scrolling up to 0 arms it once
    // more, so 400 fires: one call from the host and two from scrolling make three.
    await body.trigger('scroll')
    el.scrollTop = 0
    await body.trigger('scroll')
    el.scrollTop = 400
    await body.trigger('scroll')
    expect(log).toEqual(['chat bottom', 'chat bottom', 'chat bottom'])
  })
})

describe('the app between foreground and background', () => {
  it('hides the visible page with the app and shows it again on return, pages below untouched', async () => {
    await open('/pages/chat/chat')
    await host.navigateTo('/pages/chatroom/chatroom')
    // Removes the entries of opening the room, so what remains comes from the app's own change of
    // state.
    log = []
    fake.runtime.goToBackground()
    await host.whenIdle()
    // Only the page on top hears of the change. The chat page was hidden when the room covered it
    // and must not be hidden twice.
    expect(log).toEqual(['room hide'])
    fake.runtime.comeToForeground()
    await host.whenIdle()
    expect(log).toEqual(['room hide', 'room show'])
  })

  it('tells the page once however often the host was started on the same phone', async () => {
    // Starts a host on the same fake platform that the next one uses. If each start added its own
    // listener, the return to the foreground would log two shows.
    view = await mountTestHost({ pages: testPages, url: '/pages/startpage/startpage' })
    await open('/pages/startpage/startpage')
    fake.runtime.comeToForeground()
    await host.whenIdle()
    expect(log).toEqual(['start show'])
  })
})

describe('system back', () => {
  // The comma expression logs the call and then returns the given flag; without it the handler
  // would return the new length of the log, which is truthy.
  const guarded = (handled: boolean) =>
    recorder('guarded', () => onBackPress(() => (log.push('guarded back'), handled)))

  it('goes back one page, or quits on a root page', async () => {
    await open('/pages/chat/chat')
    await host.navigateTo('/pages/chatroom/chatroom')
    // The press is only an event from the platform and returns nothing to wait for, so the test
    // waits for the host to become idle.
    fake.runtime.pressBack()
    await host.whenIdle()
    expect(routes()).toEqual(['pages/chat/chat'])
    expect(fake.runtime.quits).toBe(0)
    // The chat tab is now the only page, so a second press quits the app and leaves the stack as
    // it was.
    fake.runtime.pressBack()
    await host.whenIdle()
    expect(fake.runtime.quits).toBe(1)
    expect(routes()).toEqual(['pages/chat/chat'])
  })

  // The chatroom is not a root page, but with nothing beneath it there is nowhere to go back to,
  // so the app quits as well.
  it('quits on a single page that is no root page', async () => {
    await open('/pages/chatroom/chatroom')
    fake.runtime.pressBack()
    await host.whenIdle()
    expect(fake.runtime.quits).toBe(1)
  })

  // True means the page has dealt with the press, so it stays open; false lets the host go on and
  // close it. The handler is called in both cases.
  it.each([
    [true, ['pages/startpage/startpage', 'pages/chatroom/chatroom']],
    [false, ['pages/startpage/startpage']],
  ])('onBackPress returning %s decides whether the host goes back', async (handled, after) => {
    await open('/pages/startpage/startpage', { ...testPages, 'pages/chatroom/chatroom': guarded(handled) })
    await host.navigateTo('/pages/chatroom/chatroom')
    fake.runtime.pressBack()
    await host.whenIdle()
    expect(routes()).toEqual(after)
    expect(log).toContain('guarded back')
  })

  it.each([
    [true, ['pages/startpage/startpage', 'pages/chatroom/chatroom']],
    [false, ['pages/startpage/startpage']],
  ])('on ios onBackPress returning %s decides whether a swipe goes back', async (handled, after) => {
    // The swipe depends on the system, so the fake made before the test is replaced before the
    // host is mounted.
    fake = createFakePlatform({ system: { platform: 'ios' } })
    installPlatform(fake)
    await open('/pages/startpage/startpage', { ...testPages, 'pages/chatroom/chatroom': guarded(handled) })
    await host.navigateTo('/pages/chatroom/chatroom')
    const root = view.wrapper.find('.page-host')
    // Starts 5 pixels from the left edge and moves 195 across and only 10 down, so it counts as a
    // back swipe. It must ask the page first, just as the back button does.
    await root.trigger('touchstart', { touches: [{ clientX: 5, clientY: 100 }] })
    await root.trigger('touchend', { changedTouches: [{ clientX: 200, clientY: 110 }] })
    await view.settle()
    expect(routes()).toEqual(after)
    expect(log).toContain('guarded back')
  })

  // One row succeeds and each of the others breaks one condition: a start at x=60 is too far from
  // the edge, a path 195 across but 200 down is not sideways enough, and android does not use the
  // swipe.
  it.each([
    ['ios', 5, 200, 110, ['pages/startpage/startpage']],
    ['ios', 60, 250, 100, ['pages/startpage/startpage', 'pages/chatroom/chatroom']],
    ['ios', 5, 200, 300, ['pages/startpage/startpage', 'pages/chatroom/chatroom']],
    ['android', 5, 200, 100, ['pages/startpage/startpage', 'pages/chatroom/chatroom']],
  ])('on %s a swipe from x=%i to x=%i (y 100→%i) leaves %j', async (system, fromX, toX, toY, after) => {
    fake = createFakePlatform({ system: { platform: system } })
    installPlatform(fake)
    await open()
    await host.navigateTo('/pages/chatroom/chatroom')
    const root = view.wrapper.find('.page-host')
    await root.trigger('touchstart', { touches: [{ clientX: fromX, clientY: 100 }] })
    await root.trigger('touchend', { changedTouches: [{ clientX: toX, clientY: toY }] })
    // Lets a started navigation finish; without the wait, the rows that expect no change could
    // pass too early.
    await view.settle()
    expect(routes()).toEqual(after)
  })
})
