import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build } from '../build.js'
import { seedDemo } from '../../src/demo.js'
import { signIn } from '../helpers/session.js'
import { must } from '../team/fixtures.js'

describe('demo data', () => {
  let app: FastifyInstance
  let summary: string
  const links: string[] = []

  beforeAll(async () => {
    app = await build()
    summary = await seedDemo(app.db, {
      contacts: { link: async (a, b) => void links.push(`${a}-${b}`), unlink: async () => {} },
      createGroup: async () => 'demo-hx-1',
    })
  })
  afterAll(() => app.close())

  it('gives the leader a team of three, a group chat and tasks in every state', async () => {
    const leader = await signIn(app, '13800000001')
    const [team] = await must<{ teamMember: number; teamNo: string }[]>(app, leader, '/team/queryTeam', {
      userId: leader.userId,
    })
    expect(team).toMatchObject({ teamMember: 3, teamNo: 'DEMO01' })
    expect(links).toHaveLength(3)
    const groups = await must<{ hxGroupId: string; groupCount: number }[]>(
      app,
      leader,
      '/group/query_group_list',
      {},
    )
    expect(groups).toEqual([expect.objectContaining({ hxGroupId: 'demo-hx-1', groupCount: 3 })])
    const page = await must<{ records: { newStatus: number }[] }>(app, leader, '/task/index_task_list', {
      powerType: 2,
      current: 1,
      size: 15,
      statusType: 0,
      sortType: 2,
      title: '',
    })
    expect(new Set(page.records.map((row) => row.newStatus))).toEqual(new Set([1, 2, 3, 4]))
  })

  it('says how to sign in, and seeds only once', async () => {
    expect(summary).toContain('13800000001')
    expect(summary).toContain('/dev/sms')
    expect(await seedDemo(app.db)).toContain('already there')
    const [row] = await app.db.query<{ count: number }>('SELECT count(*)::int AS count FROM tasks')
    expect(row.count).toBe(6)
  })
})
