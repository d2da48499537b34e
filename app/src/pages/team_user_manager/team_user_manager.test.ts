/*
 * Opens the page above the chat page and checks that its whole text is the title bar's and that
 * tapping back leaves only the chat page.
 */
import { afterEach, expect, it } from 'vitest'
import { routes, teamWorld, type TeamWorld } from '@test/worlds/team'
import { host } from '@/host'

let world: TeamWorld
afterEach(() => world?.view.unmount())

it('shows only its title bar, whose back button goes back', async () => {
  world = await teamWorld({ url: '/pages/chat/chat' })
  await host.navigateTo('/pages/team_user_manager/team_user_manager')
  await world.view.settle()
  expect(world.view.text()).toBe('返回团队团队')
  await world.view.tap('返回')
  expect(routes()).toEqual(['pages/chat/chat'])
})
