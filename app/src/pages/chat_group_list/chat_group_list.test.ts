/*
 * Drives the group list page inside a simulated world and checks what a user sees against what the
 * messaging service was asked. Each test calls open, which stores the mounted world in a shared
 * variable that the helpers and the cleanup read. The service's group list can be changed between
 * shows, which is how the refetch and failure cases are staged.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { getApp } from '@/App'
import { getCurrentChat, parseChatParam } from '@/comps/chat/chatParam'
import { host } from '@/host'
import {
  answerOp,
  groupWorld,
  routes,
  serviceFailure,
  stubPage,
  topQuery,
  type GroupWorld,
} from '@test/worlds/groups'

const ROUTE = 'pages/chat_group_list/chat_group_list'
const CHAT = 'pages/groupChatRoom/groupChatRoom'
const groups = [
  { groupid: 'g1', groupname: 'Sales群' },
  { groupid: 'g2', groupname: 'Ops' },
]

let world: GroupWorld
// The optional chaining lets cleanup pass when the first open failed before a world was stored.
afterEach(() => world?.view.unmount())

async function open(prepare?: (im: GroupWorld['im']) => void) {
  world = await groupWorld({
    url: `/${ROUTE}`,
    pages: { [CHAT]: stubPage('group chat') },
    prepare(im) {
      // The default groups go in first so that a test's own prepare can replace them, as the
      // empty-list case does.
      im.groups = groups
      prepare?.(im)
    },
  })
}

const names = () =>
  world.view
    .page()
    .findAll('.chat-group-list__name')
    .map((name) => name.text())

describe('the group chat list', () => {
  it('fetches the groups under the indicator, in the service order, and keeps them as listGroup', async () => {
    await open()
    expect(world.view.page().find('.van-nav-bar__title').text()).toBe('群聊列表')
    expect(world.im.groupCalls).toEqual([{ op: 'getGroups', options: { limit: 1000 } }])
    expect(names()).toEqual(['Sales群', 'Ops'])
    expect(world.fake.storage.getSync('listGroup')).toEqual(groups)
    expect(getApp().globalData.groupList).toEqual(groups)
    expect(world.fake.ui.loading.map((step) => step.shown)).toEqual([true, false])
  })

  it('fetches again on every show, so a renamed group shows its new name', async () => {
    await open()
    await world.view.tap('Ops')
    // The rename happens while the chat covers the list, so only a fetch made on return can bring
    // the new name.
    world.im.groups = [groups[0], { groupid: 'g2', groupname: 'Ops East' }]
    await host.navigateBack()
    await world.view.settle()
    expect(names()).toEqual(['Sales群', 'Ops East'])
  })

  it('a tap opens the group chat with its parameter, also in the current-chat slot', async () => {
    await open()
    await world.view.tap('Ops')
    expect(routes().at(-1)).toBe(CHAT)
    const param = { myName: '42', your: 'Ops', groupId: 'g2' }
    expect(parseChatParam(topQuery().username)).toEqual(param)
    expect(getCurrentChat()).toEqual(param)
  })

  it('a user in no group sees an empty page under the title', async () => {
    await open((im) => (im.groups = []))
    expect(names()).toEqual([])
  })

  it('a failed fetch hides the indicator, shows the service words and keeps the rows', async () => {
    await open()
    // The failure is installed after the first fetch has succeeded, so there are rows to keep.
    // Opening a chat and going back then triggers the failing fetch.
    answerOp(world.im, 'getGroups', () => Promise.reject(serviceFailure('service unavailable')))
    await world.view.tap('Ops')
    await host.navigateBack()
    await world.view.settle()
    expect(names()).toEqual(['Sales群', 'Ops'])
    expect(world.toasts()).toEqual(['service unavailable'])
    expect(world.fake.ui.loadingShown).toBe(false)
  })
})
