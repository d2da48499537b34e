/*
 * Exercises the life of a group, from creation and invitation to quitting and dissolving, and the
 * contact roster. `groupWorld` starts a world once per suite and signs in four users, whose
 * clients all its cases share. Their lists of presences and invitations therefore keep growing, so
 * cases make groups of their own and mostly pick out events by group id. Expected failures pass
 * through `refusal`, which turns a rejection into a value to inspect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CreateGroupData, MessagingFailure } from '@/im/service'
import {
  createClient,
  implementations,
  settle,
  startService,
  waitFor,
  type TestClient,
  type World,
} from './harness.js'

/** Four signed-in users of one service: the owner of the groups made here, two members, a stranger. */
function groupWorld(start: () => Promise<World>) {
  // Returned empty and filled by the hook, so its fields may be read only inside cases; taking
  // them apart in the body of a `describe` would yield undefined.
  const g = {} as {
    world: World
    owner: TestClient
    member: TestClient
    newcomer: TestClient
    stranger: TestClient
  }
  beforeAll(async () => {
    g.world = await start()
    // Who the backend admits is not these tests' concern; the group tests of the server cover it.
    g.world.admitEveryone()
    await g.world.register('301', '302', '303', '304')
    ;[g.owner, g.member, g.newcomer, g.stranger] = ['301', '302', '303', '304'].map((name) =>
      createClient(g.world, name),
    )
    // `open` also returns once an error has been recorded, so a failed sign-in shows up in the
    // first case that uses the client and not here.
    for (const client of [g.owner, g.member, g.newcomer, g.stranger]) await client.open()
  })
  afterAll(() => g.world.close())
  return g
}

/**
 * Defaults to a public group of 301 without further members. `changes` is spread last, so a case
 * names only what it is about.
 */
const groupData = (changes: Partial<CreateGroupData> = {}): CreateGroupData => ({
  owner: '301',
  members: [],
  groupname: '',
  approval: false,
  inviteNeedConfirm: false,
  allowinvites: true,
  desc: 'team intro',
  public: true,
  ...changes,
})

/**
 * Resolves with the error of a rejected operation. The cast is unchecked: an error of another kind
 * comes through as well and fails at the caller's expectations.
 */
async function refusal(operation: Promise<unknown>): Promise<MessagingFailure> {
  try {
    await operation
  } catch (error) {
    return error as MessagingFailure
  }
  // Stands outside the `try`, as the `catch` above would otherwise return this error as if it were
  // the refusal.
  throw new Error('the operation was not refused')
}

/**
 * The owner named in the data stays '301' unless changed, so the client passed in should be that
 * user's; the service refuses a group created for someone else.
 */
async function newGroup(owner: TestClient, changes: Partial<CreateGroupData> = {}): Promise<string> {
  const answer = await owner.im.createGroup({ data: groupData(changes) })
  return answer.data.groupid
}

describe.each(implementations)('groups on $name', ({ start }) => {
  const g = groupWorld(start)

  describe('groups', () => {
    it('creates a group, invites users who join at once and hear of it, and lists it', async () => {
      // Created without members, so 302 and 303 can only get in through the invitation that
      // follows.
      const groupId = await newGroup(g.owner)
      expect(groupId).toMatch(/^\d+$/)
      await g.owner.im.inviteToGroup({ users: ['302', '303'], groupId })

      await waitFor(() => g.member.invitations.length > 0 && g.newcomer.invitations.length > 0)
      expect(g.member.invitations.at(-1)).toMatchObject({ from: '301', to: '302', roomid: groupId })
      await waitFor(() => g.member.presences.some((p) => p.type === 'direct_joined' && p.gid === groupId))
      const info = await g.owner.im.getGroupInfo({ groupId })
      // Arrays inside `toMatchObject` must match in full, so this also fixes the order, owner
      // first, and rules out extra members.
      expect(info.data[0]).toMatchObject({
        id: groupId,
        owner: '301',
        description: 'team intro',
        members: ['301', '302', '303'],
      })
      // The list may hold groups of other cases too, hence a check for containing this one.
      const listed = await g.member.im.getGroups({ limit: 1000 })
      expect(listed.data).toContainEqual({ groupid: groupId, groupname: '' })
    })

    it('refuses to create a group for another owner', async () => {
      // The signed-in user is 302, while the data names 301 as owner.
      const failure = await refusal(g.member.im.createGroup({ data: groupData({ owner: '301' }) }))
      expect(failure.statusCode).toBe('403')
      expect(failure.data.error_description).toBeTruthy()
    })

    it('lets only the owner modify, remove and dissolve', async () => {
      const groupId = await newGroup(g.owner, { members: ['302', '303'] })
      // The three attempts may run side by side, since a refused one changes nothing. The reads by
      // 302 further down then show that the group still exists.
      const refused = await Promise.all([
        refusal(g.member.im.modifyGroup({ groupId, groupName: 'mine', description: '' })),
        refusal(g.member.im.removeGroupMember({ groupId, username: '303' })),
        refusal(g.member.im.dissolveGroup({ groupId })),
      ])
      expect(refused.map((failure) => failure.statusCode)).toEqual(['403', '403', '403'])

      await g.owner.im.modifyGroup({ groupId, groupName: 'Renamed', description: 'new words' })
      expect((await g.member.im.getGroupInfo({ groupId })).data[0]).toMatchObject({
        name: 'Renamed',
        description: 'new words',
      })
      expect((await g.member.im.getGroups({ limit: 1000 })).data).toContainEqual({
        groupid: groupId,
        groupname: 'Renamed',
      })
    })

    it('removes a member, who is told', async () => {
      const groupId = await newGroup(g.owner, { members: ['302', '303'] })
      await g.owner.im.removeGroupMember({ groupId, username: '303' })
      // The group id is part of the match because the client keeps presences from earlier cases.
      await waitFor(() =>
        g.newcomer.presences.some((p) => p.type === 'removedFromGroup' && p.gid === groupId),
      )
      expect((await g.owner.im.getGroupInfo({ groupId })).data[0].members).toEqual(['301', '302'])
      // Even the owner cannot remove the owner, so a group is never left without one this way.
      expect((await refusal(g.owner.im.removeGroupMember({ groupId, username: '301' }))).statusCode).toBe(
        '403',
      )
    })

    it('lets a member quit and tells the owner; the owner cannot quit', async () => {
      const groupId = await newGroup(g.owner, { members: ['302'] })
      await g.member.im.quitGroup({ groupId })
      await waitFor(() =>
        g.owner.presences.some((p) => p.type === 'leaveGroup' && p.gid === groupId && p.from === '302'),
      )
      expect((await g.owner.im.getGroupInfo({ groupId })).data[0].members).toEqual(['301'])
      // The owner is in the group but may not leave it, hence 403; 302 has already left, so a
      // second attempt gets 404.
      expect((await refusal(g.owner.im.quitGroup({ groupId }))).statusCode).toBe('403')
      expect((await refusal(g.member.im.quitGroup({ groupId }))).statusCode).toBe('404')
    })

    it('dissolves a group: members get deleteGroupChat with its id, and it is gone', async () => {
      const groupId = await newGroup(g.owner, { members: ['302', '303'] })
      await g.owner.im.dissolveGroup({ groupId })
      // Waiting for one client after the other loses nothing, since the events stay in each
      // client's list.
      for (const client of [g.member, g.newcomer]) {
        await waitFor(() => client.presences.some((p) => p.type === 'deleteGroupChat' && p.gid === groupId))
        expect(client.presences.find((p) => p.gid === groupId && p.type === 'deleteGroupChat')).toMatchObject(
          {
            from: '301',
            to: client.name,
          },
        )
      }
      expect((await refusal(g.owner.im.getGroupInfo({ groupId }))).statusCode).toBe('404')
      // Inside the callback `g` is a listed group and hides the outer `g`.
      expect((await g.owner.im.getGroups({ limit: 1000 })).data.map((g) => g.groupid)).not.toContain(groupId)
    })

    it('lets anyone join a public group, refuses a member with "already in group", and a private group', async () => {
      const groupId = await newGroup(g.owner)
      await g.stranger.im.joinGroup({ groupId })
      // Matched by sender alone: this is the only place in the suite where 304 gets into a group.
      await waitFor(() =>
        g.owner.presences.some((p) => p.type === 'memberJoinPublicGroupSuccess' && p.from === '304'),
      )
      const again = await refusal(g.stranger.im.joinGroup({ groupId }))
      expect(again.data.error_description).toContain('already in group')

      // A stranger is refused both joining a private group and reading its details.
      const closed = await newGroup(g.owner, { public: false })
      expect((await refusal(g.stranger.im.joinGroup({ groupId: closed }))).statusCode).toBe('403')
      expect((await refusal(g.stranger.im.getGroupInfo({ groupId: closed }))).statusCode).toBe('403')
    })

    it('tells a user invited while offline at their next connection', async () => {
      // The shared client of 303 stays closed from here on, so a case that needs it connected has
      // to stand above this one.
      g.newcomer.im.close()
      const groupId = await newGroup(g.owner)
      await g.owner.im.inviteToGroup({ users: ['303'], groupId })
      // A new client starts with an empty invitation list, so whatever it holds came with this
      // connection.
      const back = createClient(g.world, '303')
      await back.open()
      await waitFor(() => back.invitations.some((invitation) => invitation.roomid === groupId))
      back.im.close()
    })
  })

  describe('roster', () => {
    it('lists the contacts the backend links, mutual, until it unlinks them', async () => {
      // One call links both directions, and `toEqual` on the whole roster shows that sharing
      // groups in the earlier cases added no contacts.
      await g.world.link('301', '302')
      expect(await g.owner.im.getRoster()).toEqual([{ name: '302', subscription: 'both' }])
      expect(await g.member.im.getRoster()).toEqual([{ name: '301', subscription: 'both' }])
      // The users are named in the opposite order to show that unlinking does not depend on who
      // was linked to whom.
      await g.world.unlink('302', '301')
      expect(await g.owner.im.getRoster()).toEqual([])
    })
  })
})

describe('groups on our messaging service', () => {
  const g = groupWorld(startService)

  // PostgreSQL text cannot hold the character U+0000. The service has to answer with a 400 the
  // client can understand, for a name at creation and for a description at modification.
  it('refuses a name or description that cannot be stored as an illegal argument', async () => {
    const groupId = await newGroup(g.owner)
    const refused = await Promise.all([
      refusal(g.owner.im.createGroup({ data: groupData({ groupname: 'a\u0000b' }) })),
      refusal(g.owner.im.modifyGroup({ groupId, groupName: 'ok', description: 'a\u0000b' })),
    ])
    expect(refused.map((failure) => [failure.statusCode, failure.data.error])).toEqual([
      ['400', 'illegal_argument'],
      ['400', 'illegal_argument'],
    ])
  })

  it('refuses messages to a group from a non-member with an error event and delivers nothing', async () => {
    const groupId = await newGroup(g.owner, { members: ['302'] })
    // Not awaited here but handed to `refusal`, because the failure is expected twice: as the
    // rejection of this promise and as an event on the error listener.
    const sent = g.stranger.im.send({
      kind: 'txt',
      id: g.stranger.im.getUniqueId(),
      to: groupId,
      msg: 'let me in',
      type: 'groupchat',
      chatType: 'chatRoom',
    })
    const failure = await refusal(sent)
    expect(failure.statusCode).toBe('not_in_group')
    expect(g.stranger.errors.map((error) => error.type)).toContain('not_in_group')
    await settle()
    // Filtered by group, since the member's list is shared by the whole suite.
    expect(g.member.received.filter((m) => m.to === groupId)).toEqual([])
  })
})
