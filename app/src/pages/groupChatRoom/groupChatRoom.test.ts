/*
 * Mounts the group chat over a simulated message service, store and backend, and follows messages
 * from arrival or sending to the screen and into the store. Before each test a fresh world is
 * built with one group, g1, and one unread message in it. A test can still change storage or
 * answers before it calls `open`, which sets the member answer and mounts the page. Some tests
 * also use the event channels that tie this page to others.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { stubPage } from '@test/worlds/signIn'
import { chatUrl, getCurrentChat, type ChatParam } from '@/comps/chat/chatParam'
import { OWN, chatWorld, record, records, type ChatWorld } from '@test/worlds/chat'
import { host, pageEvents } from '@/host'
import { mountTestHost, type TestHost } from '@test/worlds/host'
import { EventBus } from '@/im/eventbus'
import { readConversation } from '@/im/store'

let world: ChatWorld
let view: TestHost
const param: ChatParam = { myName: OWN, your: 'Sales', groupId: 'g1' }
const ok = (data: unknown) => ({ data: { code: '0000', msg: '', data } })
const members = [{ id: 12, nickName: 'Bob', phone: '', headImg: 'https://cdn/b.png' }]
const title = () => view.page().find('.chat-title-bar__title').text()

/**
 * The member answer is registered before mounting because the page fetches its members as it
 * opens.
 */
async function open(answer: unknown = ok(members)) {
  world.fake.http.route('/group/queryGroupUsers', answer as never)
  view = await mountTestHost({
    pages: { 'pages/group_setting/group_setting': stubPage('settings') },
    url: chatUrl('pages/groupChatRoom/groupChatRoom', param),
  })
}

// The storage key is the group id followed by the own id: g1 and 42 give `g142`. Messages under it
// count as unread until the chat is opened.
beforeEach(async () => {
  world = await chatWorld({
    listGroup: [{ groupid: 'g1', groupname: 'Sales' }],
    g142: [record({ chatType: 'chatRoom', username: 'g1', info: { from: '12', to: 'g1' }, text: 'hi all' })],
  })
})
afterEach(() => view?.unmount())

describe('the group chat', () => {
  it('shows the group name as title, fetches the members and names the senders', async () => {
    await open()
    expect(title()).toBe('Sales')
    const request = world.fake.requests.find((sent) => sent.url.endsWith('/group/queryGroupUsers'))
    expect(request).toMatchObject({ data: { hxGroupId: 'g1' } })
    // The message carries the sender as the string '12' while the member's id is the number 12, so
    // the lookup has to match across both types.
    expect(view.page().find('.chat-message__name').text()).toBe('Bob')
    expect(view.page().find('img.chat-message__head').attributes('src')).toBe('https://cdn/b.png')
    // Opening the chat is enough to move the waiting message out of unread.
    expect(readConversation('g1').unread).toEqual([])
    expect(getCurrentChat()).toEqual(param)
  })

  it('a group message that arrives while open shows at once, named by its sender, and is read', async () => {
    await open()
    await world.im.deliver('onTextMessage', {
      id: 'in1',
      from: '12',
      to: 'g1',
      type: 'groupChat',
      data: 'news',
    })
    // A message for another group must neither show up here nor be marked as read. The two
    // deliveries also spell the type differently, `groupChat` and `groupchat`, and both have to be
    // stored.
    await world.im.deliver('onTextMessage', {
      id: 'in2',
      from: '12',
      to: 'g2',
      type: 'groupchat',
      data: 'other',
    })
    await view.settle()
    const bubbles = view
      .page()
      .findAll('.chat-message__bubble')
      .map((bubble) => bubble.text())
    expect(bubbles).toEqual(['hi all', 'news'])
    expect(
      view
        .page()
        .findAll('.chat-message__name')
        .map((name) => name.text()),
    ).toEqual(['Bob', 'Bob'])
    expect(readConversation('g1').unread).toEqual([])
    expect(readConversation('g2').unread).toHaveLength(1)
  })

  it('without a pull-down, "查看更多消息" shows the earlier messages', async () => {
    // These 24 go under the `rendered_` key, which holds messages already read. With the unread
    // 'hi all' that makes 25, so a first page of 20 leaves five for the button to bring in.
    const earlier = records(24, { chatType: 'chatRoom', username: 'g1', info: { from: '12', to: 'g1' } })
    world.fake.storage.setSync('rendered_g142', earlier)
    await open()
    const bubbles = () =>
      view
        .page()
        .findAll('.chat-message__bubble')
        .map((bubble) => bubble.text())
    // False means the page takes no pull-down, which leaves the button as the way to older
    // messages.
    expect(host.pullDownRefresh()).toBe(false)
    expect(bubbles()).toHaveLength(20)
    await view.tap('查看更多消息')
    expect(bubbles()).toEqual([...earlier.map((stored) => stored.msg.data[0].data), 'hi all'])
  })

  it('a failed member fetch leaves the view without members', async () => {
    // A code other than '0000' counts as a failure. With no members to look up, the sender's raw
    // id stands in for the name.
    await open({ data: { code: '1001', msg: 'no', data: null } })
    expect(view.errors).toEqual([])
    expect(view.page().find('.chat-message__name').text()).toBe('12')
  })

  it('the title event renames the open group chat; leaving fires em.chatroom.leave', async () => {
    await open()
    // The group settings page emits this same event after a successful rename.
    pageEvents.emit('title', { title: 'Sales East' })
    await view.settle()
    expect(title()).toBe('Sales East')
    const left: unknown[] = []
    const stop = EventBus.on('em.chatroom.leave', () => left.push(true))
    // Both a step back and a relaunch are tried, yet the event may fire just once in total. The
    // listener is removed before the check so that a failure can't leave it behind.
    await host.navigateBack()
    await host.reLaunch('/pages/group_setting/group_setting')
    stop()
    expect(left).toEqual([true])
  })

  it('"..." opens the group settings with the current title', async () => {
    await open()
    // The `&` would cut the name short in an address that isn't encoded, so it must come back
    // whole. The settings also have to get this new title, not the 'Sales' the chat was opened
    // with.
    pageEvents.emit('title', { title: 'Sales & Co' })
    await view.settle()
    await view.tap('...')
    expect(view.route()).toBe('pages/group_setting/group_setting')
    expect(host.getCurrentPages().at(-1)?.query).toEqual({
      groupId: 'g1',
      groupName: 'Sales & Co',
      myName: OWN,
    })
  })

  it('sends texts to the group id', async () => {
    await open()
    await view.page().find('input.chat-inputbar__text').setValue('hello team')
    await view.tap('发送')
    expect(world.im.sent).toMatchObject([
      { kind: 'txt', to: 'g1', type: 'groupchat', chatType: 'chatRoom', groupNameInfo: 'Sales' },
    ])
    // 'hi all' became read on opening, and the sent text is appended after it without passing
    // through unread.
    expect(readConversation('g1').read.map((stored) => stored.msg.data[0].data)).toEqual([
      'hi all',
      'hello team',
    ])
    // Unread and read are one-to-one words: a group message shows neither.
    await view.settle()
    // The whole element's text is compared, so any extra word beside the message would fail here.
    expect(view.page().find('.chat-message--own').text()).toBe('hello team')
  })
})
