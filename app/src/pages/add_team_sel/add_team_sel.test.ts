/*
 * Checks the page where a user chooses between founding a team and joining one. The page asks for
 * the user's own team when it shows, and that answer decides whether the founder entry opens a
 * blank form or edit mode. Both target pages are stubs, so the tests read the outcome from the
 * route and its query.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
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
import { host } from '@/host'

const pages = {
  'pages/create_team/create_team': stubPage('form'),
  'pages/add_team/add_team': stubPage('join'),
}
let world: TeamWorld
afterEach(() => world?.view.unmount())

const open = async (answer: unknown) => {
  world = await teamWorld({
    url: '/pages/add_team_sel/add_team_sel',
    routes: { '/team/queryTeam': answer },
    pages,
  })
}

describe('the join choice', () => {
  it('asks for the own team with the id as text and shows both entries and the tip', async () => {
    await open(ok([]))
    expect(world.sent('/team/queryTeam')).toEqual([{ userId: '42' }])
    expect(world.view.text()).toContain('我是团队创始人邀请成员加入我的团队')
    expect(world.view.text()).toContain('温馨提示：我是团队成员加入他人的团队')
    expect(world.fake.ui.loadingShown).toBe(false)
  })

  it('the founder entry opens the create form without a team', async () => {
    await open(ok([]))
    await world.view.tap('我是团队创始人')
    expect(routes().at(-1)).toBe('pages/create_team/create_team')
    expect(topQuery()).toEqual({ title: '完善团队资料' })
  })

  it('the founder entry opens edit mode with the team after a non-empty answer, on the latest show', async () => {
    // One answer is used up per request: the first show finds no team, the show after going back
    // finds two, and later requests would get an empty list.
    const answers = [ok([]), ok([team(), team({ teamNo: 'zz9999' })])]
    world = await teamWorld({
      url: '/pages/add_team_sel/add_team_sel',
      routes: { '/team/queryTeam': () => answers.shift() ?? ok([]) },
      pages,
    })
    await world.view.tap('我是团队创始人')
    expect(topQuery()).toEqual({ title: '完善团队资料' })
    // Going back shows the choice page again, which makes it ask a second time; without the settle
    // the tap could run on the old answer.
    await host.navigateBack()
    await world.view.settle()
    await world.view.tap('我是团队创始人')
    // The first of the two teams is passed on, not zz9999. Query values are text, hence '1' and
    // the team as JSON.
    expect(topQuery()).toEqual({ title: '团队设置', update: '1', teamInfo: JSON.stringify(team()) })
  })

  it('a refused lookup shows the message and keeps the create form', async () => {
    await open(refused('请稍后再试'))
    expect(toastTitles(world.fake)).toEqual(['请稍后再试'])
    expect(world.fake.ui.loadingShown).toBe(false)
    await world.view.tap('我是团队创始人')
    expect(topQuery()).toEqual({ title: '完善团队资料' })
  })

  it('the member entry opens the join page', async () => {
    await open(ok([]))
    await world.view.tap('我是团队成员')
    expect(routes()).toEqual(['pages/add_team_sel/add_team_sel', 'pages/add_team/add_team'])
  })
})
