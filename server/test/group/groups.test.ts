/*
 * Drives the group endpoints of the backend through one group's life: registration, member lists,
 * adding and removing, the card, member details, renaming and dissolving. The tests share one app,
 * one set of people and one group, and run in order, so each starts from the members the previous
 * one left. The group begins with leader and alice; bob comes and goes, and the last test
 * dissolves it. Groups at the messaging service are played by `directory`, where a test plants a
 * group with its owner.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build } from '../build.js'
import type { SignedIn } from '../helpers/session.js'
import { call, fakeGroups, makeGroup, makeTeam, must, people } from '../team/fixtures.js'
import type { GroupCardObj, GroupInfoObj, GroupUserObj, UserInfoRecord } from '@orvane/contract'

describe('groups', () => {
  let app: FastifyInstance
  let directory: ReturnType<typeof fakeGroups>
  // leader leads alice and bob; dave leads erin; stranger is linked to nobody.
  let leader: SignedIn, alice: SignedIn, bob: SignedIn, dave: SignedIn, erin: SignedIn, stranger: SignedIn
  // `hxGroupId` is the group's id at the messaging service, which most calls here take; `id` is
  // the backend's own.
  let group: { hxGroupId: string; id: number }

  beforeAll(async () => {
    app = await build()
    directory = fakeGroups(app)
    ;[leader, alice, bob, dave, erin, stranger] = await people(app, 6)
    // The teams have to exist before the group, because a creator may add only members of their
    // own team.
    await makeTeam(app, leader, [alice, bob], '先锋队')
    await makeTeam(app, dave, [erin], '后援队')
    group = await makeGroup(app, directory, leader, [alice])
  })
  afterAll(() => app.close())

  const ids = (list: { id: number }[]) => list.map((entry) => entry.id)

  // The ids are wrapped in functions because this table is built before `beforeAll` has signed
  // anyone in.
  it.each([
    ['another user', () => leader.userId, 403, '用户身份不符'],
    ['no id at all', () => null, 400, '用户ID格式错误'],
  ])(
    'refuses a body whose userId names %s, even where the call does not need one',
    async (_case, named, status, msg) => {
      const answer = await call(app, alice, '/group/queryGroupUsers', {
        hxGroupId: group.hxGroupId,
        userId: named(),
      })
      expect({ status: answer.status, msg: answer.body.msg }).toEqual({ status, msg })
    },
  )

  it('names a registered group after the creator team and lists it with its size', async () => {
    const list = await must<Record<string, unknown>[]>(app, leader, '/group/query_group_list', {})
    // The count of 2 includes the creator: leader and alice. Alice gets an empty list although she
    // is a member, so membership alone does not put a group on it.
    expect(list).toEqual([{ id: group.id, hxGroupId: group.hxGroupId, name: '先锋队群', groupCount: 2 }])
    expect(await must(app, alice, '/group/query_group_list', {})).toEqual([])
  })

  it.each([
    ['a group the messaging service does not know', () => leader, 'nowhere', 404, '群聊不存在'],
    ['a group owned by someone else', () => alice, 'owned-by-leader', 403, '只有群主可以登记群聊'],
    ['members from outside the own team', () => leader, 'with-stranger', 403, '只能添加您的团队成员'],
  ])('refuses to register %s', async (_case, who, hxGroupId, status, msg) => {
    // 'nowhere' is deliberately not planted. The other two both belong to leader, so alice fails
    // on ownership, while leader gets past that check and fails on the stranger in the member
    // list.
    directory.set('owned-by-leader', leader, [])
    directory.set('with-stranger', leader, [])
    const answer = await call(app, who(), '/group/add', {
      hxGroupId,
      userId: String(who().userId),
      teammateIds:
        hxGroupId === 'with-stranger' ? `${leader.userId},${stranger.userId},` : `${who().userId},`,
    })
    expect(answer.status).toBe(status)
    expect(answer.body.msg).toBe(msg)
  })

  it('tells the creator, and only the creator, that they manage the group', async () => {
    const owner = await must<GroupInfoObj>(app, leader, '/group/info', {
      hxGroupId: group.hxGroupId,
      userId: leader.userId,
    })
    expect(owner.isGroupManger).toBe(1)
    expect(ids(owner.userList)).toEqual([leader.userId, alice.userId])
    const member = await must<GroupInfoObj>(app, alice, '/group/info', {
      hxGroupId: group.hxGroupId,
      userId: alice.userId,
    })
    expect(member.isGroupManger).toBe(0)
    // Someone outside the group is refused, not answered with a 0.
    expect(
      (await call(app, stranger, '/group/info', { hxGroupId: group.hxGroupId, userId: stranger.userId }))
        .status,
    ).toBe(403)
  })

  // The two types split the people around the owner. The team is alice and bob and the group holds
  // alice, so ADD offers bob and DEL offers alice; the owner appears in neither list.
  it('offers team members outside the group for ADD and the other members for DEL', async () => {
    const body = (type: string) => ({ userId: leader.userId, hxGroupId: group.hxGroupId, type })
    expect(ids(await must<GroupUserObj[]>(app, leader, '/group/groupUserList', body('ADD')))).toEqual([
      bob.userId,
    ])
    expect(ids(await must<GroupUserObj[]>(app, leader, '/group/groupUserList', body('DEL')))).toEqual([
      alice.userId,
    ])
  })

  it('adds team members, lets a linked user join by invitation, and refuses strangers', async () => {
    await must(app, leader, '/group/addUser', { hxGroupId: group.hxGroupId, teammateIds: `${bob.userId},` })
    // The stranger is refused both ways: when adding themselves and, below, when the leader adds
    // them. Neither attempt changes the list checked at the end.
    const join = await call(app, stranger, '/group/addUser', {
      hxGroupId: group.hxGroupId,
      teammateIds: `${stranger.userId},`,
    })
    expect(join.status).toBe(403)
    const push = await call(app, leader, '/group/addUser', {
      hxGroupId: group.hxGroupId,
      teammateIds: `${stranger.userId},`,
    })
    expect(push.body.msg).toBe('只能添加您的团队成员')
    const members = await must<GroupUserObj[]>(app, alice, '/group/queryGroupUsers', {
      hxGroupId: group.hxGroupId,
    })
    expect(ids(members)).toEqual([leader.userId, alice.userId, bob.userId])
  })

  // Type '1' is a member leaving, with their own id in the list; type '2' is the owner removing
  // others. Bob is still in the group from the previous test.
  it('lets a member leave, the owner remove, and refuses the owner leaving', async () => {
    await must(app, bob, '/group/delUser', {
      hxGroupId: group.hxGroupId,
      teammateIds: `${bob.userId},`,
      type: '1',
    })
    const ownerLeaves = await call(app, leader, '/group/delUser', {
      hxGroupId: group.hxGroupId,
      teammateIds: `${leader.userId},`,
      type: '1',
    })
    expect(ownerLeaves.body.msg).toBe('群主不能退出群聊，请解散该群')
    // Alice is a member but not the owner, so she may not use type '2' on anyone.
    const memberRemoves = await call(app, alice, '/group/delUser', {
      hxGroupId: group.hxGroupId,
      teammateIds: `${leader.userId},`,
      type: '2',
    })
    expect(memberRemoves.status).toBe(403)
    // Bob comes back so that the owner has someone to remove. The group ends with leader and alice
    // again, which the member detail test below relies on.
    await must(app, bob, '/group/addUser', { hxGroupId: group.hxGroupId, teammateIds: `${bob.userId},` })
    await must(app, leader, '/group/delUser', {
      hxGroupId: group.hxGroupId,
      teammateIds: `${bob.userId},`,
      type: '2',
    })
    const members = await must<GroupUserObj[]>(app, leader, '/group/queryGroupUsers', {
      hxGroupId: group.hxGroupId,
    })
    expect(ids(members)).toEqual([leader.userId, alice.userId])
  })

  it('answers the group card with a QR picture address to anyone holding the group id', async () => {
    const card = await must<GroupCardObj>(app, stranger, '/group/groupCode', {
      hxGroupId: group.hxGroupId,
    })
    expect(card.groupName).toBe('先锋队群')
    expect(card.qrcode).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    // `inject` calls the app without a network, so only the path of the full picture address is
    // used.
    const picture = await app.inject({ method: 'GET', url: new URL(card.qrcode).pathname })
    expect(picture.headers['content-type']).toBe('image/png')
  })

  it('answers a member detail with the member own team, only between members of that group', async () => {
    const detail = await must<Record<string, unknown>>(app, alice, '/group/userInfo', {
      userId: alice.userId,
      seeUserId: String(leader.userId),
      hxGroupId: group.hxGroupId,
    })
    // The team size of 2 counts alice and bob but not their leader. `isMyTeam` is 0 although alice
    // belongs to that team.
    expect(detail).toMatchObject({
      userId: leader.userId,
      isTeamManager: 1,
      teamName: '先锋队',
      teamMember: 2,
      isMyTeam: 0,
    })
    const outsider = await call(app, stranger, '/group/userInfo', {
      userId: stranger.userId,
      seeUserId: String(leader.userId),
      hxGroupId: group.hxGroupId,
    })
    expect(outsider.status).toBe(403)
    // The two refusals differ: a caller outside the group gets 403, while a member asking about
    // someone outside it gets 404.
    const notInGroup = await call(app, alice, '/group/userInfo', {
      userId: alice.userId,
      seeUserId: String(stranger.userId),
      hxGroupId: group.hxGroupId,
    })
    expect(notInGroup.status).toBe(404)
  })

  // A link can come through a team in either direction or through a shared group. Alice and bob
  // share only the team at this point, since bob has left the group.
  it.each([
    ['the caller itself', () => alice, () => [alice], true],
    ['the leader of a team the caller joined', () => alice, () => [leader], true],
    ['a fellow member of the same team', () => alice, () => [bob], true],
    ['a member of the caller team', () => leader, () => [bob], true],
    ['a fellow group member', () => alice, () => [leader], true],
    ['a member of another team', () => alice, () => [erin], false],
    ['a stranger', () => alice, () => [stranger], false],
  ])('userInfoList and %s', async (_case, who, asked, answered) => {
    const list = await must<UserInfoRecord[]>(app, who(), '/group/userInfoList', {
      ids: asked()
        .map((user) => `${user.userId},`)
        .join(''),
    })
    // People without a link are left out of the answer and the call is not refused, so the last
    // two cases expect an empty list.
    expect(ids(list)).toEqual(answered ? asked().map((user) => user.userId) : [])
    if (answered) expect(list[0]).toEqual({ id: asked()[0].userId, nickName: '', phone: expect.any(String) })
  })

  // This test has to stay last, because it dissolves the group that the others use.
  it('lets only the creator rename and dissolve the group', async () => {
    const rename = (who: SignedIn, name: string) =>
      call(app, who, '/group/update', { hxGroupId: group.hxGroupId, nameOrImg: name, type: 'NAME' })
    expect((await rename(alice, '篡改')).status).toBe(403)
    expect((await rename(leader, '新群名')).body.code).toBe('0000')
    const card = await must<GroupCardObj>(app, alice, '/group/groupCode', {
      hxGroupId: group.hxGroupId,
    })
    expect(card.groupName).toBe('新群名')
    expect((await call(app, alice, '/group/delete', { hxGroupId: group.hxGroupId })).status).toBe(403)
    await must(app, leader, '/group/delete', { hxGroupId: group.hxGroupId })
    // Even the former owner gets 404 for the card once the group is gone.
    expect((await call(app, leader, '/group/groupCode', { hxGroupId: group.hxGroupId })).status).toBe(404)
  })
})
