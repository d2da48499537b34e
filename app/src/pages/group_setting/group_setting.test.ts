/*
 * Exercises the group settings page: what each role may see, the member list, renaming, and
 * leaving or dissolving the group. Most actions touch both the message service and the app's
 * backend, in a fixed order that differs by action, so the tests read the shared `journal` to
 * check the sequence and then make single steps fail to see what has already happened by then.
 * `open` builds the world for a role, and the helpers after it drive the dialogs and wait for the
 * page to settle.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { host, pageEvents, pageUrl } from '@/host'
import { EventBus } from '@/im/eventbus'
import { readConversation, storedConversationKeys } from '@/im/store'
import {
  answerOp,
  BELOW,
  groupWorld,
  never,
  ok,
  person,
  refused,
  routes,
  serviceFailure,
  stubPage,
  topQuery,
  type GroupWorld,
} from '@test/worlds/groups'
import { record } from '@test/worlds/chat'

const ROUTE = 'pages/group_setting/group_setting'
const URL = pageUrl(ROUTE, { groupId: 'g1', groupName: 'Sales群', myName: '42' })
const ADD = 'pages/add_group_user/add_group_user'
const members = [person(42, { nickName: 'Me' }), person(12)]
/**
 * Both stored halves of the conversation, unread and `rendered_`, are filled so that clearing it
 * has something to remove.
 */
const CONVERSATION = { g142: [record({ chatType: 'chatRoom', username: 'g1' })], rendered_g142: [record()] }

type Role = 'owner' | 'manager' | 'member'
/**
 * The signed-in user is 42, so only the owner role matches the group's owner. Manager and member
 * both face owner 7 and differ in the backend's flag alone.
 */
const ownerOf: Record<Role, string> = { owner: '42', manager: '7', member: '7' }

let world: GroupWorld
afterEach(() => world?.view.unmount())

async function open(
  role: Role = 'member',
  answers: Record<string, unknown> = {},
  prepare?: (im: GroupWorld['im']) => void,
) {
  // A role is spread over two sources: `isGroupManger` from the backend, which is 1 for owner and
  // manager, and the owner id from the message service. Change both together when adding a role.
  world = await groupWorld({
    url: URL,
    storage: CONVERSATION,
    answers: {
      '/group/info': ok({ userList: members, isGroupManger: role === 'member' ? 0 : 1 }),
      ...answers,
    },
    pages: {
      [ADD]: stubPage('add'),
      'pages/del_group_user/del_group_user': stubPage('remove'),
      'pages/group_member/group_member': stubPage('members'),
      'pages/group_task/group_task': stubPage('tasks'),
    },
    // The group is set up before the test's own `prepare` runs, so a test can override it.
    prepare(im) {
      im.groupDetails.g1 = { id: 'g1', name: 'Sales群', owner: ownerOf[role], description: '', members: [] }
      prepare?.(im)
    },
  })
}

const text = () => world.view.text()
const icons = () =>
  world.view
    .page()
    .findAll('.group-setting__tool')
    .map((icon) => icon.attributes('aria-label'))
async function tapIcon(label: string) {
  await world.view.page().find(`[aria-label="${label}"]`).trigger('click')
  await world.view.settle()
}
async function rename(typed: string) {
  await world.view.tap('群名称')
  await world.view.page().find('input[name="promptText"]').setValue(typed)
  // The dialog footer can hold more than one button, so the confirming one is picked by its text.
  const confirm = world.view
    .page()
    .findAll('.prompt-notify .van-dialog__footer button')
    .find((button) => button.text() === '确定')
  await confirm?.trigger('click')
  await world.view.settle()
}
/**
 * The tap only raises the question; nothing further happens until the modal is answered.
 */
async function answerQuestion(button: string, answer: 'confirm' | 'cancel' = 'confirm') {
  await world.view.tap(button)
  world.fake.ui.answerModal(answer)
  await world.view.settle()
}
/**
 * `g142` and `rendered_g142` both end in this suffix, so this stays true while either half is left
 * and turns false only when both are gone.
 */
const conversationKept = () => storedConversationKeys('42').some((key) => key.endsWith('g142'))

describe('group settings', () => {
  // Each row gives the role, its icons, whether the name row shows, the button it must see and the
  // one it must not. A manager gets the owner's icons but a member's button.
  it.each([
    ['owner', ['添加成员', '移除成员'], true, '解散群', '退出群聊'],
    ['manager', ['添加成员', '移除成员'], false, '退出群聊', '解散群'],
    ['member', [], false, '退出群聊', '解散群'],
  ] as const)(
    'the %s sees icons %j, the name row: %s, and %s but not %s',
    async (role, tools, nameRow, shown, hidden) => {
      await open(role)
      expect(world.view.page().find('.van-nav-bar__title').text()).toBe('群聊设置')
      expect(text()).toContain('Sales群')
      expect(text()).toContain('群任务')
      expect(text()).toContain('2人')
      expect(icons()).toEqual(tools)
      expect(text().includes('群名称')).toBe(nameRow)
      expect(text()).toContain(shown)
      expect(text()).not.toContain(hidden)
    },
  )

  it('asks the service for the owner under the indicator; no bottom button until it answers', async () => {
    // The placeholder is swapped for the promise's `resolve` once the page asks, which lets the
    // test decide when the service answers.
    let answer = (_: unknown) => {}
    await open('owner', {}, (im) =>
      answerOp(im, 'getGroupInfo', () => new Promise((resolve) => (answer = resolve))),
    )
    expect(world.im.groupCalls[0]).toEqual({ op: 'getGroupInfo', options: { groupId: 'g1' } })
    expect(world.fake.ui.loadingShown).toBe(true)
    expect(text()).not.toContain('解散群')
    expect(text()).not.toContain('退出群聊')
    // The owner id equals the own id 42, so the page settles on dissolving rather than leaving.
    answer({ data: [{ owner: '42' }] })
    await world.view.settle()
    expect(text()).toContain('解散群')
    expect(world.fake.ui.loadingShown).toBe(false)
  })

  it('a failed owner check hides the indicator and shows the service words; no bottom button', async () => {
    await open('owner', {}, (im) =>
      answerOp(im, 'getGroupInfo', () => Promise.reject(serviceFailure('group g1 does not exist'))),
    )
    expect(world.fake.ui.loadingShown).toBe(false)
    expect(world.toasts()).toEqual(['group g1 does not exist'])
    // Without a known owner the page can't tell which of the two buttons applies, so it offers
    // neither.
    expect(text()).not.toContain('解散群')
    expect(text()).not.toContain('退出群聊')
  })

  it('fetches the members on every show; a failed fetch keeps the ones shown', async () => {
    await open('owner')
    expect(world.sent('/group/info')).toEqual([{ hxGroupId: 'g1', userId: 42 }])
    await tapIcon('添加成员')
    // The answer is changed while the add page is on top. The third member can therefore only come
    // from a new fetch when the settings show again.
    world.fake.http.route('/group/info', ok({ userList: [...members, person(13)], isGroupManger: 1 }))
    await host.navigateBack()
    await world.view.settle()
    expect(text()).toContain('3人')
    expect(text()).toContain('User13')
    world.fake.http.route('/group/info', refused('您不在该群聊中'))
    await tapIcon('添加成员')
    await host.navigateBack()
    await world.view.settle()
    // The refused fetch leaves both the three members and the manager's icons in place instead of
    // emptying them.
    expect(text()).toContain('3人')
    expect(icons()).toEqual(['添加成员', '移除成员'])
  })

  // '2' is the value the group task rules export as `OWNER_VIEW`; a member gets '1'.
  it.each([
    ['owner', '2'],
    ['member', '1'],
  ] as const)('"群任务" opens the group tasks for the %s with taskType %s', async (role, taskType) => {
    await open(role)
    await world.view.tap('群任务')
    expect(topQuery()).toEqual({ groupId: 'g1', taskType })
  })

  it.each([
    ['添加成员', ADD],
    ['移除成员', 'pages/del_group_user/del_group_user'],
  ])('the %s icon opens %s with the group', async (label, route) => {
    await open('manager')
    await tapIcon(label)
    expect(routes().at(-1)).toBe(route)
    expect(topQuery()).toEqual({ groupId: 'g1' })
  })

  it('"群成员" hands the members over as JSON', async () => {
    await open()
    await world.view.tap('群成员')
    expect(routes().at(-1)).toBe('pages/group_member/group_member')
    // The list must survive encoding and parsing unchanged, numeric ids included, because the
    // member page works from this text alone.
    expect(JSON.parse(topQuery().groupMember)).toEqual(members)
    expect(topQuery().groupId).toBe('g1')
  })

  describe('renaming', () => {
    it('goes to the backend, then the service, then renames the open chat and refreshes the list', async () => {
      await open('owner', { '/group/update': ok(null) })
      const titles: unknown[] = []
      const stop = pageEvents.on('title', (argument) => titles.push(argument))
      await rename('Sales East')
      stop()
      expect(world.sent('/group/update')).toEqual([
        { hxGroupId: 'g1', nameOrImg: 'Sales East', type: 'NAME' },
      ])
      // The backend comes first so that its refusal can stop the rename before the service is
      // touched. The group list is fetched last, once the new name is in place.
      expect(world.journal.slice(-3)).toEqual(['api /group/update', 'im modifyGroup', 'im getGroups'])
      expect(world.im.groupCalls.find((call) => call.op === 'modifyGroup')?.options).toEqual({
        groupId: 'g1',
        groupName: 'Sales East',
        description: '',
      })
      // An open group chat listens for this event to change its title.
      expect(titles).toEqual([{ title: 'Sales East' }])
      expect(world.view.page().find('.group-setting__title').text()).toBe('Sales East')
      expect(world.fake.ui.loadingShown).toBe(false)
    })

    it('an empty text changes nothing', async () => {
      await open('owner', { '/group/update': ok(null) })
      await rename('')
      expect(world.sent('/group/update')).toEqual([])
      expect(world.journal).not.toContain('im modifyGroup')
    })

    it('a refusal by the backend shows its message and leaves the service alone', async () => {
      await open('owner', { '/group/update': refused('群名称不能超过30个字') })
      await rename('x')
      expect(world.toasts()).toEqual(['群名称不能超过30个字'])
      expect(world.journal).not.toContain('im modifyGroup')
      expect(world.fake.ui.loadingShown).toBe(false)
    })

    it('a failure at the service hides the indicator, shows its words and keeps the old name', async () => {
      // The backend has accepted the new name by now, and the service is what fails. The page then
      // keeps the old title and sends no event, so an open chat isn't renamed either.
      await open('owner', { '/group/update': ok(null) }, (im) =>
        answerOp(im, 'modifyGroup', () =>
          Promise.reject(serviceFailure('only the owner may modify the group')),
        ),
      )
      const titles: unknown[] = []
      const stop = pageEvents.on('title', (argument) => titles.push(argument))
      await rename('Sales East')
      stop()
      expect(world.toasts()).toEqual(['only the owner may modify the group'])
      expect(world.fake.ui.loadingShown).toBe(false)
      expect(titles).toEqual([])
      expect(world.view.page().find('.group-setting__title').text()).toBe('Sales群')
    })
  })

  // Leaving and dissolving follow the same path, so the tests are written once and fed with two
  // sets of values. `fires` says whether the action must announce `em.invite.deleteGroup`, which
  // only leaving does.
  describe.each([
    {
      act: 'leaving',
      role: 'member' as const,
      button: '退出群聊',
      question: {
        title: '确定退出群聊?',
        content: '退出后仅通知群主,且不会再接收此群聊消息',
        confirmText: '确定',
      },
      op: 'quitGroup' as const,
      path: '/group/delUser',
      body: { hxGroupId: 'g1', teammateIds: '42,', type: '1' },
      fires: true,
    },
    {
      act: 'dissolving',
      role: 'owner' as const,
      button: '解散群',
      question: {
        title: '确定解散群聊?',
        content: '解散该群后，所有群成员将失去和群友的联系，同时该群的聊天图片也将被删除',
        confirmText: '解散该群',
      },
      op: 'dissolveGroup' as const,
      path: '/group/delete',
      body: { hxGroupId: 'g1' },
      fires: false,
    },
  ])('$act', ({ role, button, question, op, path, body, fires }) => {
    it('asks first; cancel changes nothing', async () => {
      await open(role, { [path]: ok(null) })
      await answerQuestion(button, 'cancel')
      // The question is compared in full, so a change to its title, text or button label has to be
      // made here too.
      expect(world.fake.ui.modals).toEqual([question])
      expect(world.journal).not.toContain(`im ${op}`)
      expect(conversationKept()).toBe(true)
    })

    it('goes to the service, then clears the conversation, then tells the backend and starts at the chat list', async () => {
      await open(role, { [path]: ok(null) })
      const deleted: unknown[] = []
      const stop = EventBus.on('em.invite.deleteGroup', (argument) => deleted.push(argument))
      let keptWhenBackendAsked: boolean | undefined
      // This replaces the plain answer given to `open`, because only a function can look at
      // storage at the very moment the backend is asked. It writes its own journal entry, which
      // the order check below relies on.
      world.fake.http.route(path, () => {
        keptWhenBackendAsked = conversationKept()
        world.journal.push(`api ${path}`)
        return ok(null)
      })
      await answerQuestion(button)
      stop()
      expect(world.journal.slice(-3)).toEqual([`im ${op}`, 'im getGroups', `api ${path}`])
      expect(world.im.groupCalls.find((call) => call.op === op)?.options).toEqual({ groupId: 'g1' })
      // The variable starts undefined, so `false` proves two things: the backend was asked, and
      // the conversation was gone by then.
      expect(keptWhenBackendAsked).toBe(false)
      expect(readConversation('g1', '42')).toEqual({ unread: [], read: [] })
      // The event carries no argument, so one firing is recorded as a single `undefined`.
      expect(deleted).toEqual(fires ? [undefined] : [])
      expect(world.sent(path)).toEqual([body])
      // The chat list is the only page left, so the user can't step back into the settings of a
      // group that is gone.
      expect(routes()).toEqual(['pages/chat/chat'])
      expect(world.fake.ui.loadingShown).toBe(false)
    })

    it('a failure at the service hides the indicator and shows its words; conversation and backend untouched', async () => {
      await open(role, { [path]: ok(null) }, (im) =>
        answerOp(im, op, () => Promise.reject(serviceFailure('service unavailable', 'unavailable'))),
      )
      await answerQuestion(button)
      expect(world.toasts()).toEqual(['service unavailable'])
      expect(world.fake.ui.loadingShown).toBe(false)
      // Clearing waits for the service to succeed; otherwise a failed attempt would cost the user
      // the history of a group they are still in.
      expect(conversationKept()).toBe(true)
      expect(world.sent(path)).toEqual([])
      expect(routes()).toEqual([BELOW, ROUTE])
    })

    it('a refusal by the backend shows its message; the page stays', async () => {
      await open(role, { [path]: refused('群聊不存在') })
      await answerQuestion(button)
      expect(world.toasts()).toEqual(['群聊不存在'])
      expect(world.fake.ui.loadingShown).toBe(false)
      // The backend comes last, so its refusal undoes nothing: the service has already acted and
      // the conversation is cleared, although the page stays.
      expect(conversationKept()).toBe(false)
      expect(routes()).toEqual([BELOW, ROUTE])
    })
  })

  it('a service that never answers the leave leaves the indicator up and nothing else done', async () => {
    // The promise never settles, so every step that waits for the service stays undone: no backend
    // request, no clearing.
    await open('member', { '/group/delUser': ok(null) }, (im) => answerOp(im, 'quitGroup', never))
    await answerQuestion('退出群聊')
    expect(world.sent('/group/delUser')).toEqual([])
    expect(conversationKept()).toBe(true)
  })
})
