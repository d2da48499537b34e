/*
 * Opens the message center with an `index` in its address and checks which list that index asks
 * for, how the rows look, and where a tap leads. `open` builds a fresh world with the given
 * answers and a stub in place of the article page. The tests then read the rows, the recorded
 * requests and loading states, and the query the article page receives.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  heldAnswer,
  ok,
  OWN_ID,
  profileWorld,
  refused,
  routes,
  stubPage,
  type ProfileWorld,
} from '@test/worlds/profile'
import { host } from '@/host'

const ROUTE = 'pages/message_center/message_center'
const ARTICLE = 'pages/details_article/details_article'
/**
 * The second body consists of a style element only, so its summary must come out empty. In the
 * first, the no-break space vanishes and the words join to "今晚维护".
 */
const notices = [
  { id: 9, title: '停机维护', createTime: '2026-03-05 09:07:00', content: '<p>今晚&nbsp;<b>维护</b></p>' },
  { id: 8, title: '新版本', createTime: '2026-03-01 10:00:00', content: '<style>p{}</style>' },
]

let world: ProfileWorld
afterEach(() => world?.view.unmount())

async function open(index: string, answers: Record<string, unknown> = {}) {
  world = await profileWorld({
    url: `/${ROUTE}?index=${index}`,
    answers,
    pages: { [ARTICLE]: stubPage('article') },
  })
}

const rows = () => world.view.page().findAll('.message-center__row')

describe('the message center', () => {
  it.each([
    ['1', '官方公告', '/systemMessage/list', { messageType: 1 }],
    ['2', '系统消息', '/userMessage/list', { userId: OWN_ID }],
  ])('index %s shows %s from %s, in the order received', async (index, title, path, body) => {
    await open(index, { [path]: ok(notices) })
    expect(world.sent(path)).toEqual([body])
    expect(world.view.page().find('.van-nav-bar__title').text()).toBe(title)
    expect(rows().map((row) => row.find('.message-center__title').text())).toEqual(['停机维护', '新版本'])
    expect(rows()[0].find('.message-center__time').text()).toBe('2026-03-05 09:07:00')
    expect(rows().map((row) => row.find('.message-center__summary').text())).toEqual(['今晚维护', ''])
    expect(world.fake.loading).toEqual([{ shown: true, title: '加载中....', mask: true }, { shown: false }])
    expect(world.view.text()).not.toContain('暂无公告')
  })

  // A refusal looks the same as an empty list: the backend's words "服务繁忙" are not shown.
  it.each([
    ['an empty list', ok([])],
    ['a refused list', refused('服务繁忙')],
  ])('%s shows "暂无公告" without a message', async (_case, answer) => {
    await open('2', { '/userMessage/list': answer })
    expect(rows()).toHaveLength(0)
    expect(world.view.text()).toContain('暂无公告')
    expect(world.fake.toasts).toEqual([])
    expect(world.fake.ui.loadingShown).toBe(false)
  })

  it('a row opens its article with the id, title, time and the center kind', async () => {
    await open('1', { '/systemMessage/list': ok(notices) })
    await rows()[0].trigger('click')
    await world.view.settle()
    expect(routes()).toEqual([ROUTE, ARTICLE])
    // The query holds text only, so the numeric id 9 arrives as "9".
    expect(host.getCurrentPages().at(-1)?.query).toEqual({
      id: '9',
      name: '停机维护',
      time: '2026-03-05 09:07:00',
      faceName: 'message_center',
      type: '1',
    })
  })

  it('a title that looks like an address part still arrives whole', async () => {
    // Unless the title is encoded, its "&type=2" would be read as a parameter of its own and
    // compete with the real type 1.
    await open('1', { '/systemMessage/list': ok([{ ...notices[0], title: '满100%&type=2' }]) })
    await rows()[0].trigger('click')
    await world.view.settle()
    expect(host.getCurrentPages().at(-1)?.query).toMatchObject({ name: '满100%&type=2', type: '1' })
  })

  it('an unknown index asks for nothing and shows no loading', async () => {
    // Both lists are answered by a responder that is not released here, so a request made by
    // mistake would remain open.
    const list = heldAnswer(ok(notices))
    await open('3', { '/systemMessage/list': list.responder, '/userMessage/list': list.responder })
    // "/list" is the ending that both paths share, so one check covers them.
    expect(world.sent('/list')).toEqual([])
    expect(world.fake.loading).toEqual([])
    expect(world.view.text()).toContain('暂无公告')
  })
})
