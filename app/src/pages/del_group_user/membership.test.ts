// Adding and removing members: the twin pages over the tick-list.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pageUrl } from '@/host'
import {
  answerOp,
  BELOW,
  groupWorld,
  ok,
  person,
  refused,
  routes,
  serviceFailure,
  type GroupWorld,
} from '@test/worlds/groups'

const ADD = 'pages/add_group_user/add_group_user'
const DEL = 'pages/del_group_user/del_group_user'
/**
 * The second candidate has an empty nickname, so its row is expected with a blank name instead of
 * being left out.
 */
const candidates = [person(12), person(13, { nickName: '' }), person(14)]

let world: GroupWorld
// Real timers come back after every test, including those that never faked them, so a fake clock
// cannot leak into the next test.
afterEach(() => {
  vi.useRealTimers()
  world?.view.unmount()
})

const CHAT = 'pages/chat/chat'

/**
 * Opens the page for group g1 above two others, giving the stack CHAT, BELOW, route. Entries in
 * answers override the default candidate list, and prepare can change how the messaging service
 * replies.
 */
async function open(
  route: string,
  answers: Record<string, unknown> = {},
  prepare?: (im: GroupWorld['im']) => void,
) {
  world = await groupWorld({
    url: pageUrl(route, { groupId: 'g1' }),
    bottom: CHAT,
    answers: { '/group/groupUserList': ok(candidates), ...answers },
    prepare,
  })
}

const page = () => world.view.page()
const tapRow = (id: number) => page().find(`.tick-list__row[data-candidate="${id}"]`).trigger('click')
/**
 * Ticks the given rows in the order passed, then confirms. Without ids it confirms an empty
 * selection.
 */
async function confirm(...ids: number[]) {
  for (const id of ids) await tapRow(id)
  await page().find('.tick-list__confirm').trigger('click')
  await world.view.settle()
}
/**
 * Reduces the recorded service calls to operation and options, so whole call sequences can be
 * compared, order included.
 */
const serviceOps = () => world.im.groupCalls.map((call) => [call.op, call.options])

// Both pages run the same cases; the type sent with the candidate request is what tells them
// apart.
describe.each([
  [ADD, 'ADD'],
  [DEL, 'DEL'],
])('%s', (route, type) => {
  it(`lists the candidates of "${type}" by nickname under "群成员"`, async () => {
    await open(route)
    expect(world.sent('/group/groupUserList')).toEqual([{ userId: 42, hxGroupId: 'g1', type }])
    expect(page().find('.van-nav-bar__title').text()).toBe('群成员')
    expect(
      page()
        .findAll('.tick-list__row .tick-list__name')
        .map((name) => name.text()),
    ).toEqual(['User12', '', 'User14'])
  })

  it('with nobody ticked says "请选择成员"', async () => {
    await open(route)
    await confirm()
    expect(world.toasts()).toEqual(['请选择成员'])
    expect(world.fake.ui.modals).toEqual([])
    // The journal holds just the fetch made on opening, so confirming an empty selection reached
    // neither the backend nor the service.
    expect(world.journal).toEqual(['api /group/groupUserList'])
  })

  it('a failed candidate fetch leaves the list empty', async () => {
    await open(route, { '/group/groupUserList': refused('您不在该群聊中') })
    expect(page().findAll('.tick-list__row')).toEqual([])
    expect(world.view.errors).toEqual([])
  })
})

describe('adding members', () => {
  it('registers them at the backend, then invites them all at once; "添加成功" and back 2 s later', async () => {
    // Only setTimeout is faked, so the delayed return waits for the test to advance it while
    // promises settle as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await open(ADD, { '/group/addUser': ok(null) })
    // Ticked as 14 then 12 but expected as "12,14,", so the request follows the order of the list
    // and not that of the taps.
    await confirm(14, 12)
    expect(world.sent('/group/addUser')).toEqual([{ hxGroupId: 'g1', teammateIds: '12,14,' }])
    // The first entry is the candidate fetch and is cut off; what remains proves that the backend
    // is asked before the service.
    expect(world.journal.slice(1)).toEqual(['api /group/addUser', 'im inviteToGroup'])
    expect(serviceOps()).toEqual([['inviteToGroup', { users: ['12', '14'], groupId: 'g1' }]])
    expect(world.toasts()).toEqual(['添加成功'])
    // Stopping at 1999 ms and then adding 1 pins the delay at 2000 ms.
    await vi.advanceTimersByTimeAsync(1999)
    expect(routes()).toEqual([CHAT, BELOW, ADD])
    await vi.advanceTimersByTimeAsync(1)
    await world.view.settle()
    expect(routes()).toEqual([CHAT, BELOW])
  })

  it('a failed service invitation leaves the page without a word', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await open(ADD, { '/group/addUser': ok(null) }, (im) =>
      answerOp(im, 'inviteToGroup', () => Promise.reject(serviceFailure('not approved'))),
    )
    await confirm(12)
    // Runs past the 2 seconds after which a success would go back, so the unchanged stack shows
    // that no return was scheduled.
    await vi.advanceTimersByTimeAsync(3000)
    expect(world.toasts()).toEqual([])
    expect(routes()).toEqual([CHAT, BELOW, ADD])
  })

  it('a refusal by the backend shows its message and asks the service nothing', async () => {
    await open(ADD, { '/group/addUser': refused('只能添加您的团队成员') })
    await confirm(12)
    expect(world.toasts()).toEqual(['只能添加您的团队成员'])
    expect(serviceOps()).toEqual([])
  })
})

describe('removing members', () => {
  // Ticks all three candidates, checks that the confirmation dialog is open and accepts it.
  // Callers can pass prepare to make some service removals fail.
  async function removeThree(prepare?: (im: GroupWorld['im']) => void) {
    await open(DEL, { '/group/delUser': ok(null) }, prepare)
    await confirm(12, 13, 14)
    expect(world.fake.ui.openModals).toEqual([
      {
        title: '是否确认移除该成员吗？',
        content: '移除后无法恢复，成员将无法收到你发布的任务消息，并且你们的上级或成员列表将互相删除记录',
      },
    ])
    world.fake.ui.answerModal('confirm')
    await world.view.settle()
  }

  it('asks first; cancel changes nothing', async () => {
    await open(DEL, { '/group/delUser': ok(null) })
    await confirm(12)
    world.fake.ui.answerModal('cancel')
    await world.view.settle()
    expect(world.sent('/group/delUser')).toEqual([])
    expect(serviceOps()).toEqual([])
  })

  it('three removals make one backend call, three service removals and one return', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await removeThree()
    expect(world.sent('/group/delUser')).toEqual([{ hxGroupId: 'g1', teammateIds: '12,13,14,', type: '2' }])
    // Removal takes one service call per member, unlike the invitation, which names all members in
    // a single call.
    expect(serviceOps()).toEqual([
      ['removeGroupMember', { groupId: 'g1', username: '12' }],
      ['removeGroupMember', { groupId: 'g1', username: '13' }],
      ['removeGroupMember', { groupId: 'g1', username: '14' }],
    ])
    // Every successful service removal shows its own toast, although the page returns only once.
    expect(world.toasts()).toEqual(['删除成功', '删除成功', '删除成功'])
    expect(world.fake.ui.loadingShown).toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    await world.view.settle()
    expect(routes()).toEqual([CHAT, BELOW])
    // A second wait gives any further return time to fire; the stack must still hold both lower
    // pages.
    await vi.advanceTimersByTimeAsync(2000)
    await world.view.settle()
    expect(routes()).toEqual([CHAT, BELOW])
  })

  it('a failed service removal goes back at once; the later successes go back no further', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // Counts the removals from 1, so the second call, for member 13, is the one that fails.
    let call = 0
    await removeThree((im) =>
      answerOp(im, 'removeGroupMember', () =>
        ++call === 2 ? Promise.reject(serviceFailure('user 13 is not in group g1')) : Promise.resolve(),
      ),
    )
    // No time has been advanced yet, so this return comes from the failure and not from the
    // 2-second delay.
    expect(routes()).toEqual([CHAT, BELOW])
    expect(world.fake.ui.loadingShown).toBe(false)
    // Long enough for the delayed returns of members 12 and 14 to come due; neither may take BELOW
    // off the stack.
    await vi.advanceTimersByTimeAsync(4000)
    await world.view.settle()
    expect(routes()).toEqual([CHAT, BELOW])
  })

  it('a back tap before the timed return is the only return', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await removeThree()
    // The user leaves while the timed return is still pending, so that return must not remove
    // another page when it comes due.
    await world.view.tap('返回')
    expect(routes()).toEqual([CHAT, BELOW])
    await vi.advanceTimersByTimeAsync(2000)
    await world.view.settle()
    expect(routes()).toEqual([CHAT, BELOW])
  })

  it('a refusal by the backend hides the indicator, shows its message and asks the service nothing', async () => {
    await open(DEL, { '/group/delUser': refused('只有群主可以移除成员') })
    await confirm(12)
    // The backend is asked only after this answer, so the refusal cannot show up earlier.
    world.fake.ui.answerModal('confirm')
    await world.view.settle()
    expect(world.toasts()).toEqual(['只有群主可以移除成员'])
    expect(world.fake.ui.loadingShown).toBe(false)
    expect(serviceOps()).toEqual([])
    expect(routes()).toEqual([CHAT, BELOW, DEL])
  })
})
