/*
 * Seeds the demo data into freshly built servers and reads the result back through the API and the
 * database. The first block seeds once in beforeAll, with hand-made contact and group services in
 * the context, and its tests share that data. The second block builds a server for each test,
 * because seeding on first start depends on the config and on whether users exist, and it reads
 * the group and the roster back from the server's own services and tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build } from '../build.js'
import { seedDemo, seedDemoOnFirstStart } from '../../src/demo.js'
import { serverContext } from '../../src/api/shared/context.js'
import type { ServiceContext } from '../../src/services.js'
import { progressBody } from '../helpers/api.js'
import { signIn } from '../helpers/session.js'
import { must } from '../team/fixtures.js'
import type { MyGroupObj, TaskPage, TeamObj } from '@orvane/contract'

describe('demo data', () => {
  let app: FastifyInstance
  let ctx: ServiceContext
  let summary: string
  // One entry per link call, written as "a-b", so the tests can count the contacts that seeding
  // made.
  const links: string[] = []

  beforeAll(async () => {
    app = await build()
    // A messaging service that records contacts and keeps the one group it is asked to create.
    const groups = new Map<string, { owner: string; members: string[] }>()
    // Keeps the server's own context and replaces just contacts and groups; the other services
    // stay those of the running app, so the server has to be built first.
    ctx = {
      ...serverContext(app),
      services: {
        ...app.services,
        contacts: { link: async (a, b) => void links.push(`${a}-${b}`), unlink: async () => {} },
        groups: {
          // The owner counts as a member from the start, so admit has to append just the others.
          // The id is fixed so that the tests can name the group; a second create would overwrite
          // the first entry.
          create: async ({ owner }) => {
            groups.set('demo-hx-1', { owner, members: [owner] })
            return 'demo-hx-1'
          },
          get: async (groupId) => groups.get(groupId) ?? null,
          // Admit, expel and discard resolve to a further async function for the caller to run, so
          // each fake returns one even though it has nothing left to do.
          admit: async (_tx, groupId, _by, names) => {
            groups.get(groupId)?.members.push(...names)
            return async () => {}
          },
          expel: async () => async () => {},
          discard: async () => async () => {},
        },
      },
    }
    // Kept for the last test, because a second seeding answers with a different text.
    summary = await seedDemo(ctx)
  })
  afterAll(() => app.close())

  it('gives the leader a team of three, a group chat and tasks in every state', async () => {
    const leader = await signIn(app, '13800000001')
    const [team] = await must<TeamObj[]>(app, leader, '/team/queryTeam', {
      userId: leader.userId,
    })
    expect(team).toMatchObject({ teamMember: 3, teamNo: 'DEMO01' })
    expect(links).toHaveLength(3)
    const groups = await must<MyGroupObj[]>(app, leader, '/group/query_group_list', {})
    expect(groups).toEqual([expect.objectContaining({ hxGroupId: 'demo-hx-1', groupCount: 3 })])
    const page = await must<TaskPage>(app, leader, '/task/index_task_list', {
      powerType: 2,
      current: 1,
      size: 15,
      statusType: 0,
      sortType: 2,
      title: '',
    })
    // Comparing sets asks for each state at least once and no other, however the tasks are spread
    // over the states. The page of 15 has room for the six seeded tasks.
    expect(new Set(page.records.map((row) => row.newStatus))).toEqual(new Set([1, 2, 3, 4]))
  })

  it('holds what the members did as the app records it: looked at, reported, remarked, sent to the group', async () => {
    const leader = await signIn(app, '13800000001')
    const member = await signIn(app, '13800000002')
    const [running] = await must<{ records: { taskId: number }[] }>(app, leader, '/task/index_task_list', {
      powerType: 2,
      current: 1,
      size: 15,
      statusType: 0,
      sortType: 2,
      title: '门店陈列检查',
    }).then((page) => page.records)
    // The three receivers fall one into each count: not looked at yet, looked at without a report,
    // and reported.
    expect(await must(app, leader, '/task/task_count', { taskId: running.taskId, taskType: 2 })).toEqual({
      overlook: 1,
      unfinished: 1,
      finish: 1,
    })
    const reported = await must<{
      records: { userName: string; remark: string; finishDetailList: unknown[] }[]
    }>(app, leader, '/task/task_list', progressBody(running.taskId))
    // The outer array is compared exactly, so a second report would fail here, while
    // objectContaining leaves the other fields of the row open.
    expect(reported.records).toEqual([
      expect.objectContaining({
        userName: '李明',
        remark: '做得好',
        finishDetailList: expect.arrayContaining([
          expect.objectContaining({ title: '今日进展', content: '已检查三家门店' }),
        ]),
      }),
    ])
    const groupTasks = await must<{ records: { taskName: string }[] }>(app, member, '/task/group_task_list', {
      groupId: 'demo-hx-1',
      hxGroupId: 'demo-hx-1',
      powerType: 1,
      title: '',
      sortType: 2,
      current: 1,
      size: 15,
      statusType: 0,
    })
    expect(groupTasks.records.map((row) => row.taskName)).toEqual(['群内接龙报名'])
  })

  it('says how to sign in, and seeds only once', async () => {
    expect(summary).toContain('13800000001')
    expect(summary).toContain('/dev/sms')
    // The second seeding must leave the tasks alone: the count stays at 6, where a repeated run
    // would have raised it.
    expect(await seedDemo(ctx)).toContain('already there')
    const [row] = await app.db.query<{ count: number }>('SELECT count(*)::int AS count FROM tasks')
    expect(row.count).toBe(6)
  })
})

describe('demo data on the first dev start', () => {
  const PHONES = ['13800000001', '13800000002', '13800000003', '13800000004']

  it('seeds an empty database once, with the group chat and the contacts at the messaging service', async () => {
    const app = await build()
    try {
      const note = await seedDemoOnFirstStart(app)
      expect(note).toContain('Sign in with the SMS code')
      expect(note).toContain('13800000001')
      const users = await app.db.query<{ id: number; phone: string }>(
        'SELECT id, phone FROM users ORDER BY phone',
      )
      expect(users.map((user) => user.phone)).toEqual(PHONES)
      // The query sorts by phone, so the ids arrive in the order of PHONES: leader first, then the
      // three members. They become strings because the messaging side names its users by text.
      const [leader, li, zhang, wang] = users.map((user) => String(user.id))

      const [group] = await app.db.query<{ hx_group_id: string }>('SELECT hx_group_id FROM chat_groups')
      expect(await app.services.groups.get(group.hx_group_id)).toEqual({
        owner: leader,
        members: expect.arrayContaining([leader, li, zhang]),
      })
      // arrayContaining would let extra members pass; the length rules them out, so wang is in the
      // team but not in the group.
      expect((await app.services.groups.get(group.hx_group_id))?.members).toHaveLength(3)

      const roster = await app.db.query<{ owner: string; contact: string; subscription: string }>(
        'SELECT owner, contact, subscription FROM im_roster ORDER BY owner, contact',
      )
      // A contact is stored once from each side, so three members give 2 x 3 = 6 rows.
      const pairs = [li, zhang, wang].flatMap((member) => [
        { owner: leader, contact: member, subscription: 'both' },
        { owner: member, contact: leader, subscription: 'both' },
      ])
      // The rows come sorted by owner and contact, the pairs by member, so the order is ignored
      // here and the length check below excludes surplus rows.
      expect(roster).toEqual(expect.arrayContaining(pairs))
      expect(roster).toHaveLength(pairs.length)

      expect(await seedDemoOnFirstStart(app)).toBeNull()
    } finally {
      await app.close()
    }
  })

  // The last column says whether a user signs in before seeding is tried.
  it.each([
    ['outside dev mode', { dev: false }, false],
    ['with DEMO_DATA=0', { demoData: false }, false],
    ['on a database that has users', {}, true],
  ])('seeds nothing %s', async (_case, config, withUser) => {
    const app = await build(config)
    try {
      // Signing in with a new phone number creates the user, which is enough for the database to
      // count as used.
      if (withUser) await signIn(app, '13900000001')
      expect(await seedDemoOnFirstStart(app)).toBeNull()
      const [row] = await app.db.query<{ count: number }>('SELECT count(*)::int AS count FROM users')
      // Demo users would push the count above the one who signed in, or above 0.
      expect(row.count).toBe(withUser ? 1 : 0)
    } finally {
      await app.close()
    }
  })
})
