/*
 * Builds one app holding two teams, with a group and a task that belong to the second, then sends
 * requests from people who have no right to make them. The refusals table drives a single
 * parameterised test, which checks the status, the message and that the stored state did not move.
 * Separate tests cover reads that filter instead of refusing, and headers that do not belong
 * together. The fixtures are made once and shared, so later cases rely on earlier refusals having
 * left them intact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build } from '../build.js'
import { post, progressBody } from '../helpers/api.js'
import type { SignedIn } from '../helpers/session.js'
import { formatTime } from '../../src/api/shared/people.js'
import { call, domainState, fakeGroups, makeGroup, makeTeam, must, people } from '../team/fixtures.js'
import type { CreateTaskReply, TaskPage, UserInfoRecord } from '@orvane/contract'

// Two teams side by side: what one side may not do to or see of the other.

describe('access between teams', () => {
  // These stay undefined until beforeAll has run, so code at describe level may mention them only
  // inside functions.
  let app: FastifyInstance
  let leader: SignedIn, member: SignedIn, otherLeader: SignedIn, otherMember: SignedIn
  let hxGroupId: string
  let otherTaskId: number

  beforeAll(async () => {
    app = await build()
    // Has to come before makeGroup, which takes the directory returned here.
    const directory = fakeGroups(app)
    ;[leader, member, otherLeader, otherMember] = await people(app, 4)
    await makeTeam(app, leader, [member], '甲队')
    await makeTeam(app, otherLeader, [otherMember], '乙队')
    ;({ hxGroupId } = await makeGroup(app, directory, otherLeader, [otherMember]))
    // The task runs from one hour before now to one hour after (3600000 ms each way), so it has
    // started and does not end while the tests run. A refusal then comes from who is asking, not
    // from the task being over.
    const now = Date.now()
    ;({ taskId: otherTaskId } = await must<CreateTaskReply>(app, otherLeader, '/task/create_task', {
      title: '乙队任务',
      taskContent: '只给乙队',
      images: '',
      receiverIds: `${otherMember.userId},`,
      groupIds: '',
      isFeedback: false,
      startDate: formatTime(new Date(now - 3600000)),
      endDate: formatTime(new Date(now + 3600000)),
    }))
  })
  // Returning the promise makes Vitest wait until the app has closed.
  afterAll(() => app.close())

  // Each row holds a case name, the caller, the path, the body and the expected status. Caller and
  // body are functions because the table is built while tests are collected, before beforeAll
  // assigns the users and ids; reading leader.userId directly here would throw. The status is a
  // column because removing a member of another team expects 404 where the other rows expect 403.
  const refusals: [string, () => SignedIn, string, () => Record<string, unknown>, number][] = [
    [
      'a member reads another team task',
      () => member,
      '/task/task_info',
      () => ({ taskId: otherTaskId, taskType: 1 }),
      403,
    ],
    [
      'a member reads it without a role',
      () => member,
      '/task/task_info',
      () => ({ taskId: otherTaskId, taskType: null }),
      403,
    ],
    [
      'a leader follows another leader task',
      () => leader,
      '/task/task_info',
      () => ({ taskId: otherTaskId, taskType: 2 }),
      403,
    ],
    [
      'a leader counts another leader task',
      () => leader,
      '/task/task_count',
      () => ({ taskId: otherTaskId, taskType: '2' }),
      403,
    ],
    [
      'a leader lists another leader task progress',
      () => leader,
      '/task/task_list',
      () => progressBody(otherTaskId, { taskType: 1 }),
      403,
    ],
    [
      'a member saves a report for a task not sent to them',
      () => member,
      '/task/save_task',
      () => ({ type: '1', taskId: String(otherTaskId), finishDetailList: '' }),
      403,
    ],
    [
      'a member marks it read',
      () => member,
      '/task/read_task%20',
      () => ({ type: '1', taskId: otherTaskId, remark: '' }),
      403,
    ],
    ['a receiver ends the task', () => otherMember, '/task/over_task', () => ({ taskId: otherTaskId }), 403],
    [
      'a receiver remarks on a report',
      () => otherMember,
      '/task/task_comment',
      () => ({ userId: otherMember.userId, type: 2, taskId: otherTaskId, remark: '好' }),
      403,
    ],
    [
      'a leader resends it to a group',
      () => leader,
      '/task/send_group_task',
      () => ({ hxGroupId, taskId: otherTaskId }),
      403,
    ],
    [
      'a stranger renames a group',
      () => leader,
      '/group/update',
      () => ({ hxGroupId, nameOrImg: '抢来的群', type: 'NAME' }),
      403,
    ],
    [
      'a member renames the owner group',
      () => otherMember,
      '/group/update',
      () => ({ hxGroupId, nameOrImg: '改名', type: 'NAME' }),
      403,
    ],
    ['a stranger dissolves a group', () => leader, '/group/delete', () => ({ hxGroupId }), 403],
    ['a member dissolves the owner group', () => otherMember, '/group/delete', () => ({ hxGroupId }), 403],
    [
      'a stranger removes group members',
      () => leader,
      '/group/delUser',
      () => ({ hxGroupId, teammateIds: `${otherMember.userId},`, type: '2' }),
      403,
    ],
    [
      'a stranger joins a group of unrelated people',
      () => leader,
      '/group/addUser',
      () => ({ hxGroupId, teammateIds: `${leader.userId},` }),
      403,
    ],
    [
      'a stranger looks at a group member',
      () => leader,
      '/group/userInfo',
      () => ({ userId: leader.userId, seeUserId: otherMember.userId, hxGroupId }),
      403,
    ],
    ['a stranger lists a group members', () => leader, '/group/queryGroupUsers', () => ({ hxGroupId }), 403],
    [
      'a leader removes a member of another team',
      () => leader,
      '/team/deleteTeamMember',
      () => ({ userId: leader.userId, teamUserId: otherMember.userId }),
      404,
    ],
    [
      'a body speaks for another user',
      () => leader,
      '/team/teammate',
      () => ({ userId: otherLeader.userId }),
      403,
    ],
  ]

  it.each(refusals)('refuses when %s', async (_case, who, path, body, status) => {
    // Taken before the request and compared after it, so an endpoint that writes first and refuses
    // afterwards fails the test. The comparison uses toBe, so domainState must return a plain
    // value such as a string, not a fresh object.
    const before = await domainState(app)
    const answer = await call(app, who(), path, body())
    expect(answer.status).toBe(status)
    // The message needs at least one Chinese character, so an empty or purely English text fails.
    expect(answer.body.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(await domainState(app)).toBe(before)
  })

  it('lists no task of another team', async () => {
    // Both list modes are tried. The one task in this database belongs to the other team, so the
    // right answer is an empty page, not merely a page without that task.
    for (const powerType of [1, 2]) {
      const page = await must<TaskPage>(app, member, '/task/index_task_list', {
        powerType,
        current: 1,
        size: 15,
        statusType: 0,
        sortType: 2,
        title: '',
      })
      expect(page.records).toEqual([])
    }
  })

  it('never looks up the phone numbers of strangers', async () => {
    // Asks for three ids at once. The two from the other team are dropped without an error, and
    // the leader of the caller's own team remains, which shows that the filter works per id.
    const list = await must<UserInfoRecord[]>(app, member, '/group/userInfoList', {
      ids: `${otherLeader.userId},${otherMember.userId},${leader.userId},`,
    })
    expect(list.map((user) => user.id)).toEqual([leader.userId])
  })

  it('refuses a forged userId header carrying someone else token', async () => {
    // Header and body agree on otherLeader, and the token is a live one of leader. The mismatch
    // between token and userId is therefore the sole reason to refuse. It uses post with explicit
    // headers because call sends those of one signed-in user.
    const answer = await post(
      app,
      '/team/queryTeam',
      { userId: otherLeader.userId },
      {
        headers: { userId: String(otherLeader.userId), token: leader.token },
      },
    )
    expect(answer.body.code).toBe('0002')
  })
})
