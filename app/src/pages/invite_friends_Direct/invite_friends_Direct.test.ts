/*
 * Checks the page that invites a user directly into a team: what it shows of the team, how it
 * takes a failed lookup and which pages its controls open. open() answers the team lookup and
 * shows the page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ok, refused, routes, team, teamWorld, topQuery, type TeamWorld } from '@test/worlds/team'

let world: TeamWorld
afterEach(() => world?.view.unmount())

/**
 * The default team has an empty logo, which makes the page fall back to the app icon.
 */
async function open(answer: unknown = ok([team({ teamLogo: '' })])) {
  world = await teamWorld({
    url: '/pages/invite_friends_Direct/invite_friends_Direct',
    routes: { '/team/queryTeam': answer },
  })
}

describe('the direct invitation', () => {
  it('shows the team, with the app icon for a team without logo', async () => {
    await open()
    expect(world.sent('/team/queryTeam')).toEqual([{ userId: 42 }])
    const text = world.view.text()
    for (const part of [
      'Sales',
      '诚邀您加入我的团队',
      '团队ID号:ab1234',
      'We sell',
      '请仔细阅读并同意《Orvane》用户协议',
    ]) {
      expect(text).toContain(part)
    }
    expect(world.view.page().find('img.invite-direct__logo').attributes('src')).toMatch(/192x192/)
    expect(world.fake.ui.loadingShown).toBe(false)
  })

  it('a failed lookup shows no message and an empty team', async () => {
    await open(refused('忙'))
    // The refusal is swallowed: the labels stay with nothing behind them and the loading indicator
    // still has to end.
    expect(world.fake.toasts).toEqual([])
    expect(world.view.text()).toContain('团队ID号:')
    expect(world.fake.ui.loadingShown).toBe(false)
  })

  it.each([
    ['同意协议并一键登录', 'pages/login_sms_code/login_sms_code', { faceName: 'infoLoginPage' }],
    ['《Orvane》', 'pages/team_protocol/team_protocol', {}],
  ])('%s opens %s', async (control, route, query) => {
    await open()
    await world.view.tap(control)
    expect(routes().at(-1)).toBe(route)
    expect(topQuery()).toEqual(query)
  })
})
