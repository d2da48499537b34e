/*
 * Opens the article page in a simulated app whose backend answers are set per path, then checks
 * what it requests, what it renders and what it emits when left. `open` starts at the message
 * center and navigates from there, so going back has a page to land on. The world it builds sits
 * in the shared `world`, which the small readers and the cleanup after each test use.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  heldAnswer,
  ok,
  OWN_ID,
  profileWorld,
  refused,
  routes,
  type ProfileWorld,
} from '@test/worlds/profile'
import { host, pageEvents } from '@/host'

const ROUTE = 'pages/details_article/details_article'
const CENTER = 'pages/message_center/message_center'
/**
 * The upper-case `IMG` proves that the picture rewrite ignores case.
 */
const notice = {
  title: '停机维护',
  createTime: '2026-03-05 09:07:00',
  content: '<p>今晚维护</p><IMG src="https://cdn/a.png">',
}

let world: ProfileWorld
afterEach(() => world?.view.unmount())

async function open(query: string, answers: Record<string, unknown>) {
  world = await profileWorld({ url: `/${CENTER}`, answers })
  await host.navigateTo(`/${ROUTE}?${query}`)
  await world.view.settle()
}

const heading = () => world.view.page().find('.article__title').text()
const navTitle = () => world.view.page().find('.van-nav-bar__title').text()

describe('the article page', () => {
  it.each([
    ['an announcement by id', 'type=1&id=5', '/systemMessage/detail'],
    ['a system message by id', 'type=2&id=5', '/userMessage/detail'],
    ['a system message by ID', 'type=2&ID=5', '/userMessage/detail'],
  ])('fetches %s with the own id and shows it', async (_case, query, path) => {
    await open(query, { [path]: ok(notice) })
    expect(world.sent(path)).toEqual([{ userId: OWN_ID, messageId: '5' }])
    expect(heading()).toBe('停机维护')
    expect(navTitle()).toBe('停机维护')
    expect(world.view.page().find('.article__time').text()).toBe('2026-03-05 09:07:00')
    const body = world.view.page().find('.article__body')
    expect(body.text()).toBe('今晚维护')
    // `<IMG src=…` became an `<img` with this style put before its `src`, and both attributes
    // outlive the sanitizing.
    expect(body.find('img').attributes('style')).toBe('max-width:100%;height:auto')
    expect(body.find('img').attributes('src')).toBe('https://cdn/a.png')
  })

  it('shows the title of the address until the detail arrives; from the center that is empty', async () => {
    // Holding the answer back freezes the page between opening and loading, the only time the
    // address title can be seen.
    const detail = heldAnswer(ok(notice))
    await open('type=1&id=5&title=旧标题', { '/systemMessage/detail': detail.responder })
    expect(heading()).toBe('旧标题')
    detail.release()
    await world.view.settle()
    expect(heading()).toBe('停机维护')

    const again = heldAnswer(ok(notice))
    // This address carries `name` instead of `title`, so the heading has nothing to show while the
    // detail is pending.
    await open('type=1&id=5&name=停机维护', { '/systemMessage/detail': again.responder })
    expect(heading()).toBe('')
  })

  it('a refused detail shows only what the address gave, without a message', async () => {
    await open('type=2&id=5&title=旧标题', { '/userMessage/detail': refused('消息不存在') })
    expect(heading()).toBe('旧标题')
    expect(world.view.page().find('.article__body').text()).toBe('')
    expect(world.fake.toasts).toEqual([])
  })

  it('the system back emits pushface false and goes back; the own back button emits nothing', async () => {
    const seen: unknown[] = []
    const listen = (argument?: unknown) => void seen.push(argument)
    pageEvents.on('pushface', listen)
    try {
      await open('type=1&id=5', { '/systemMessage/detail': ok(notice) })
      world.fake.runtime.pressBack()
      await world.view.settle()
      expect(seen).toEqual([false])
      expect(routes()).toEqual([CENTER])

      await open('type=1&id=5', { '/systemMessage/detail': ok(notice) })
      await world.view.tap('返回')
      // Still one entry: the second visit left through the page's own button and added nothing to
      // the first visit's `false`.
      expect(seen).toEqual([false])
      expect(routes()).toEqual([CENTER])
    } finally {
      // `pageEvents` outlives a test, so the listener is removed even when an assertion throws.
      pageEvents.off('pushface', listen)
    }
  })
})
