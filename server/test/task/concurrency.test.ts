import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build } from '../build.js'
import type { Answer } from '../helpers/api.js'
import type { SignedIn } from '../helpers/session.js'
import { taskCalls, teamWithGroup } from './fixtures.js'

// Requests that race on one task: a state that only one of them may see must be seen by one only.

const OK = '成功'

describe('racing requests on one task', () => {
  let app: FastifyInstance
  let tasks: ReturnType<typeof taskCalls>
  let leader: SignedIn, alice: SignedIn, bob: SignedIn
  let hxGroupId: string

  beforeAll(async () => {
    app = await build()
    tasks = taskCalls(app)
    ;({ leader, alice, bob, hxGroupId } = await teamWithGroup(app))
  })
  afterAll(() => app.close())

  const messages = (answers: Answer[]) => answers.map((answer) => answer.body.msg).sort()

  it('ends a task once when its creator ends it from several devices at once', async () => {
    const taskId = await tasks.create(leader, [alice])
    const answers = await Promise.all(Array.from({ length: 6 }, () => tasks.end(leader, taskId)))
    expect(messages(answers)).toEqual([OK, ...Array(5).fill('任务已结束')].sort())
  })

  // Only a real server has a second connection: an end that one holds uncommitted makes the others wait.
  describe.runIf(Boolean(process.env.TEST_DATABASE_URL))('while an end waits to commit', () => {
    /** Whether a statement of this database comes to wait for a lock within ten seconds. */
    async function someoneWaits(): Promise<boolean> {
      for (let tries = 0; tries < 1000; tries++) {
        const [row] = await app.db.query<{ waiting: number }>(
          `SELECT count(*)::int AS waiting FROM pg_stat_activity
           WHERE datname = current_database() AND wait_event_type = 'Lock'`,
        )
        if (row.waiting > 0) return true
        await new Promise((resolve) => setTimeout(resolve, 10))
      }
      return false
    }

    it.each<[string, (taskId: number) => Promise<Answer>, string]>([
      ['a first report', (taskId) => tasks.report(alice, taskId, '晚了'), '任务已结束，不能提交'],
      [
        'a resend to the group',
        (taskId) => tasks.resend(leader, taskId, hxGroupId),
        '任务已结束，不能再次发送',
      ],
      ['a second end', (taskId) => tasks.end(leader, taskId), '任务已结束'],
    ])('refuses %s that checked the state before the end committed', async (_case, act, refusal) => {
      const taskId = await tasks.create(leader, [alice, bob])
      // Read before, so that the report's own look at the task writes nothing and waits for nothing.
      await tasks.read(alice, taskId)
      let answer: Promise<Answer> | undefined
      await app.db.transaction(async (tx) => {
        await tx.query('UPDATE tasks SET ended_at = now() WHERE id = $1', [taskId])
        answer = act(taskId)
        expect(await someoneWaits()).toBe(true)
      })
      expect((await answer!).body.msg).toBe(refusal)
    })

    // A read changes its receiver row before its task row; a resend holds the task row, so waiting for
    // a receiver row there could close a circle that the database breaks by failing one of them.
    it('sends a task to a group again without waiting for a receiver row being changed', async () => {
      const taskId = await tasks.create(leader, [alice, bob])
      await app.db.transaction(async (tx) => {
        await tx.query('UPDATE task_receivers SET remark = remark WHERE task_id = $1 AND user_id = $2', [
          taskId,
          alice.userId,
        ])
        const resend = tasks.resend(leader, taskId, hxGroupId).then((answer) => answer.body.msg)
        expect(
          await Promise.race([resend, someoneWaits().then((waits) => (waits ? 'waited' : 'stuck'))]),
        ).toBe(OK)
      })
    })
  })
})
