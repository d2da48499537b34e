/*
 * Runs the task repository directly against the database and checks the counters kept on the task
 * row. Each case creates its own task with three receivers, applies its steps in order and then
 * compares the stored counters with a fresh count over task_receivers. The users are shared, but
 * no case depends on another's task.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findOrCreateUserByPhone } from '../../src/api/user/repository.js'
import * as tasks from '../../src/api/task/repository.js'
import { build } from '../build.js'

// The receiver counts that lists read from the task row must always equal a count of its receivers.
let app: FastifyInstance
let creator: number
let receivers: number[]

beforeAll(async () => {
  app = await build()
  creator = (await findOrCreateUserByPhone(app.db, '13700000001')).id
  receivers = []
  for (const phone of ['13700000002', '13700000003', '13700000004'])
    receivers.push((await findOrCreateUserByPhone(app.db, phone)).id)
})
afterAll(() => app.close())

/**
 * The task began a minute ago and ends in an hour, so it is under way while the steps run.
 */
async function newTask(): Promise<number> {
  const taskId = await tasks.insertTask(app.db, {
    creatorId: creator,
    title: 'count me',
    content: '',
    images: '',
    isFeedback: false,
    startAt: new Date(Date.now() - 60_000),
    endAt: new Date(Date.now() + 3_600_000),
    items: [],
  })
  await tasks.addReceivers(app.db, taskId, receivers)
  return taskId
}

/**
 * Both queries use the same column names, so the stored and the counted row can be compared
 * directly.
 */
async function stored(taskId: number) {
  const [row] = await app.db.query<Record<string, number | boolean>>(
    `SELECT receiver_total AS total, overlook_count AS overlook, unfinished_count AS unfinished,
       finish_count AS finish, done FROM tasks WHERE id = $1`,
    [taskId],
  )
  // The three groups do not overlap: a finished receiver counts as finish even if never marked
  // read, so the groups add up to the total. The casts turn the bigint of count into a plain
  // integer.
  const [counted] = await app.db.query<Record<string, number>>(
    `SELECT count(*)::int AS total,
       count(*) FILTER (WHERE read_at IS NULL AND finished_at IS NULL)::int AS overlook,
       count(*) FILTER (WHERE read_at IS NOT NULL AND finished_at IS NULL)::int AS unfinished,
       count(*) FILTER (WHERE finished_at IS NOT NULL)::int AS finish
     FROM task_receivers WHERE task_id = $1`,
    [taskId],
  )
  return { row, counted }
}

/**
 * A step is built when the table of cases is, before any receiver exists, and looks up
 * receivers[index] only when it runs.
 */
type Step = (taskId: number) => Promise<void>
const read =
  (index: number): Step =>
  (taskId) =>
    tasks.markRead(app.db, taskId, receivers[index])
const report =
  (index: number): Step =>
  (taskId) =>
    app.db.transaction((tx) => tasks.saveReport(tx, taskId, receivers[index], []))
/**
 * Deletes the row with plain SQL and no repository call, so the counters must follow the bare
 * DELETE as well.
 */
const remove =
  (index: number): Step =>
  async (taskId) => {
    await app.db.query('DELETE FROM task_receivers WHERE task_id = $1 AND user_id = $2', [
      taskId,
      receivers[index],
    ])
  }

describe('stored receiver counts', () => {
  // In the last row two receivers report and the third only reads, giving finish 2 and unfinished
  // 1. Removing the third leaves finish 2 of a total of 2, and the task becomes done.
  it.each<[string, Step[], { overlook: number; unfinished: number; finish: number; done: boolean }]>([
    ['handed out', [], { overlook: 3, unfinished: 0, finish: 0, done: false }],
    ['read twice by one', [read(0), read(0)], { overlook: 2, unfinished: 1, finish: 0, done: false }],
    ['reported without reading', [report(1)], { overlook: 2, unfinished: 0, finish: 1, done: false }],
    ['read, then reported', [read(1), report(1)], { overlook: 2, unfinished: 0, finish: 1, done: false }],
    [
      'reported by all',
      [report(0), report(1), report(2)],
      { overlook: 0, unfinished: 0, finish: 3, done: true },
    ],
    [
      'the last open receiver removed',
      [report(0), report(1), read(2), remove(2)],
      { overlook: 0, unfinished: 0, finish: 2, done: true },
    ],
  ])('%s', async (_name, steps, expected) => {
    const taskId = await newTask()
    for (const step of steps) await step(taskId)
    const { row, counted } = await stored(taskId)
    // Compares the stored counters with the fresh count, total included; done comes from the case
    // because the count does not yield it. The next check pins the actual numbers.
    expect(row).toEqual({ ...counted, done: expected.done })
    expect(row).toMatchObject(expected)
  })

  // Here done does not follow from the counters: one receiver has read and two have not, yet the
  // task stays done while the counters go on moving.
  it('keeps a task ended by its creator finished whatever its receivers do', async () => {
    const taskId = await newTask()
    await tasks.endTask(app.db, taskId)
    await read(0)(taskId)
    expect((await stored(taskId)).row).toMatchObject({ done: true, overlook: 2, unfinished: 1 })
  })
})
