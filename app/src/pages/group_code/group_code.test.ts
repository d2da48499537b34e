/*
 * Checks the group card page in its two forms. Opened from a chat invitation, it fetches the card
 * and lets the invited user join; opened plainly, it shows the values of its address and leads on
 * to inviting others. Joining takes two steps, first the backend and then the message service, and
 * the tests make each step fail in turn to see what the user is told and where the page ends up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pageUrl } from '@/host'
import {
  answerOp,
  BELOW,
  groupWorld,
  ok,
  refused,
  routes,
  serviceFailure,
  stubPage,
  topQuery,
  type GroupWorld,
} from '@test/worlds/groups'

const ROUTE = 'pages/group_code/group_code'
const INVITE = 'pages/invite_group_chat/invite_group_chat'
const CARD = { qrcode: 'https://cdn/qr.png', groupName: 'Sales群', headImg: 'https://cdn/g.png' }
/**
 * `_userId` names the invited person. The signed-in user is 42, so `chatCard('42')` is the user's
 * own invitation and `chatCard('12')` is someone else's.
 */
const chatCard = (userId: string) => pageUrl(ROUTE, { fromPage: 'chatroot', groupId: 'g1', _userId: userId })

let world: GroupWorld
// Real timers come back first, and also after a failed test, so faked ones can't leak into the
// next.
afterEach(() => {
  vi.useRealTimers()
  world?.view.unmount()
})

async function open(
  url: string,
  answers: Record<string, unknown> = {},
  prepare?: (im: GroupWorld['im']) => void,
) {
  // A test's own answers are spread last and so replace the two successful defaults.
  world = await groupWorld({
    url,
    answers: { '/group/groupCode': ok(CARD), '/group/addUser': ok(null), ...answers },
    pages: { [INVITE]: stubPage('invite') },
    prepare,
  })
}

const page = () => world.view.page()
/**
 * The order is that of the page: the group's picture, then the QR code.
 */
const pictures = () =>
  page()
    .findAll('img')
    .map((img) => img.attributes('src'))

describe('the group card from a chat invitation', () => {
  it('shows the card the backend gives and "加入群聊" to the invited user', async () => {
    await open(chatCard('42'))
    expect(world.sent('/group/groupCode')).toEqual([{ hxGroupId: 'g1' }])
    expect(page().find('.van-nav-bar__title').text()).toBe('群二维码名片')
    expect(world.view.text()).toContain('Sales群')
    expect(pictures()).toEqual(['https://cdn/g.png', 'https://cdn/qr.png'])
    expect(world.view.text()).toContain('加入群聊')
    expect(world.view.text()).not.toContain('邀请成员加入')
  })

  it("a card with another user's _userId shows no button", async () => {
    await open(chatCard('12'))
    expect(world.view.text()).toContain('Sales群')
    expect(page().findAll('button')).toEqual([])
  })

  it('a failed card fetch shows the defaults', async () => {
    await open(chatCard('42'), { '/group/groupCode': refused('群聊不存在') })
    expect(world.view.text()).toContain('群名称未设置')
    // Only the default group picture is left; without a fetched card there is no QR code to draw.
    expect(pictures()).toHaveLength(1)
    expect(pictures()[0]).toMatch(/default_team_head/)
  })

  it('joining asks the backend first, then the service; "加群成功" and back 2 s later', async () => {
    // Just `setTimeout` is faked, before the page opens, so the two-second wait can be skipped
    // while promises settle as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await open(chatCard('42'))
    await world.view.tap('加入群聊')
    // The ids go as a comma-ended list, even for one user: '42,'.
    expect(world.sent('/group/addUser')).toEqual([{ hxGroupId: 'g1', teammateIds: '42,' }])
    expect(world.journal.slice(-2)).toEqual(['api /group/addUser', 'im joinGroup'])
    expect(world.im.groupCalls).toEqual([{ op: 'joinGroup', options: { groupId: 'g1' } }])
    expect(world.toasts()).toEqual(['加群成功'])
    await vi.advanceTimersByTimeAsync(2000)
    await world.view.settle()
    expect(routes()).toEqual([BELOW])
  })

  // The first row's service text is turned into a message of the app's own; the second has no such
  // wording and is shown as it came.
  it.each([
    ['user 42 already in group g1', '已经是群成员'],
    ['this group admits members by approval only', 'this group admits members by approval only'],
  ])('a join the service refuses with %j shows %j and stays', async (description, toast) => {
    // The backend still accepts here, so the failure comes from the second step.
    await open(chatCard('42'), {}, (im) =>
      answerOp(im, 'joinGroup', () => Promise.reject(serviceFailure(description))),
    )
    await world.view.tap('加入群聊')
    expect(world.toasts()).toEqual([toast])
    expect(routes()).toEqual([BELOW, ROUTE])
  })

  it('a join the backend refuses shows its message and never asks the service', async () => {
    await open(chatCard('42'), { '/group/addUser': refused('您不能加入该群聊，请联系群成员邀请') })
    await world.view.tap('加入群聊')
    expect(world.toasts()).toEqual(['您不能加入该群聊，请联系群成员邀请'])
    expect(world.im.groupCalls).toEqual([])
  })
})

describe('the plain group card', () => {
  it('shows the query values as they are and leads to inviting by message', async () => {
    await open(
      pageUrl(ROUTE, { groupId: 'g1', groupName: 'Sales群', qrcode: 'https://cdn/q.png', headImg: '' }),
    )
    expect(world.sent('/group/groupCode')).toEqual([])
    // Index 1 is the QR code even with an empty `headImg`, because the group's picture keeps its
    // place in front.
    expect(pictures()[1]).toBe('https://cdn/q.png')
    await world.view.tap('邀请成员加入')
    expect(routes().at(-1)).toBe(INVITE)
    expect(topQuery()).toEqual({ pageCode: 'groupCode', groupId: 'g1' })
  })
})
