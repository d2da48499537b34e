/*
 * Runs the conversation list page against a fake backend, storage and messaging service, from
 * first load to taps, pushed events and failures. `open` seeds the storage, sets the routes and
 * groups and only then mounts, because the page starts its requests as it loads. `world` is used
 * to feed events and inspect requests and storage, while `view` is the mounted host that the row
 * and badge helpers read. Tests that need a failing or odd answer during loading build the world
 * themselves, so the answer is in place before mounting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { OWN, chatWorld, record, records, type ChatWorld } from '@test/worlds/chat'
import { host } from '@/host'
import { mountTestHost, type TestHost } from '@test/worlds/host'
import { getApp } from '@/App'
import { EventBus } from '@/im/eventbus'
import { msgType } from '@/im/kinds'
import { readConversation, saveMsg, storedConversationKeys } from '@/im/store'

let world: ChatWorld
let view: TestHost

const ok = (data: unknown) => ({ data: { code: '0000', msg: '', data } })
const team = { id: 5, userId: 42, teamNo: 'T5', teamName: 'Five', teamIntro: 'We ship', teamLogo: '' }

/**
 * `joined` answers the check for teams the user belongs to and `led` the check for a team of their
 * own; together they decide what "+" does.
 */
async function open(storage: Record<string, unknown>, standing: { joined: unknown[]; led: unknown[] }) {
  world = await chatWorld(storage)
  world.fake.http.route(
    '/systemMessage/index',
    ok([{ title: 'a', content: '停机维护', createTime: '2021-03-05 09:07:00', type: 1 }]),
  )
  world.fake.http.route('/team/queryJoinAndCreateTeam', ok(standing.joined))
  world.fake.http.route('/team/queryTeam', ok(standing.led))
  world.im.groups = [{ groupid: 'g1', groupname: 'Sales' }]
  view = await mountTestHost({ url: '/pages/chat/chat' })
}

const rows = () => view.page().findAll('.chat-list__conversation')
/**
 * Rows are looked up by peer and not by position, since their order depends on record times. A
 * peer without a row throws by name here instead of failing later on an undefined cell.
 */
const cell = (peer: string) => {
  const found = view
    .page()
    .findAll('.chat-list__cell')
    .find((c) => c.find(`[data-peer="${peer}"]`).exists())
  if (!found) throw new Error(`no row of ${peer}`)
  return found
}
const badges = () =>
  view
    .page()
    .findAll('.chat-list__badge')
    .map((badge) => badge.text())

// Only the view held last is unmounted here; a test that opens the page twice has to unmount the
// first one itself.
afterEach(() => view?.unmount())

describe('the conversation list page', () => {
  beforeEach(async () => {
    // A key is the peer followed by the own name, so 1242 is user 42's conversation with 12. The
    // bare key holds unread records and the rendered_ key read ones. rendered_1399 belongs to
    // account 99 and must never show as a row.
    await open(
      {
        '1242': records(3, { usernameInfo: 'Bob' }),
        rendered_1342: [record({ username: '13', usernameInfo: 'Carol', text: 'see you' })],
        rendered_1399: records(2),
      },
      { joined: [team], led: [team] },
    )
  })

  it('shows the notices, the rows with badges and previews, and loads the groups', () => {
    expect(view.text()).toContain('官方公告')
    expect(view.text()).toContain('3月05日09时07分')
    expect(rows().map((row) => row.find('.chat-list__name').text())).toEqual(['Carol', 'Bob'])
    // Carol has a read record only and so carries no badge; the single badge is Bob's three unread
    // records.
    expect(badges()).toEqual(['3'])
    expect(view.text()).toContain('see you')
    // The group list fetched during loading is written to storage, where the rows look up their
    // group names.
    expect(world.fake.storage.getSync('listGroup')).toEqual([{ groupid: 'g1', groupname: 'Sales' }])
  })

  it('asks for the notices and the team standing with the own id as a number', () => {
    // Checking the kind first narrows the request type, so that `data` can be read from posts.
    const bodies = (path: string) =>
      world.fake.requests.flatMap((request) =>
        request.kind === 'post' && request.url.endsWith(path) ? [request.data] : [],
      )
    expect(bodies('/systemMessage/index')).toEqual([{ userId: 42 }])
    expect(bodies('/team/queryJoinAndCreateTeam')).toEqual([{ userId: 42 }])
    expect(bodies('/team/queryTeam')).toEqual([{ userId: 42 }])
  })

  it('deleting asks first, then removes exactly the two keys and the badge goes through em.unreadspot', async () => {
    // An own message gives conversation 12 a read key beside its unread one, so the delete has two
    // keys to remove.
    saveMsg({ id: 'own-1', from: OWN, to: '12', msg: 'mine' }, msgType.TEXT)
    const spots: unknown[] = []
    const stop = EventBus.on('em.unreadspot', (message) => spots.push(message))
    await cell('12').find('.chat-list__delete').trigger('click')
    // The dialog is still unanswered at this point, which lets the test see its texts before
    // anything is deleted.
    await view.settle()
    expect(world.fake.modals.at(-1)).toMatchObject({ title: '删除该聊天记录', confirmText: '删除' })
    world.fake.ui.answerModal('confirm')
    await view.settle()
    stop()
    expect(storedConversationKeys()).toEqual(['rendered_1342'])
    // The other account's key is not among the stored conversation keys above, so it is looked up
    // in the raw storage.
    expect(world.fake.storage.keys()).toContain('rendered_1399')
    // Bob's three records were the only unread ones, so the app-wide total has to drop to 0 along
    // with the badge.
    expect(getApp().globalData.unReadMessageNum).toBe(0)
    expect(spots.length).toBeGreaterThan(0)
    expect(badges()).toEqual([])
    expect(rows()).toHaveLength(1)
  })

  it('a cancelled delete keeps the conversation', async () => {
    await cell('12').find('.chat-list__delete').trigger('click')
    world.fake.ui.answerModal('cancel')
    await view.settle()
    expect(readConversation('12').unread).toHaveLength(3)
  })

  it('a message that arrives rebuilds the list', async () => {
    await world.im.deliver('onTextMessage', { id: 'n1', from: '13', to: OWN, type: 'chat', data: 'new one' })
    await view.settle()
    expect(rows().map((row) => row.find('.chat-list__preview').text())).toContain('new one')
    // Conversation 13 gains its first unread record while 12 keeps three. Sorting the badges keeps
    // the check independent of the row order.
    expect(badges().sort()).toEqual(['1', '3'])
  })

  it('the search key (not the Enter that ends a composition) keeps the matching rows until "取消" shows all', async () => {
    await view.tap('搜索')
    const input = view.page().find('.search-bar input')
    await input.setValue('see')
    // An Enter pressed while composing only commits the characters, so it must not start the
    // search.
    await input.trigger('keydown', { key: 'Enter', isComposing: true })
    // Safari sends the committing Enter after the composition, marked by the input method's key code.
    await input.trigger('keydown', { key: 'Enter', keyCode: 229 })
    // Both rows are still there, which also shows that typing alone does not filter.
    expect(rows()).toHaveLength(2)
    await input.trigger('keydown', { key: 'Enter' })
    expect(rows()).toHaveLength(1)
    await view.page().find('.search-bar__clear').trigger('click')
    // Emptying the input leaves the last search in force; only the cancel button brings the other
    // rows back.
    expect(rows()).toHaveLength(1)
    await view.tap('取消')
    expect(rows()).toHaveLength(2)
  })

  it('a tapped row opens the one-to-one chat with its parameter', async () => {
    await cell('13').find('.chat-list__conversation').trigger('click')
    await view.settle()
    expect(view.route()).toBe('pages/chatroom/chatroom')
    // The chat's parameter travels as JSON text in the one query field `username`, so it has to be
    // parsed before comparing.
    expect(JSON.parse(host.getCurrentPages().at(-1)?.query.username ?? '')).toMatchObject({
      myName: OWN,
      your: '13',
    })
  })
})

describe('a long conversation list', () => {
  it('draws only the rows on screen: 1,000 conversations as many as 30, newest first', async () => {
    const many = (count: number) =>
      Object.fromEntries(
        Array.from({ length: count }, (_, n) => {
          const peer = String(100 + n)
          // Each conversation is one second newer than the one before it. For n = 999 this gives
          // 09:16:39 and peer 1099, which therefore has to be the first row.
          const time = `2026-3-5 09:${String(Math.floor(n / 60) % 60).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}`
          return [`rendered_${peer}${OWN}`, [record({ username: peer, usernameInfo: `U${peer}`, time })]]
        }),
      )
    await open(many(30), { joined: [], led: [] })
    // The count for 30 conversations is measured and not written down, so the test does not depend
    // on the row height or the window size.
    const drawnOf30 = rows().length
    view.unmount()
    await open(many(1000), { joined: [], led: [] })
    expect(rows().length).toBe(drawnOf30)
    expect(rows().length).toBeLessThan(40)
    expect(rows()[0].find('.chat-list__name').text()).toBe('U1099')
  })
})

describe('a group conversation', () => {
  // The stored group name is empty on purpose: the name on the row can then come only from the
  // stored group list.
  const groupRecord = (from: string) =>
    record({ chatType: 'chatRoom', username: 'g1', groupName: '', info: { from, to: 'g1' }, text: 'hi all' })

  beforeEach(async () => {
    await open(
      {
        g142: [groupRecord('12')],
        rendered_g142: [groupRecord(OWN)],
        rendered_1242: records(1),
        listGroup: [{ groupid: 'g1', groupname: 'Sales' }],
      },
      { joined: [], led: [] },
    )
  })

  it('shows the listed group name and opens the group chat with the group id', async () => {
    expect(cell('g1').find('.chat-list__name').text()).toBe('Sales')
    await cell('g1').find('.chat-list__conversation').trigger('click')
    await view.settle()
    expect(view.route()).toBe('pages/groupChatRoom/groupChatRoom')
    // An exact match: a group chat gets the group id and title but none of the nickname fields of
    // a one-to-one chat.
    expect(JSON.parse(host.getCurrentPages().at(-1)?.query.username ?? '')).toEqual({
      myName: OWN,
      groupId: 'g1',
      your: 'Sales',
    })
  })

  it('deleting it removes the group keys only', async () => {
    await cell('g1').find('.chat-list__delete').trigger('click')
    world.fake.ui.answerModal('confirm')
    await view.settle()
    expect(storedConversationKeys()).toEqual(['rendered_1242'])
    expect(rows()).toHaveLength(1)
  })
})

describe('the notice entries', () => {
  // The index is the entry's position plus one, as text because it travels in the query.
  it.each([
    [0, '1'],
    [1, '2'],
  ])('entry %i opens the message center at index %s', async (at, index) => {
    await open({}, { joined: [], led: [] })
    await view.page().findAll('.chat-list__notice')[at].trigger('click')
    await view.settle()
    expect(view.route()).toBe('pages/message_center/message_center')
    expect(host.getCurrentPages().at(-1)?.query).toEqual({ index })
  })
})

describe('events and failures', () => {
  it('a dissolved group takes its conversation with it; other conversations stay', async () => {
    await open(
      {
        g142: [
          record({
            chatType: 'chatRoom',
            username: 'g1',
            groupName: 'Sales',
            info: { from: '12', to: 'g1' },
          }),
        ],
        rendered_g142: [
          record({ chatType: 'chatRoom', username: 'g1', groupName: 'Sales', info: { from: OWN, to: 'g1' } }),
        ],
        rendered_1242: records(1),
      },
      { joined: [], led: [] },
    )
    expect(rows()).toHaveLength(2)
    // The notice arrives as a presence event that names the group in `gid`; no tap or dialog is
    // involved.
    world.im.presence({ type: 'deleteGroupChat', from: 'system', to: OWN, gid: 'g1' })
    await view.settle()
    // Both the unread key g142 and the read key rendered_g142 contain g1, so an empty result means
    // neither was left behind.
    expect(storedConversationKeys().filter((key) => key.includes('g1'))).toEqual([])
    expect(readConversation('12').read).toHaveLength(1)
    expect(rows()).toHaveLength(1)
  })

  it.each([
    ['on top', 1, false],
    ['covered by a chat', 0, true],
  ])(
    'an accepted group invitation while the list is %s refreshes the group list %i time(s)',
    async (_case, refreshes, covered) => {
      await open({ rendered_1242: records(1) }, { joined: [], led: [] })
      // Opening a chat leaves the list mounted underneath, so it can still hear the event but must
      // not fetch.
      if (covered) {
        await cell('12').find('.chat-list__conversation').trigger('click')
        await view.settle()
      }
      // Loading the page has already fetched the groups once, so only calls made after this point
      // are counted.
      const before = world.im.groupCalls.length
      world.im.groups = [{ groupid: 'g2', groupname: 'New' }]
      EventBus.fire('em.invite.joingroup', { groupid: 'g2' })
      await view.settle()
      expect(world.im.groupCalls.slice(before).filter((call) => call.op === 'getGroups')).toHaveLength(
        refreshes,
      )
    },
  )

  it('a group list answer without a list keeps the stored group names', async () => {
    world = await chatWorld({ listGroup: [{ groupid: 'g1', groupname: 'Sales' }] })
    // The answer has no `data` at all. Writing it to storage unchecked would wipe the names that
    // group rows depend on.
    world.im.getGroups = async () => ({}) as { data: [] }
    view = await mountTestHost({ url: '/pages/chat/chat' })
    expect(world.fake.storage.getSync('listGroup')).toEqual([{ groupid: 'g1', groupname: 'Sales' }])
  })

  it('a removed contact fetches the contacts again and keeps only the mutual ones', async () => {
    await open({}, { joined: [], led: [] })
    // User 12 is subscribed in both directions and 13 in one only, so just 12 may reach the stored
    // contacts.
    world.im.roster = [
      { name: '12', subscription: 'both' },
      { name: '13', subscription: 'to' },
    ]
    EventBus.fire('em.contacts.remove')
    await view.settle()
    expect(world.fake.storage.getSync('member')).toEqual([{ name: '12', subscription: 'both' }])
  })

  it('a pushed notice fetches the notice entries again; the HTML body previews as its text', async () => {
    await open({}, { joined: [], led: [] })
    // The route gets a new answer after the page has loaded, so the new text can appear only if
    // the pushed event triggers a second request.
    world.fake.http.route(
      '/systemMessage/index',
      ok([{ title: 'b', content: '<p>新公告</p>', createTime: '2021-04-01 10:00:00', type: 1 }]),
    )
    EventBus.fire('pushMessage', { title: 't', content: 'c', payload: {} })
    await view.settle()
    expect(view.page().find('.chat-list__notice .chat-list__preview').text()).toBe('新公告')
  })

  it('failed notices show the backend message and keep the entries; failed team checks keep the flags', async () => {
    world = await chatWorld({ rendered_1242: records(1) })
    world.fake.http.route('/systemMessage/index', { data: { code: '1001', msg: '服务繁忙', data: null } })
    world.fake.http.route('/team/queryJoinAndCreateTeam', { data: { code: '1001', msg: 'x', data: null } })
    // The group fetch fails as well, and the stored conversation must still get its row.
    world.im.groupFailure = { statusCode: '500', data: { error: 'down' } }
    view = await mountTestHost({ url: '/pages/chat/chat' })
    expect(world.fake.toasts.map((toast) => toast.title)).toContain('服务繁忙')
    expect(view.text()).toContain('官方公告')
    expect(rows()).toHaveLength(1)
    await view.page().find('.chat-list__plus').trigger('click')
    // With neither check having confirmed a team, "+" falls through to the popup for users without
    // one.
    expect(view.text()).toContain('未加入团队')
  })
})

describe('"+" by team standing', () => {
  const plus = () => view.page().find('.chat-list__plus').trigger('click')

  it('a leader gets the menu; "发起群聊" opens group creation with the team', async () => {
    // A leader is also a member, so both lists hold the team; leading has to win over membership
    // for the menu to open.
    await open({}, { joined: [team], led: [team] })
    await plus()
    await view.tap('发起群聊')
    expect(view.route()).toBe('pages/invite_group_chat/invite_group_chat')
    // Only these three team fields go into the query; the id, the owner and the logo stay out.
    expect(host.getCurrentPages().at(-1)?.query).toEqual({
      teamNo: 'T5',
      teamName: 'Five',
      teamIntro: 'We ship',
    })
  })

  it('a tap elsewhere closes the menu', async () => {
    await open({}, { joined: [team], led: [team] })
    await plus()
    expect(view.text()).toContain('邀请好友')
    // The click lands on the list's root element, not on a menu entry, so nothing but the closing
    // of the menu should follow.
    await view.page().find('.chat-list').trigger('click')
    expect(view.text()).not.toContain('邀请好友')
  })

  it('"邀请好友" opens the invitation page and closes the menu', async () => {
    await open({}, { joined: [team], led: [team] })
    await plus()
    await view.tap('邀请好友')
    expect(view.route()).toBe('pages/invite_friends_share/invite_friends_share')
  })

  it('a member is taken to the team members page', async () => {
    await open({}, { joined: [team], led: [] })
    await plus()
    // The trigger waits for the redraw only; settling lets the navigation finish before the route
    // is read.
    await view.settle()
    expect(view.route()).toBe('pages/team_management/team_management')
  })

  it('a user in no team sees the popup, whose entries open team creation and joining', async () => {
    await open({}, { joined: [], led: [] })
    await plus()
    expect(view.text()).toContain('未加入团队')
    await view.tap('创建我的团队')
    expect(view.route()).toBe('pages/create_team/create_team')
    expect(host.getCurrentPages().at(-1)?.query).toEqual({ title: '完善团队资料' })
  })

  it('the popup opens team joining, and its close icon closes it', async () => {
    await open({}, { joined: [], led: [] })
    await plus()
    await view.page().find('.chat-list__popup-close').trigger('click')
    await view.settle()
    // The popup is hidden and not removed, so the test checks its visibility and not its
    // existence.
    expect(view.page().find('.chat-list__popup').isVisible()).toBe(false)
    await plus()
    await view.tap('加入他人的团队')
    expect(view.route()).toBe('pages/add_team/add_team')
  })
})
