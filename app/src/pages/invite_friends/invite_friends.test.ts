/*
 * Checks a page that only asks the user to open the app: its download control leads nowhere, and
 * no request is sent.
 */
import { afterEach, expect, it } from 'vitest'
import { routes, teamWorld, type TeamWorld } from '@test/worlds/team'

let world: TeamWorld
afterEach(() => world?.view.unmount())

it('asks to open the app; "下载" does nothing', async () => {
  world = await teamWorld({ url: '/pages/invite_friends/invite_friends' })
  expect(world.view.text()).toBe('返回邀请好友Orvane团队名称请下载或打开APP查看下载')
  await world.view.tap('下载')
  expect(routes()).toEqual(['pages/invite_friends/invite_friends'])
  expect(world.fake.requests).toEqual([])
})
