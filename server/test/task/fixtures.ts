import type { FastifyInstance } from 'fastify'
import type { CreateTaskReply, TaskInfoObj, TaskPage } from '@orvane/contract'
import { formatTime } from '../../src/api/shared/people.js'
import type { SignedIn } from '../helpers/session.js'
import { call, fakeGroups, makeGroup, makeTeam, must, people } from '../team/fixtures.js'

// The task calls of the pages, for tests that act out a task's life.

/** A leader whose team holds Alice and Bob, and a group chat of the three. */
export async function teamWithGroup(app: FastifyInstance) {
  const [leader, alice, bob] = await people(app, 3)
  await makeTeam(app, leader, [alice, bob])
  const { hxGroupId } = await makeGroup(app, fakeGroups(app), leader, [alice, bob])
  return { leader, alice, bob, hxGroupId }
}

/** A date-time text the given number of minutes from now. */
export const minutesFromNow = (minutes: number) => formatTime(new Date(Date.now() + minutes * 60000))

/** One optional text item: what a receiver wrote stays visible in the task's details. */
export const ONE_TEXT_ITEM = JSON.stringify([{ type: 0, isRequired: 0, title: '进展' }])

/** A group's task list (/task/group_task_list) as the group task page first asks for it. */
export const groupTaskListBody = (hxGroupId: string, powerType: string) => ({
  groupId: hxGroupId,
  powerType,
  title: '',
  sortType: 2,
  current: 1,
  size: 15,
  statusType: 0,
  hxGroupId,
})

export function taskCalls(app: FastifyInstance) {
  const calls = {
    /** A running task (an hour either side of now) with one text item, handed to the receivers. */
    async create(creator: SignedIn, receivers: SignedIn[], fields: Record<string, unknown> = {}) {
      const reply = await must<CreateTaskReply>(app, creator, '/task/create_task', {
        title: '盘点',
        taskContent: '盘点库存',
        images: '',
        receiverIds: receivers.map((receiver) => `${receiver.userId},`).join(''),
        groupIds: '',
        isFeedback: true,
        feedBlackList: ONE_TEXT_ITEM,
        startDate: minutesFromNow(-60),
        endDate: minutesFromNow(60),
        ...fields,
      })
      return reply.taskId
    },
    info: (who: SignedIn, taskId: number, taskType: 1 | 2) =>
      must<TaskInfoObj>(app, who, '/task/task_info', { taskId, taskType }),
    /** Saves the receiver's answer to the task's one text item, as the report form sends it. */
    async report(who: SignedIn, taskId: number, content: string) {
      const [item] = (await calls.info(who, taskId, 1)).finishDetailList
      const answer = { title: item.title, feedId: item.feedId, type: 0, content, images: '', id: item.id }
      return call(app, who, '/task/save_task', {
        type: item.id === null ? '1' : '2',
        taskId: String(taskId),
        finishDetailList: JSON.stringify([answer]),
      })
    },
    /** The receiver's stored answer to the one text item. */
    answer: async (who: SignedIn, taskId: number) =>
      (await calls.info(who, taskId, 1)).finishDetailList[0].content,
    end: (creator: SignedIn, taskId: number) => call(app, creator, '/task/over_task', { taskId }),
    remark: (creator: SignedIn, taskId: number, receiver: SignedIn) =>
      call(app, creator, '/task/task_comment', { userId: receiver.userId, type: 2, taskId, remark: '收到' }),
    resend: (creator: SignedIn, taskId: number, hxGroupId: string) =>
      call(app, creator, '/task/send_group_task', { hxGroupId, taskId }),
    read: (who: SignedIn, taskId: number) =>
      call(app, who, '/task/read_task%20', { type: '1', taskId, remark: '' }),
    /** Ids of the creator's published tasks in one state. */
    async published(creator: SignedIn, statusType: number) {
      const page = await must<TaskPage>(app, creator, '/task/index_task_list', {
        powerType: 2,
        current: 1,
        size: 50,
        statusType,
        sortType: 2,
        title: '',
      })
      return page.records.map((row) => row.taskId)
    },
    /** Moves the task's end so that it lies this many seconds back (the clock cannot be moved). */
    async endedSecondsAgo(taskId: number, seconds: number) {
      await app.db.query(`UPDATE tasks SET end_at = now() - make_interval(secs => $2) WHERE id = $1`, [
        taskId,
        seconds,
      ])
    },
  }
  return calls
}
