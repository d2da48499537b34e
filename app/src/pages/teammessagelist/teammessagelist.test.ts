/*
 * Starts directly on the message list route and checks that it resolves yet renders no text, no
 * title bar and no placeholder element.
 */
import { afterEach, expect, it } from 'vitest'
import { profileWorld, type ProfileWorld } from '@test/worlds/profile'

let world: ProfileWorld
afterEach(() => world?.view.unmount())

it('the team message list is an empty page without a title bar', async () => {
  world = await profileWorld({ url: '/pages/teammessagelist/teammessagelist' })
  expect(world.view.route()).toBe('pages/teammessagelist/teammessagelist')
  expect(world.view.text()).toBe('')
  expect(world.view.page().find('.van-nav-bar').exists()).toBe(false)
  expect(world.view.page().find('.page-placeholder').exists()).toBe(false)
})
