/*
 * Mounts the team members page on a fake platform with canned HTTP answers and checks what it
 * shows, which requests it sends and where it navigates. The tests go through open(), which builds
 * the shared `world` on the chat page, puts the page under test on top and waits until it settles.
 * The small query helpers then read the rendered page through that `world`, so they work only
 * after open(). A test that needs another answer later replaces the route after open() and before
 * the action that triggers the request.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  mate,
  ok,
  refused,
  routes,
  stubPage,
  team,
  teamWorld,
  toastTitles,
  topQuery,
  type TeamWorld,
} from '@test/worlds/team'
import { parseChatParam } from '@/comps/chat/chatParam'
import { host, pageEvents } from '@/host'

const ROUTE = 'pages/team_management/team_management'
const pages = {
  'pages/create_team/create_team': stubPage('form'),
  'pages/viewSuperior/viewSuperior': stubPage('superiors'),
  'pages/invite_friends_share/invite_friends_share': stubPage('card'),
}
/**
 * The rows cover different cases: 3 has no nickname and falls back to a masked phone, 4 has no
 * member count. "Ann" matches Anna and Annika, who are not neighbours in the full list, so an
 * index into a search result differs from one into the whole list.
 */
const members = [
  mate(1, { nickName: 'Anna' }),
  mate(2, { nickName: 'Bob', teamMember: 4 }),
  mate(3, { nickName: '', phone: '13912345678', headImg: 'https://cdn/h3.png' }),
  mate(4, { nickName: 'Annika', teamMember: undefined }),
]

let world: TeamWorld
// The optional chaining covers a first open() that fails before `world` is assigned; the error
// reported is then the real one.
afterEach(() => world?.view.unmount())

/**
 * Each answer falls back separately, so a test may override the team and keep the four default
 * members, or the reverse.
 */
async function open(answers: { team?: unknown; mates?: unknown } = {}) {
  world = await teamWorld({
    url: '/pages/chat/chat',
    routes: {
      '/team/queryTeam': answers.team ?? ok([team()]),
      '/team/teammate': answers.mates ?? ok(members),
      '/team/deleteTeamMember': ok(null),
    },
    pages,
  })
  // Navigating from the chat page gives a stack of two, which the later checks on routes() and on
  // going back depend on.
  await host.navigateTo(`/${ROUTE}`)
  await world.view.settle()
}

/**
 * These are functions so that each call queries the page again; a wrapper list kept from before a
 * search or reload would describe old rows.
 */
const rows = () => world.view.page().findAll('.team-members__row')
const names = () =>
  world.view
    .page()
    .findAll('.team-members__member-name')
    .map((name) => name.text())
const count = () => world.view.page().find('.team-members__count').text()
const input = () => world.view.page().find('.search-bar input')

/**
 * `row` counts the rows shown now, not member ids. The delete button is clicked directly, without
 * a swipe gesture, and the modal answer has to be queued before the call.
 */
async function swipeDelete(row: number) {
  await world.view.page().findAll('.team-members__delete')[row].trigger('click')
  await world.view.settle()
}

describe('the team members page', () => {
  it('asks for team and members with the own id as text and shows them', async () => {
    await open()
    expect(world.sent('/team/queryTeam')).toEqual([{ userId: '42' }])
    // Both lookups send the id as the string '42', while the removal further down sends the number
    // 42; toEqual tells the two apart.
    expect(world.sent('/team/teammate')).toEqual([{ userId: '42' }])
    const text = world.view.text()
    expect(text).toContain('Sales')
    expect(text).toContain('ID:ab1234')
    expect(world.view.page().find('img.team-members__logo').attributes('src')).toBe('https://cdn/logo.png')
    expect(count()).toBe('我的成员 (4人)')
    // The third name is the phone 13912345678 with its first three and last four digits kept.
    expect(names()).toEqual(['Anna', 'Bob', '139****5678', 'Annika'])
    expect(rows()[1].text()).toContain('团队4人')
    expect(rows()[1].text()).toContain('加入时间:2026-03-04')
    // An undefined `teamMember` has to read as 0, not as blank or "undefined".
    expect(rows()[3].text()).toContain('团队0人')
    const heads = world.view
      .page()
      .findAll('img.team-members__head')
      .map((head) => head.attributes('src'))
    expect(heads[0]).toMatch(/default_head/)
    expect(heads[2]).toBe('https://cdn/h3.png')
    expect(world.fake.ui.loadingShown).toBe(false)
  })

  it('searches nicknames as typed; a member without one never matches; the count stays the full list', async () => {
    await open()
    await input().setValue('Ann')
    expect(names()).toEqual(['Anna', 'Annika'])
    expect(count()).toBe('我的成员 (4人)')
    // Member 3 is displayed as 139****5678, yet "139" finds nobody: the filter looks at the
    // nickname and not at the displayed name.
    await input().setValue('139')
    expect(names()).toEqual([])
    expect(world.view.text()).toContain('还没有成员')
    // Matching is case-sensitive, so "ann" misses both Anna and Annika.
    await input().setValue('ann')
    expect(names()).toEqual([])
    await input().setValue('')
    expect(names()).toHaveLength(4)
  })

  it('the clear icon shows while there is text and brings the full list back', async () => {
    await open()
    expect(world.view.page().find('.search-bar__clear').exists()).toBe(false)
    await input().setValue('Bob')
    expect(names()).toEqual(['Bob'])
    await world.view.page().find('.search-bar__clear').trigger('click')
    expect((input().element as HTMLInputElement).value).toBe('')
    expect(world.view.page().find('.search-bar__clear').exists()).toBe(false)
    expect(names()).toHaveLength(4)
  })

  it('the teamManagement event searches; an empty text leaves the list as it is', async () => {
    await open()
    pageEvents.emit('teamManagement', { title: 'Bob' })
    await world.view.settle()
    expect(names()).toEqual(['Bob'])
    // Unlike clearing the input, which restores all four rows, an event with an empty title is
    // ignored and Bob stays the only row.
    pageEvents.emit('teamManagement', { title: '' })
    await world.view.settle()
    expect(names()).toEqual(['Bob'])
  })

  it('removing the second row of a search result removes that member and reloads the page', async () => {
    await open()
    await input().setValue('Ann')
    world.fake.ui.answerModal('confirm')
    // After the search the rows are Anna (1) and Annika (4), so row 1 must remove id 4. Indexing
    // the full list by mistake would send Bob's id 2.
    await swipeDelete(1)
    expect(world.fake.modals).toEqual([
      {
        title: '是否确认移除该成员吗？',
        content:
          '移除后无法恢复，成员将无法收到你的任何动态包括任务和消息，并且你们的上级或成员列表将互相删除记录',
      },
    ])
    expect(world.sent('/team/deleteTeamMember')).toEqual([{ userId: 42, teamUserId: 4 }])
    // The stack keeps its two entries, so the reload must not push a second copy of the page.
    expect(routes()).toEqual(['pages/chat/chat', ROUTE])
    // One request comes from opening and one from the reload. The fake still answers with all four
    // members, so four names also show that the search no longer applies.
    expect(world.sent('/team/teammate')).toHaveLength(2)
    expect(names()).toHaveLength(4)
  })

  it('cancelling the removal sends nothing; a refused removal shows the message and keeps the list', async () => {
    await open()
    world.fake.ui.answerModal('cancel')
    await swipeDelete(0)
    expect(world.sent('/team/deleteTeamMember')).toEqual([])
    world.fake.http.route('/team/deleteTeamMember', refused('不能移除'))
    world.fake.ui.answerModal('confirm')
    await swipeDelete(0)
    expect(toastTitles(world.fake)).toEqual(['不能移除'])
    expect(world.fake.ui.loadingShown).toBe(false)
    expect(names()).toHaveLength(4)
    // A refusal must not reload: the only member request is the one from opening.
    expect(world.sent('/team/teammate')).toHaveLength(1)
  })

  it('pull-down reloads only the members and shows the full list, with the search text still there', async () => {
    await open()
    await input().setValue('Bob')
    world.fake.http.route('/team/teammate', ok([...members, mate(5)]))
    expect(host.pullDownRefresh()).toBe(true)
    await world.view.settle()
    // The new answer has five members and all five appear although the input still says "Bob"; the
    // pull replaces the shown list without filtering it again.
    expect(names()).toHaveLength(5)
    expect((input().element as HTMLInputElement).value).toBe('Bob')
    expect(world.sent('/team/queryTeam')).toHaveLength(1)
    expect(host.top?.state.refreshing).toBe(false)
  })

  it('a failed pull-down ends the refresh and keeps the list', async () => {
    await open()
    world.fake.http.route('/team/teammate', refused('忙'))
    host.pullDownRefresh()
    await world.view.settle()
    // The refreshing state has to end on failure as well, or the indicator would keep spinning.
    expect(host.top?.state.refreshing).toBe(false)
    expect(names()).toHaveLength(4)
    expect(toastTitles(world.fake)).toEqual(['忙'])
  })

  it('the chat icon opens the chat with that member by display name', async () => {
    await open()
    await world.view.page().findAll('.team-members__chat')[2].trigger('click')
    await world.view.settle()
    expect(routes().at(-1)).toBe('pages/chatroom/chatroom')
    // Index 2 is the member without a nickname, so the masked phone travels as the display name.
    // Both ids are text here.
    expect(parseChatParam(topQuery().username)).toEqual({ myName: '42', your: '3', yourInfo: '139****5678' })
  })

  // Each row gives the link text, the expected route and the exact query. The settings link
  // carries the whole team as a JSON string, because query values are text.
  it.each([
    ['查看我的上级', 'pages/viewSuperior/viewSuperior', {}],
    [
      '团队设置',
      'pages/create_team/create_team',
      { title: '团队设置', update: '1', teamInfo: JSON.stringify(team()) },
    ],
    ['邀请好友加入团队', 'pages/invite_friends_share/invite_friends_share', {}],
  ])('with a team, %s opens %s', async (link, route, query) => {
    await open()
    await world.view.tap(link)
    expect(routes().at(-1)).toBe(route)
    expect(topQuery()).toEqual(query)
  })

  it('reloads the header and list on every show', async () => {
    await open()
    await world.view.tap('查看我的上级')
    // The answer changes while the page is covered, so the new name can appear only if coming back
    // queries again.
    world.fake.http.route('/team/queryTeam', ok([team({ teamName: 'Sales East' })]))
    await host.navigateBack()
    await world.view.settle()
    expect(world.view.text()).toContain('Sales East')
    expect(world.sent('/team/teammate')).toHaveLength(2)
  })
})

describe('the team members page without an own team', () => {
  const prompt = {
    title: '经营属于你的团队',
    content: '再小的团队，也要有自己的管理，完善我的团队信息',
    cancelText: '稍后再说',
    confirmText: '完善资料',
  }

  it('prompts on every show, keeps the default header, and the links prompt too', async () => {
    // An empty array is a successful answer that means no team, unlike the refused lookups in the
    // last test.
    await open({ team: ok([]), mates: ok([]) })
    expect(world.fake.ui.openModals).toEqual([prompt])
    world.fake.ui.answerModal('cancel')
    await world.view.settle()
    expect(world.view.page().find('img.team-members__logo').attributes('src')).toMatch(/default_team_head/)
    expect(world.view.page().find('.team-members__name').text()).toBe('')
    expect(world.view.text()).toContain('ID:')
    expect(world.view.text()).toContain('还没有成员')
    await world.view.tap('邀请好友加入团队')
    await world.view.tap('团队设置')
    // `openModals` holds only unanswered prompts: the first was cancelled above, so these two come
    // from the two taps and each needs its own answer.
    expect(world.fake.ui.openModals).toEqual([prompt, prompt])
    world.fake.ui.answerModal('cancel')
    world.fake.ui.answerModal('cancel')
    // This link works without a team and raises no prompt. The single prompt found afterwards
    // comes from the page being shown again.
    await world.view.tap('查看我的上级')
    await host.navigateBack()
    await world.view.settle()
    expect(world.fake.ui.openModals).toEqual([prompt])
    expect(routes()).toEqual(['pages/chat/chat', ROUTE])
  })

  it('"完善资料" opens the create form', async () => {
    await open({ team: ok([]), mates: ok([]) })
    world.fake.ui.answerModal('confirm')
    await world.view.settle()
    expect(routes().at(-1)).toBe('pages/create_team/create_team')
    expect(topQuery()).toEqual({ title: '完善团队资料' })
  })

  it('refused lookups show the messages and keep the page as it was', async () => {
    await open({ team: refused('团队忙'), mates: refused('成员忙') })
    // Sorting both sides keeps the check independent of which lookup is answered first.
    expect(toastTitles(world.fake).sort()).toEqual(['团队忙', '成员忙'].sort())
    expect(world.fake.ui.loadingShown).toBe(false)
    // A refused team lookup must not be taken for having no team, which would raise the prompt.
    expect(world.fake.modals).toEqual([])
  })
})
