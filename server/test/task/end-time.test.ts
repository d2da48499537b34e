/*
 * Creates tasks through the API, moves their end directly in the database and checks that details,
 * lists, reports, ending and resending agree on the resulting state. One server and one team serve
 * all cases, while each case creates its own task and so does not disturb the others. The last
 * test turns to the completion-time filter of the progress list and its minute boundaries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { ProgressPage } from '@orvane/contract'
import { build } from '../build.js'
import { progressBody } from '../helpers/api.js'
import type { SignedIn } from '../helpers/session.js'
import { formatTime } from '../../src/api/shared/people.js'
import { must } from '../team/fixtures.js'
import { taskCalls, teamWithGroup } from './fixtures.js'

// A task's end time names a minute, and the task holds all of it: the states, the list filters and what
// may still change all turn at the end of that minute.

const OK = '成功'
/**
 * The same numbers serve as newStatus in a task's details and as statusType in the list filter.
 */
const RUNNING = 2
const EXPIRED = 4

describe('the end of a task', () => {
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

  // The end is set this many seconds back and holds for 60 more: after 20 s the task still runs,
  // after 90 s it has been over for 30 s.
  it.each([
    ['20 s into its end minute', 20, RUNNING, [OK, OK]],
    ['30 s after its end minute', 90, EXPIRED, ['任务已过期，不能提交', '任务已过期']],
  ])('is one state everywhere %s', async (_moment, secondsAgo, state, [report, end]) => {
    // Two receivers, so that alice's report alone does not finish the task and hide the state
    // under test.
    const taskId = await tasks.create(leader, [alice, bob])
    await tasks.endedSecondsAgo(taskId, secondsAgo)
    expect((await tasks.info(leader, taskId, 2)).newStatus).toBe(state)
    expect((await tasks.info(alice, taskId, 1)).newStatus).toBe(state)
    const otherState = state === RUNNING ? EXPIRED : RUNNING
    expect(await tasks.published(leader, state)).toContain(taskId)
    expect(await tasks.published(leader, otherState)).not.toContain(taskId)
    // The report has to come before the ending, since an ended task refuses a first report.
    expect((await tasks.report(alice, taskId, '做完了')).body.msg).toBe(report)
    expect((await tasks.end(leader, taskId)).body.msg).toBe(end)
  })

  type Setup = (taskId: number) => Promise<unknown>
  // Takes functions instead of users because the case table is built before beforeAll has signed
  // anyone in. Each report is checked at once, so a broken setup fails here and not in a later
  // expectation.
  const reportedBy =
    (...who: (() => SignedIn)[]): Setup =>
    async (taskId) => {
      for (const receiver of who) expect((await tasks.report(receiver(), taskId, '初稿')).body.msg).toBe(OK)
    }
  const ended: Setup = async (taskId) => expect((await tasks.end(leader, taskId)).body.msg).toBe(OK)
  const AFTER_END = '任务已截止，不能修改'
  const NOT_RESENT = '任务已结束，不能再次发送'

  // alice has reported in every case; bob's report is his first one or, where he reported too, a change.
  it.each<[string, Setup[], boolean, { alice: string; bob: string; end: string; resend: string }]>([
    [
      'expired with a report missing',
      [reportedBy(() => alice)],
      true,
      { alice: '任务已过期，不能提交', bob: '任务已过期，不能提交', end: '任务已过期', resend: NOT_RESENT },
    ],
    [
      'finished by every report, before its end',
      [
        reportedBy(
          () => alice,
          () => bob,
        ),
      ],
      false,
      { alice: OK, bob: OK, end: '任务已结束', resend: NOT_RESENT },
    ],
    [
      'finished by every report, after its end',
      [
        reportedBy(
          () => alice,
          () => bob,
        ),
      ],
      true,
      { alice: AFTER_END, bob: AFTER_END, end: '任务已结束', resend: NOT_RESENT },
    ],
    [
      'ended by its creator, before its end',
      [reportedBy(() => alice), ended],
      false,
      { alice: OK, bob: '任务已结束，不能提交', end: '任务已结束', resend: NOT_RESENT },
    ],
    [
      'ended by its creator, after its end',
      [reportedBy(() => alice), ended],
      true,
      { alice: AFTER_END, bob: '任务已结束，不能提交', end: '任务已结束', resend: NOT_RESENT },
    ],
  ])('a task %s', async (_case, setup, pastEnd, expected) => {
    const taskId = await tasks.create(leader, [alice, bob])
    // The setup runs while the task is still open; with the end moved first, its reports would be
    // refused.
    for (const step of setup) await step(taskId)
    if (pastEnd) await tasks.endedSecondsAgo(taskId, 90)

    const aliceChange = await tasks.report(alice, taskId, '改过')
    expect(aliceChange.body.msg).toBe(expected.alice)
    // Reads the stored answer back, so a refused change is also shown to have left the first draft
    // in place.
    expect(await tasks.answer(alice, taskId)).toBe(expected.alice === OK ? '改过' : '初稿')
    // In the cases ended by the creator this is bob's first report and is refused, although alice
    // may still change hers until the end has passed.
    expect((await tasks.report(bob, taskId, '改过')).body.msg).toBe(expected.bob)
    expect((await tasks.end(leader, taskId)).body.msg).toBe(expected.end)
    expect((await tasks.resend(leader, taskId, hxGroupId)).body.msg).toBe(expected.resend)
    // The creator's remark and a receiver's reading never close: they change no report.
    expect((await tasks.remark(leader, taskId, alice)).body.msg).toBe(OK)
    // This is the fixed text that the remark helper sends.
    expect((await tasks.info(alice, taskId, 1)).remark).toBe('收到')
    expect((await tasks.read(bob, taskId)).body.msg).toBe(OK)
  })

  it('keeps a report in the completion range whose last minute it was sent in', async () => {
    const taskId = await tasks.create(leader, [alice])
    await tasks.report(alice, taskId, '做完了')
    // A whole minute about an hour ago; the report is then dated 30 s into it, away from both
    // edges.
    const minute = new Date(Date.now() - 3600_000)
    minute.setSeconds(0, 0)
    const sentAt = new Date(minute.getTime() + 30_000)
    await app.db.query('UPDATE task_receivers SET finished_at = $3 WHERE task_id = $1 AND user_id = $2', [
      taskId,
      alice.userId,
      sentAt,
    ])
    // Range bounds are given as minutes relative to the one that holds the report.
    const at = (minutes: number) => formatTime(new Date(minute.getTime() + minutes * 60000))
    const found = async (beginTime: string, endTime: string) =>
      (await must<ProgressPage>(app, leader, '/task/task_list', progressBody(taskId, { beginTime, endTime })))
        .records.length
    // With a report at 10:00:30, the range 10:00 to 10:00 finds it, as do both half-open ranges
    // touching 10:00. A start at 10:01 comes too late, and an end at 09:59 stops before it.
    expect([
      await found(at(0), at(0)),
      await found('', at(0)),
      await found(at(0), ''),
      await found(at(1), ''),
      await found('', at(-1)),
    ]).toEqual([1, 1, 1, 0, 0])
  })
})
