// One membership truth: the backend's group record decides who is in a group, and the messaging service
// follows it, whichever way a client reaches it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build } from '../build.js'
import { APP_PATH, messagingToken } from '../helpers/messaging.js'
import type { SignedIn } from '../helpers/session.js'
import { call, makeTeam, must, people, recordPushes } from '../team/fixtures.js'
import type { MyGroupObj, TaskCountReply } from '@orvane/contract'

let app: FastifyInstance
// leader leads alice, bob and carol; stranger is linked to nobody.
let leader: SignedIn, alice: SignedIn, bob: SignedIn, carol: SignedIn, stranger: SignedIn
let teamNo: string
/**
 * Messaging tokens by user id, for `im` to send along. A test that signs in another person must
 * add their token here before calling `im` as them.
 */
const tokens = new Map<number, string>()

beforeAll(async () => {
  app = await build()
  recordPushes(app)
  ;[leader, alice, bob, carol, stranger] = await people(app, 5)
  // The team number is kept because people who sign in later join this team with it.
  teamNo = await makeTeam(app, leader, [alice, bob, carol])
  for (const who of [leader, alice, bob, carol, stranger]) {
    tokens.set(who.userId, await messagingToken(app, String(who.userId)))
  }
})
afterAll(() => app.close())

/** A REST call to the messaging service as the user. */
async function im(method: 'GET' | 'POST' | 'DELETE', path: string, who: SignedIn, payload?: object) {
  const response = await app.inject({
    method,
    url: `${APP_PATH}${path}`,
    headers: { authorization: `Bearer ${tokens.get(who.userId)}` },
    ...(payload && { payload }),
  })
  return { status: response.statusCode, body: response.json<Record<string, unknown>>() }
}

/**
 * The backend takes id lists as text with a comma after every id, so users 7 and 9 become '7,9,'.
 */
const ids = (...users: SignedIn[]) => users.map((user) => `${user.userId},`).join('')
/**
 * A user's account name at the messaging service is their backend id as text.
 */
const name = (user: SignedIn) => String(user.userId)

/** A group created at the service as the app creates it, not yet registered. */
async function liveGroup(owner = leader): Promise<string> {
  const answer = await im('POST', '/chatgroups', owner, {
    groupname: '',
    desc: '',
    public: true,
    approval: false,
    allowinvites: true,
    members: [],
  })
  return (answer.body.data as { groupid: string }).groupid
}

/** A group created and registered with these members, as the creation page makes it. */
async function registeredGroup(...members: SignedIn[]): Promise<string> {
  const groupId = await liveGroup()
  await must(app, leader, '/group/add', {
    hxGroupId: groupId,
    userId: name(leader),
    teammateIds: ids(leader, ...members),
  })
  return groupId
}

/**
 * Null means that the service has no such group, which is different from a group holding just its
 * owner.
 */
const atService = async (groupId: string) => (await app.services.groups.get(groupId))?.members.sort() ?? null
/**
 * Reads the members from the backend's tables by the messaging group id. A group that was never
 * registered gives an empty list.
 */
const atBackend = async (groupId: string) =>
  (
    await app.db.query<{ user_id: number }>(
      `SELECT m.user_id FROM chat_group_members m JOIN chat_groups g ON g.id = m.group_id
       WHERE g.hx_group_id = $1 ORDER BY m.user_id`,
      [groupId],
    )
  ).map((row) => String(row.user_id))
/**
 * The names are sorted as text, as in `atService`, so the two lists can be compared directly.
 */
const expected = (...users: SignedIn[]) => users.map(name).sort()
/**
 * Lists the group events queued for a user, oldest first. The group id sits in a different place
 * in an invitation and in a presence event, so both are searched. A presence event is named by its
 * type, others by their kind, which gives lists such as 'invite', 'direct_joined'.
 */
const groupEvents = async (who: SignedIn, groupId: string) =>
  (
    await app.db.query<{ event: { kind: string; presence?: { type: string } } }>(
      `SELECT event FROM im_queue WHERE receiver = $1 AND event IS NOT NULL
       AND (event->'presence'->>'gid' = $2 OR event->'invitation'->>'roomid' = $2) ORDER BY seq`,
      [name(who), groupId],
    )
  ).map((row) => row.event.presence?.type ?? row.event.kind)

/**
 * Creates a task addressed to the group alone, with no single receivers, so whoever gets it gets
 * it through membership. The task call wants the backend's group id, which is looked up in the
 * leader's list; the group must therefore be registered first.
 */
async function groupTask(groupId: string): Promise<number> {
  const owned = await must<MyGroupObj[]>(app, leader, '/group/query_group_list', {})
  const group = owned.find((entry) => entry.hxGroupId === groupId)!
  // Writes a local time some hours from now as the API expects it, padded to two digits, such as
  // '2026-03-05 09:07'. The task starts an hour ago and ends in a day, so it is running when the
  // test looks.
  const at = (hours: number) => {
    const date = new Date(Date.now() + hours * 3600000)
    const pad = (n: number) => String(n).padStart(2, '0')
    return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`
  }
  const created = await must<{ taskId: number }>(app, leader, '/task/create_task', {
    title: '群任务',
    taskContent: '',
    images: '',
    receiverIds: '',
    groupIds: `${group.id},`,
    isFeedback: false,
    startDate: at(-1),
    endDate: at(24),
  })
  return created.taskId
}
/**
 * Opening the task as a receiver answers 200 just for people it was sent to, so the status tells
 * whether this user is one.
 */
const receives = async (who: SignedIn, taskId: number) =>
  (await call(app, who, '/task/task_info', { taskId, taskType: 1 })).status === 200

describe('the messaging service follows the backend', () => {
  it('takes in at registration the members the backend admitted, whatever came first', async () => {
    const groupId = await liveGroup()
    // The backend has no record of the group yet, so the service refuses even its owner's
    // invitation.
    const early = await im('POST', `/chatgroups/${groupId}/users`, leader, { usernames: [name(alice)] })
    expect(early.status).toBe(403)
    await must(app, leader, '/group/add', {
      hxGroupId: groupId,
      userId: name(leader),
      teammateIds: ids(leader, alice),
    })
    expect(await atService(groupId)).toEqual(expected(leader, alice))
    // Both events come from the registration. The refused invitation before it left nothing in the
    // queue.
    expect(await groupEvents(alice, groupId)).toEqual(['invite', 'direct_joined'])
    // The app's own invitation may arrive after the registration has already let alice in, and
    // that must not count as a failure.
    const late = await im('POST', `/chatgroups/${groupId}/users`, leader, { usernames: [name(alice)] })
    expect(late.status).toBe(200)
  })

  // Each case gets a new group holding leader and alice, so the actions take the group id as an
  // argument. Bob is in the team but not in the group, which shows that team membership alone
  // opens nothing.
  it.each([
    [
      'an invitation of a user the backend does not list',
      (groupId: string) =>
        im('POST', `/chatgroups/${groupId}/users`, leader, { usernames: [name(stranger)] }),
    ],
    [
      'an invitation by a member',
      (groupId: string) => im('POST', `/chatgroups/${groupId}/users`, alice, { usernames: [name(bob)] }),
    ],
    [
      'a join by a user the backend does not list',
      (groupId: string) => im('POST', `/chatgroups/${groupId}/join`, stranger),
    ],
    [
      'a join by a team member not yet added',
      (groupId: string) => im('POST', `/chatgroups/${groupId}/join`, bob),
    ],
  ])('refuses %s and lets no one in', async (_case, act) => {
    const groupId = await registeredGroup(alice)
    const answer = await act(groupId)
    expect(answer.status).toBe(403)
    expect(String(answer.body.error_description)).toContain('not admitted')
    expect(await atService(groupId)).toEqual(expected(leader, alice))
  })

  // Both requests would put people in a group before the backend has a record to admit them by, so
  // the service refuses them at creation.
  it('refuses a new group that brings members along, and a group for another owner', async () => {
    const withMembers = await im('POST', '/chatgroups', leader, {
      groupname: 'x',
      desc: '',
      public: true,
      approval: false,
      allowinvites: true,
      members: [name(alice)],
    })
    expect(withMembers.status).toBe(403)
    const foreign = await im('POST', '/chatgroups', alice, {
      groupname: 'x',
      desc: '',
      public: true,
      approval: false,
      allowinvites: true,
      owner: name(leader),
      members: [],
    })
    expect(foreign.status).toBe(403)
  })

  it('lets in a user who joins from a card once the backend has admitted them', async () => {
    const groupId = await registeredGroup(alice)
    await must(app, bob, '/group/addUser', { hxGroupId: groupId, teammateIds: ids(bob) })
    // Adding oneself changes the backend's record alone. The service lets bob in when his own join
    // arrives, unlike members added by someone else, who are taken in at once.
    expect(await atService(groupId)).toEqual(expected(leader, alice))
    expect((await im('POST', `/chatgroups/${groupId}/join`, bob)).status).toBe(200)
    // A second join is answered as 'already in group', and the list below still holds bob once.
    const again = await im('POST', `/chatgroups/${groupId}/join`, bob)
    expect(String(again.body.error_description)).toContain('already in group')
    expect(await atService(groupId)).toEqual(expected(leader, alice, bob))
  })

  it("takes in at once the members a member adds; the page's invitation that follows is no failure", async () => {
    const groupId = await registeredGroup(alice)
    await must(app, leader, '/group/addUser', { hxGroupId: groupId, teammateIds: ids(bob, carol) })
    expect(await atService(groupId)).toEqual(expected(leader, alice, bob, carol))
    // The page sends its own invitation after the backend call. Both are members by then, and the
    // answer must still be 200.
    const invite = await im('POST', `/chatgroups/${groupId}/users`, leader, {
      usernames: [name(bob), name(carol)],
    })
    expect(invite.status).toBe(200)
  })
})

describe('registering a group with someone from outside the team', () => {
  it('creates nothing anywhere: no record, no messaging group, no invitation', async () => {
    const groupId = await liveGroup()
    const invite = await im('POST', `/chatgroups/${groupId}/users`, leader, {
      usernames: [name(alice), name(stranger)],
    })
    expect(invite.status).toBe(403)
    const answer = await call(app, leader, '/group/add', {
      hxGroupId: groupId,
      userId: name(leader),
      teammateIds: ids(leader, alice, stranger),
    })
    expect({ status: answer.status, msg: answer.body.msg }).toEqual({
      status: 403,
      msg: '只能添加您的团队成员',
    })
    expect(await atBackend(groupId)).toEqual([])
    // The group existed at the service before the call, so null shows that the failed registration
    // removed it.
    expect(await atService(groupId)).toBeNull()
    // Alice could have been admitted, but one outsider in the list stops the whole registration,
    // so she hears nothing either.
    expect(await groupEvents(alice, groupId)).toEqual([])
    expect(await groupEvents(stranger, groupId)).toEqual([])
  })

  // The clean-up of the previous test must not reach further than the caller's own unregistered
  // group. Otherwise a failing registration could be used to delete a group that others are using.
  it('leaves alone a group of someone else, or one registered already', async () => {
    const ownedByLeader = await liveGroup()
    const foreign = await call(app, alice, '/group/add', {
      hxGroupId: ownedByLeader,
      userId: name(alice),
      teammateIds: ids(alice, stranger),
    })
    expect(foreign.status).toBe(403)
    expect(await atService(ownedByLeader)).toEqual(expected(leader))
    const registered = await registeredGroup(alice)
    const twice = await call(app, leader, '/group/add', {
      hxGroupId: registered,
      userId: name(leader),
      teammateIds: ids(leader, stranger),
    })
    // The list holds a stranger, yet the answer is 409 and not 403: an existing registration is
    // noticed before the members are judged.
    expect(twice.status).toBe(409)
    expect(await atService(registered)).toEqual(expected(leader, alice))
  })
})

describe('removing from a group', () => {
  it("the owner's removal takes the members out at the service at once; its own removals that follow succeed", async () => {
    const groupId = await registeredGroup(alice, bob, carol)
    await must(app, leader, '/group/delUser', { hxGroupId: groupId, teammateIds: ids(alice, bob), type: '2' })
    expect(await atService(groupId)).toEqual(expected(leader, carol))
    expect(await groupEvents(alice, groupId)).toEqual(['invite', 'direct_joined', 'removedFromGroup'])
    // The backend has already taken both out, so these removals find nobody to remove and still
    // answer 200.
    for (const who of [alice, bob]) {
      expect((await im('DELETE', `/chatgroups/${groupId}/users/${name(who)}`, leader)).status).toBe(200)
    }
    // The same goes for someone who was never in the group.
    const stillListed = await im('DELETE', `/chatgroups/${groupId}/users/${name(stranger)}`, leader)
    expect(stillListed.status).toBe(200)
    // Alice cannot return on her own, because the backend no longer lists her.
    const member = await im('POST', `/chatgroups/${groupId}/join`, alice)
    expect(member.status).toBe(403)
  })

  it('leaving at the service and then at the backend leaves no trace in either', async () => {
    const groupId = await registeredGroup(alice)
    expect((await im('POST', `/chatgroups/${groupId}/quit`, alice)).status).toBe(200)
    // The service has already let alice go when the backend is told, so this call has to succeed
    // without finding her there.
    await must(app, alice, '/group/delUser', { hxGroupId: groupId, teammateIds: ids(alice), type: '1' })
    expect(await atService(groupId)).toEqual(expected(leader))
    expect(await atBackend(groupId)).toEqual(expected(leader))
  })

  it('dissolving at the backend removes the messaging group too, when the owner had not', async () => {
    const groupId = await registeredGroup(alice)
    await must(app, leader, '/group/delete', { hxGroupId: groupId })
    expect(await atService(groupId)).toBeNull()
    // Members are told of the end by an event, even though the owner did not delete the group at
    // the service.
    expect(await groupEvents(alice, groupId)).toEqual(['invite', 'direct_joined', 'deleteGroupChat'])
  })
})

describe('the end of a team membership', () => {
  // Both ways of ending a membership go through the same checks. Leaving needs the team's id,
  // which the member first looks up among the teams they belong to.
  it.each([
    [
      'removed by the leader',
      (who: SignedIn) =>
        must(app, leader, '/team/deleteTeamMember', { userId: leader.userId, teamUserId: who.userId }),
    ],
    [
      'leaving',
      async (who: SignedIn) => {
        const [team] = await must<{ teamId: number }[]>(app, who, '/team/examineMySuperior', {
          userId: who.userId,
        })
        await must(app, who, '/team/quitTeam', { teamId: team.teamId, userId: who.userId })
      },
    ],
  ])("%s takes the member out of the team's groups and of later group tasks", async (_case, end) => {
    // Each case uses a new person, so leader, alice, bob and carol keep their team for the other
    // tests.
    const [member] = await people(app, 1)
    // The attempt to rejoin at the end goes through `im`, which needs this token.
    tokens.set(member.userId, await messagingToken(app, name(member)))
    await must(app, member, '/team/joinTeam', { teamNo, userId: member.userId })
    const groupId = await registeredGroup(alice, member)
    const before = await groupTask(groupId)
    expect(await receives(member, before)).toBe(true)

    await end(member)
    expect(await atBackend(groupId)).toEqual(expected(leader, alice))
    expect(await atService(groupId)).toEqual(expected(leader, alice))
    expect(await groupEvents(member, groupId)).toEqual(['invite', 'direct_joined', 'removedFromGroup'])
    const after = await groupTask(groupId)
    expect(await receives(member, after)).toBe(false)
    // The earlier task stays with the former member; the loss of membership affects tasks created
    // afterwards.
    expect(await receives(member, before)).toBe(true)
    const count = await must<TaskCountReply>(app, leader, '/task/task_count', {
      taskId: after,
      taskType: '2',
    })
    // The group now holds leader and alice. The leader created the task and is not counted, which
    // leaves 1; it would be 2 if the removed member still received it.
    expect(count.overlook).toBe(1)
    const rejoin = await im('POST', `/chatgroups/${groupId}/join`, member)
    expect(rejoin.status).toBe(403)
  })

  // The contact service is replaced by a copy whose `unlink` fails, to break the removal partway.
  // The group records, the messaging group, the team and the contact list must then all be as
  // before.
  it('commits with the contact change or not at all', async () => {
    const [member] = await people(app, 1)
    await must(app, member, '/team/joinTeam', { teamNo, userId: member.userId })
    const groupId = await registeredGroup(member)
    const contacts = app.services.contacts
    app.services.contacts = { ...contacts, unlink: async () => Promise.reject(new Error('messaging down')) }
    try {
      const answer = await call(app, leader, '/team/deleteTeamMember', {
        userId: leader.userId,
        teamUserId: member.userId,
      })
      expect(answer.status).toBe(500)
    } finally {
      // The app is shared, so the real contacts go back even when the check fails; otherwise later
      // tests would meet the failing copy.
      app.services.contacts = contacts
    }
    expect(await atBackend(groupId)).toEqual(expected(leader, member))
    expect(await atService(groupId)).toEqual(expected(leader, member))
    const mates = await must<{ id: number }[]>(app, leader, '/team/teammate', { userId: leader.userId })
    expect(mates.map((mate) => mate.id)).toContain(member.userId)
    // The contact row from leader to member is still there, so the failed removal did not delete
    // it on the way.
    const roster = await app.db.query('SELECT 1 FROM im_roster WHERE owner = $1 AND contact = $2', [
      name(leader),
      name(member),
    ])
    expect(roster).toHaveLength(1)
  })

  it('a join whose contact cannot be made leaves no membership', async () => {
    const [newcomer] = await people(app, 1)
    const contacts = app.services.contacts
    // Here making the contact fails instead, while the person is joining. The join must be undone
    // as a whole, so the newcomer does not appear among the leader's team members.
    app.services.contacts = { ...contacts, link: async () => Promise.reject(new Error('messaging down')) }
    try {
      expect((await call(app, newcomer, '/team/joinTeam', { teamNo, userId: newcomer.userId })).status).toBe(
        500,
      )
    } finally {
      app.services.contacts = contacts
    }
    const mates = await must<{ id: number }[]>(app, leader, '/team/teammate', { userId: leader.userId })
    expect(mates.map((mate) => mate.id)).not.toContain(newcomer.userId)
  })
})
