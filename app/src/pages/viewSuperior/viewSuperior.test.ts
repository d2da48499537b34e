/*
 * Checks the page that lists the superiors whose teams the user has joined: its cards, nickname
 * search, chat link, leaving a team and the ways back. open() stacks the chat page, a stubbed
 * selection page and then the page under test, with an optional query and lookup answer. That
 * middle page matters: normal back lands on it, while back after a join skips it. `world` is
 * shared with the helpers and replaced by each open().
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  ok,
  refused,
  routes,
  stubPage,
  superior,
  teamWorld,
  toastTitles,
  topQuery,
  type TeamWorld,
} from '@test/worlds/team'
import { parseChatParam } from '@/comps/chat/chatParam'
import { host, pageEvents, pageUrl } from '@/host'

const ROUTE = 'pages/viewSuperior/viewSuperior'
const SELECT = 'pages/add_team_sel/add_team_sel'
/**
 * The second superior has neither nickname nor join time, to show the fallbacks; the third has its
 * own team data, so its card can be checked in full.
 */
const list = [
  superior(1, { nickName: 'Anna' }),
  superior(2, { nickName: '', phone: '13812345678', headImg: 'https://cdn/h2.png', joinTime: '' }),
  superior(3, { nickName: 'Annika', teamName: 'East', teamNo: 'ea0001', teamIntro: 'east side' }),
]

let world: TeamWorld
afterEach(() => world?.view.unmount())

async function open(query: Record<string, string> = {}, answer: unknown = ok(list)) {
  // Leaving succeeds by default; a test that needs a refusal replaces the route after open().
  world = await teamWorld({
    url: '/pages/chat/chat',
    routes: { '/team/examineMySuperior': answer, '/team/quitTeam': ok(null) },
    pages: { [SELECT]: stubPage('choice'), 'pages/universal_search/universal_search': stubPage('search') },
  })
  await host.navigateTo(`/${SELECT}`)
  await host.navigateTo(pageUrl(ROUTE, query))
  await world.view.settle()
}

const names = () =>
  world.view
    .page()
    .findAll('.superiors__name')
    .map((name) => name.text())
const cards = () => world.view.page().findAll('.superiors__card')

describe('the superior page', () => {
  it('lists the superiors with their teams', async () => {
    await open()
    expect(world.sent('/team/examineMySuperior')).toEqual([{ userId: 42 }])
    expect(world.view.text()).toContain('加入的团队上级 (3人)')
    expect(names()).toEqual(['Anna', '138****5678', 'Annika'])
    const third = cards()[2].text()
    for (const part of [
      '加入时间:2026-05-06',
      '团队：East',
      'ID:ea0001',
      '团队3人',
      '介绍：east side',
      '累计发布任务5条',
    ]) {
      expect(third).toContain(part)
    }
    // With an empty `joinTime` nothing stands between the label and the next text, so the two run
    // together.
    expect(cards()[1].text()).toContain('加入时间:团队')
    const heads = world.view
      .page()
      .findAll('img.superiors__head')
      .map((head) => head.attributes('src'))
    expect(heads[0]).toMatch(/default_head/)
    expect(heads[1]).toBe('https://cdn/h2.png')
    expect(world.fake.ui.loadingShown).toBe(false)
  })

  it('a user in no team sees 0 and no cards; a refused lookup shows the message', async () => {
    await open({}, ok([]))
    expect(world.view.text()).toContain('加入的团队上级 (0人)')
    expect(cards()).toHaveLength(0)
    await open({}, refused('查询失败'))
    expect(toastTitles(world.fake)).toEqual(['查询失败'])
    expect(world.fake.ui.loadingShown).toBe(false)
    expect(cards()).toHaveLength(0)
  })

  it('the search icon opens the search page for this page; its event filters by nickname', async () => {
    await open()
    await world.view.page().find('.superiors__search').trigger('click')
    await world.view.settle()
    expect(routes().at(-1)).toBe('pages/universal_search/universal_search')
    expect(topQuery()).toEqual({ facename: 'viewsuperior' })
    // The event arrives while the search page still covers this one, so the page has to listen
    // even when it is not on top.
    pageEvents.emit('viewsuperior', { title: 'Ann' })
    await host.navigateBack()
    await world.view.settle()
    expect(names()).toEqual(['Anna', 'Annika'])
    // The heading keeps counting all three superiors while two cards are shown.
    expect(world.view.text()).toContain('(3人)')
    // An empty title is ignored, so the earlier filter stays.
    pageEvents.emit('viewsuperior', { title: '' })
    await world.view.settle()
    expect(names()).toEqual(['Anna', 'Annika'])
    // The second superior is displayed as 138****5678 but has no nickname, so searching for the
    // digits finds nobody.
    pageEvents.emit('viewsuperior', { title: '138' })
    await world.view.settle()
    expect(names()).toEqual([])
  })

  it('the chat icon opens the chat with that superior', async () => {
    await open()
    await world.view.page().findAll('.superiors__chat')[1].trigger('click')
    await world.view.settle()
    expect(routes().at(-1)).toBe('pages/chatroom/chatroom')
    expect(parseChatParam(topQuery().username)).toEqual({ myName: '42', your: '2', yourInfo: '138****5678' })
  })

  it('leaving asks first, sends the team id and opens a fresh page', async () => {
    await open()
    world.fake.ui.answerModal('cancel')
    await cards()[2].find('button').trigger('click')
    await world.view.settle()
    expect(world.fake.modals).toEqual([
      {
        title: '是否确认退出该团队吗？',
        content: '退出后无法恢复，你将无法收到该上级发布的任务消息，并且你们的上级或成员列表将互相删除记录',
        cancelText: '取消',
        confirmText: '确定',
      },
    ])
    expect(world.sent('/team/quitTeam')).toEqual([])
    // The shorter list is set before confirming, so the two names at the end prove that the page
    // asked again after leaving.
    world.fake.http.route('/team/examineMySuperior', ok(list.slice(0, 2)))
    world.fake.ui.answerModal('confirm')
    await cards()[2].find('button').trigger('click')
    await world.view.settle()
    // The request carries the team's id, 30, and not the superior's id, 3.
    expect(world.sent('/team/quitTeam')).toEqual([{ teamId: 30, userId: 42 }])
    // The fresh page takes the place of the old one: the stack has the same three entries, and the
    // query is empty.
    expect(routes()).toEqual(['pages/chat/chat', SELECT, ROUTE])
    expect(topQuery()).toEqual({})
    expect(names()).toEqual(['Anna', '138****5678'])
  })

  it('a refused leave shows the message and keeps the page', async () => {
    await open()
    world.fake.http.route('/team/quitTeam', refused('不能退出'))
    world.fake.ui.answerModal('confirm')
    await cards()[0].find('button').trigger('click')
    await world.view.settle()
    expect(toastTitles(world.fake)).toEqual(['不能退出'])
    expect(world.fake.ui.loadingShown).toBe(false)
    expect(names()).toHaveLength(3)
  })

  // Both ways back run through the same test, because the title bar button and the system back
  // must behave alike.
  it.each([
    ['the back button', () => world.view.tap('返回')],
    ['the system back', () => host.backPress()],
  ])('after a join, %s relaunches at the conversation list', async (_how, back) => {
    await open({ fromPage: 'add_team' })
    await back()
    await world.view.settle()
    // The selection page is gone too; a plain back would have left it on top.
    expect(routes()).toEqual(['pages/chat/chat'])
  })

  it('after leaving on the page a join opened, back returns normally', async () => {
    await open({ fromPage: 'add_team' })
    world.fake.ui.answerModal('confirm')
    // Leaving opens the page anew without `fromPage`, and that ends the special back behaviour of
    // a join.
    await cards()[0].find('button').trigger('click')
    await world.view.settle()
    await world.view.tap('返回')
    expect(routes()).toEqual(['pages/chat/chat', SELECT])
    // Opens the page once more without the join marker to check the system back as well.
    await host.navigateTo(pageUrl(ROUTE, {}))
    await host.backPress()
    expect(routes()).toEqual(['pages/chat/chat', SELECT])
  })

  it('the footer says there is more until the end is reached; pull-down only ends', async () => {
    await open()
    expect(world.view.text()).toContain('上拉显示更多')
    host.reachBottom()
    await world.view.settle()
    // Reaching the end changes only the footer text; the request count below shows that nothing
    // more is loaded.
    expect(world.view.text()).toContain('正在加载...')
    host.pullDownRefresh()
    await world.view.settle()
    expect(host.top?.state.refreshing).toBe(false)
    // Still the single request from opening: a pull-down here ends the refresh without asking for
    // the list again.
    expect(world.sent('/team/examineMySuperior')).toHaveLength(1)
  })
})
