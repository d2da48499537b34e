/*
 * Drives one page through a faked world in both of its uses: opened with team data it makes a new
 * group, and opened from a group card it sends personal invitations. A test opens the page with
 * prepared answers, ticks rows, confirms, and then compares the requests, messages, toasts and
 * page stack. The journal puts backend and messaging calls into one sequence, so it can prove
 * their order. The helpers share one `world`, so `open` has to run before any of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pageUrl } from '@/host'
import { parseInvitation } from '@/im/payloads'
import type { OutgoingText } from '@/im/service'
import { readConversation } from '@/im/store'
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
  type GroupWorld,
} from '@test/worlds/groups'

const ROUTE = 'pages/invite_group_chat/invite_group_chat'
const TEAM_URL = pageUrl(ROUTE, { teamNo: 'ab1234', teamName: 'Sales', teamIntro: 'We sell' })
const CARD_URL = pageUrl(ROUTE, { pageCode: 'groupCode', groupId: 'g1' })
/**
 * Person 13 has a blank nickname, which makes the list fall back to the masked number 139****0013.
 */
const mates = [person(12), person(13, { nickName: '' }), person(14)]

let world: GroupWorld
afterEach(() => {
  // Real timers return before the unmount, so the clock faked in one test doesn't reach the next.
  vi.useRealTimers()
  world?.view.unmount()
})

/**
 * `answers` is spread after the defaults, so a test replaces the answer of one path and keeps the
 * others. `prepare` receives the messaging fake, for tests that change how one of its operations
 * answers.
 */
async function open(
  url: string,
  answers: Record<string, unknown> = {},
  prepare?: (im: GroupWorld['im']) => void,
) {
  world = await groupWorld({
    url,
    answers: {
      '/team/teammate': ok(mates),
      '/group/groupUserList': ok(mates),
      '/group/add': ok({ groupName: 'Sales群' }),
      ...answers,
    },
    prepare,
  })
}

const tapRow = (id: number) =>
  world.view.page().find(`.tick-list__row[data-candidate="${id}"]`).trigger('click')
async function confirm() {
  await world.view.page().find('.tick-list__confirm').trigger('click')
  await world.view.settle()
}
/**
 * Ticks the rows in the order given, expects exactly one question to be open, and agrees to it. It
 * returns even when a later step never answers, which the tests with hanging requests depend on.
 */
async function createWith(...ids: number[]) {
  for (const id of ids) await tapRow(id)
  await confirm()
  expect(world.fake.ui.openModals.map((modal) => modal.title)).toEqual(['确定发起群聊吗？'])
  world.fake.ui.answerModal('confirm')
  await world.view.settle()
}
/**
 * The type predicate narrows the sent messages to texts, so the tests can read `msg`, `to` and
 * `chatType` without casts.
 */
const texts = () => world.im.sent.filter((message): message is OutgoingText => message.kind === 'txt')

describe('starting a group chat from the own team', () => {
  it('lists the team members by display name under "群成员"', async () => {
    await open(TEAM_URL)
    expect(world.sent('/team/teammate')).toEqual([{ userId: 42 }])
    expect(world.view.page().find('.van-nav-bar__title').text()).toBe('群成员')
    expect(
      world.view
        .page()
        .findAll('.tick-list__name')
        .map((name) => name.text()),
    ).toEqual(['User12', '139****0013', 'User14'])
  })

  it('with nobody ticked says "请选择群成员" and asks nothing', async () => {
    await open(TEAM_URL)
    await confirm()
    expect(world.toasts()).toEqual(['请选择群成员'])
    expect(world.fake.ui.modals).toEqual([])
    // Only the member fetch is recorded: the check for an empty selection comes before the
    // question and before any call.
    expect(world.journal).toEqual(['api /team/teammate'])
  })

  it('cancelling the question changes nothing', async () => {
    await open(TEAM_URL)
    await tapRow(12)
    await confirm()
    world.fake.ui.answerModal('cancel')
    await world.view.settle()
    expect(world.journal).toEqual(['api /team/teammate'])
    // No loading entry at all means that the indicator waits for the confirmed question, and that
    // fetching the members shows none either.
    expect(world.fake.ui.loading).toEqual([])
  })

  it('creates at the service, invites and registers side by side, then names, greets, and leaves 2 s later', async () => {
    // Only `setTimeout` is faked, and before the page opens, so the delay before leaving is under
    // the test's control while promises run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await open(TEAM_URL)
    await createWith(12, 14)
    expect(world.journal).toEqual([
      'api /team/teammate',
      'im createGroup',
      'im inviteToGroup',
      'api /group/add',
      'im modifyGroup',
      'im send group-1',
    ])
    // The group starts without members and without a name. The ticked people come in through the
    // separate invitation, and the name is known only once the backend has answered.
    const [create, invite, modify] = world.im.groupCalls
    expect(create.options).toEqual({
      data: {
        owner: '42',
        members: [],
        groupname: '',
        approval: false,
        inviteNeedConfirm: false,
        allowinvites: true,
        desc: 'We sell',
        public: true,
      },
    })
    expect(invite.options).toEqual({ users: ['12', '14'], groupId: 'group-1' })
    // The own id leads, the ticked ids follow in tick order, and each one is followed by a comma:
    // 42, 12 and 14 give "42,12,14,".
    expect(world.sent('/group/add')).toEqual([
      { hxGroupId: 'group-1', userId: '42', teammateIds: '42,12,14,' },
    ])
    // The name is the one from the `/group/add` answer, not the "Sales" of the page address.
    expect(modify.options).toEqual({ groupId: 'group-1', groupName: 'Sales群', description: '' })
    expect(world.toasts()).toEqual(['添加成功'])
    const [greeting] = texts()
    expect(greeting).toMatchObject({
      msg: '欢迎加入群聊',
      to: 'group-1',
      chatType: 'chatRoom',
      type: 'groupchat',
    })
    expect(greeting).not.toHaveProperty('groupNameInfo')
    // The greeting is also kept locally, under the new group's id and among the read messages.
    expect(readConversation('group-1').read.map((stored) => stored.msg.data[0].data)).toEqual([
      '欢迎加入群聊',
    ])
    expect(world.fake.ui.loadingShown).toBe(false)

    // The two steps enclose the delay: at 1999 ms the page is still on top, and one more
    // millisecond makes it leave.
    await vi.advanceTimersByTimeAsync(1999)
    expect(routes()).toEqual([BELOW, ROUTE])
    await vi.advanceTimersByTimeAsync(1)
    await world.view.settle()
    expect(world.journal.at(-1)).toBe('im getGroups')
    expect(routes()).toEqual([BELOW])
  })

  it('registers without waiting for the invitation, whose answer is never shown', async () => {
    // The invitation never settles here. If the registration waited for it, `/group/add` would not
    // be sent and the success toast would not appear.
    await open(TEAM_URL, {}, (im) => answerOp(im, 'inviteToGroup', never))
    await createWith(12)
    expect(world.sent('/group/add')).toEqual([{ hxGroupId: 'group-1', userId: '42', teammateIds: '42,12,' }])
    expect(world.toasts()).toEqual(['添加成功'])
  })

  it('a second "确定" while the group is being made makes no second group', async () => {
    // The backend answer stays pending, so the first run is still in progress when "确定" is tapped
    // again. The second tap must not even open the question.
    await open(TEAM_URL, { '/group/add': () => new Promise(() => {}) })
    await createWith(12)
    await confirm()
    expect(world.fake.ui.openModals).toEqual([])
    expect(world.journal.filter((step) => step === 'im createGroup')).toHaveLength(1)
  })

  it('a refusal by the service hides the indicator and shows its words; the backend hears nothing', async () => {
    await open(TEAM_URL, {}, (im) =>
      answerOp(im, 'createGroup', () => Promise.reject(serviceFailure('group limit reached'))),
    )
    await createWith(12)
    expect(world.toasts()).toEqual(['group limit reached'])
    expect(world.fake.ui.loadingShown).toBe(false)
    // The registration needs the id of the created group, so a refused creation ends the run
    // before the backend is asked.
    expect(world.sent('/group/add')).toEqual([])
    expect(routes()).toEqual([BELOW, ROUTE])
  })

  it('a refusal by the backend shows its message; nothing is named or greeted and the page stays', async () => {
    await open(TEAM_URL, { '/group/add': refused('只能添加您的团队成员') })
    await createWith(12)
    expect(world.toasts()).toEqual(['只能添加您的团队成员'])
    expect(world.fake.ui.loadingShown).toBe(false)
    // The group already exists at the service by now, but naming and greeting both come after the
    // backend's consent and are skipped.
    expect(world.journal).not.toContain('im modifyGroup')
    expect(texts()).toEqual([])
    expect(routes()).toEqual([BELOW, ROUTE])
  })

  it('a failed member fetch leaves the list empty', async () => {
    await open(TEAM_URL, { '/team/teammate': refused('服务繁忙') })
    expect(world.view.page().findAll('.tick-list__row')).toEqual([])
    // The refusal is caught within the page and doesn't surface as a view error.
    expect(world.view.errors).toEqual([])
  })
})

describe('inviting from the group card', () => {
  it('lists whom the backend allows to be added', async () => {
    await open(CARD_URL)
    expect(world.sent('/group/groupUserList')).toEqual([{ userId: 42, hxGroupId: 'g1', type: 'ADD' }])
    expect(world.view.page().findAll('.tick-list__row')).toHaveLength(3)
  })

  it('with nobody ticked says "请选择群成员"', async () => {
    await open(CARD_URL)
    await confirm()
    expect(world.toasts()).toEqual(['请选择群成员'])
    expect(routes()).toEqual([BELOW, ROUTE])
  })

  it('after "全选" and one "移除", invites the others one-to-one, each kept with its receiver, and leaves at once', async () => {
    await open(CARD_URL)
    // "全选" ticks 12, 13 and 14. The count then gives access to the picked people, where 13 is
    // taken out again, leaving 12 and 14 as receivers.
    await world.view.page().find('.tick-list__all').trigger('click')
    await world.view.page().find('.tick-list__count').trigger('click')
    await world.view
      .page()
      .find('.tick-list__picked[data-candidate="13"] .tick-list__remove')
      .trigger('click')
    await confirm()
    expect(routes()).toEqual([BELOW])
    expect(texts().map((message) => [message.to, message.chatType])).toEqual([
      ['12', 'singleChat'],
      ['14', 'singleChat'],
    ])
    // The message text carries the whole invitation, so it is read back with the parser instead of
    // being compared as a string.
    expect(parseInvitation(texts()[0].msg)).toEqual({
      _title: '【Me】邀请你加入他Orvane群',
      _groupId: 'g1',
      _userId: 42,
    })
    expect(readConversation('14').read).toHaveLength(1)
    // This way only sends messages; it makes no group call at the messaging service.
    expect(world.im.groupCalls).toEqual([])
  })
})
