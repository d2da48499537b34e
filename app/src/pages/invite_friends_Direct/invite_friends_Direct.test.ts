import { afterEach, describe, expect, it } from 'vitest'
import { ok, refused, routes, team, teamWorld, topQuery, type TeamWorld } from '@test/worlds/team'

let world: TeamWorld
afterEach(() => world?.view.unmount())

async function open(answer: unknown = ok([team({ teamLogo: '' })]), query = '', card: unknown = ok(null)) {
  world = await teamWorld({
    url: `/pages/invite_friends_Direct/invite_friends_Direct${query}`,
    routes: { '/team/queryTeam': answer, '/team/teamCard': card },
  })
}

const invitingCard = {
  teamNo: 'Qx9876',
  teamName: 'Field team',
  teamLogo: 'https://cdn.example/logo.png',
  teamIntro: 'We travel',
  teamMember: 12,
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
    expect(world.fake.toasts).toEqual([])
    expect(world.view.text()).toContain('团队ID号:')
    expect(world.fake.ui.loadingShown).toBe(false)
  })

  it('given a team number, shows that team from its public card, not the own team', async () => {
    await open(undefined, '?teamNo=Qx9876', ok(invitingCard))
    expect(world.sent('/team/teamCard')).toEqual([{ teamNo: 'Qx9876' }])
    expect(world.sent('/team/queryTeam')).toEqual([])
    const text = world.view.text()
    for (const part of ['Field team', '团队ID号:Qx9876', 'We travel']) expect(text).toContain(part)
    expect(world.view.page().find('img.invite-direct__logo').attributes('src')).toBe(invitingCard.teamLogo)
    expect(world.fake.ui.loadingShown).toBe(false)
  })

  it('an unknown team number shows the message of the backend', async () => {
    await open(undefined, '?teamNo=Zz0000', refused('团队不存在，请检查团队ID'))
    expect(world.fake.toasts.map((toast) => toast.title)).toEqual(['团队不存在，请检查团队ID'])
    expect(world.fake.ui.loadingShown).toBe(false)
  })

  it('sign-in from an invitation carries its team number along', async () => {
    await open(undefined, '?teamNo=Qx9876', ok(invitingCard))
    await world.view.tap('同意协议并一键登录')
    expect(routes().at(-1)).toBe('pages/login_sms_code/login_sms_code')
    expect(topQuery()).toEqual({ faceName: 'infoLoginPage', teamNo: 'Qx9876' })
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
