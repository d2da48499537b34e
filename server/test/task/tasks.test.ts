/*
 * Acts out the life of tasks through the API: creation, states, lists, reports, calls in the wrong
 * role and sending to a group again. One server, two teams and one group chat are set up once and
 * shared by all blocks. Small helpers build valid requests that a test changes in one place; those
 * built on must give back the reply's data, those built on call give back the whole answer so that
 * a refusal can be read. Tests in the reports block build on each other through one task, so their
 * order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build } from '../build.js'
import type { SignedIn } from '../helpers/session.js'
import { formatTime } from '../../src/api/shared/people.js'
import {
  call,
  domainState,
  fakeGroups,
  makeGroup,
  makeTeam,
  must,
  people,
  recordPushes,
} from '../team/fixtures.js'
import { progressBody } from '../helpers/api.js'
import { groupTaskListBody } from './fixtures.js'
import type { CreateTaskReply, ProgressPage, TaskInfoObj, TaskPage } from '@orvane/contract'

/** A date-time text the given number of minutes from now. */
const at = (minutes: number) => formatTime(new Date(Date.now() + minutes * 60000))

/**
 * A required text item followed by an optional picture item; the report tests rely on this order
 * and on which one is required.
 */
const FEED = JSON.stringify([
  { type: 0, typeName: '填写项', isPublic: 1, isRequired: 1, title: '今日进展', orderNo: 1 },
  { type: 1, typeName: '图片', isPublic: 1, isRequired: 0, title: '现场照片', orderNo: 2 },
])

describe('tasks', () => {
  let app: FastifyInstance
  let directory: ReturnType<typeof fakeGroups>
  let pushes: ReturnType<typeof recordPushes>
  // leader leads alice, bob and carol; the messaging service lists gina in the leader's group chat, the
  // backend does not; dave leads erin.
  let leader: SignedIn,
    alice: SignedIn,
    bob: SignedIn,
    carol: SignedIn,
    gina: SignedIn,
    dave: SignedIn,
    erin: SignedIn
  let group: { hxGroupId: string; id: number }
  let teamNo: string

  // A valid, running task for alice and bob. It is a function because the users are known, and the
  // times are right, only when a test runs; fields given by the caller win over the defaults.
  const task = (fields: Record<string, unknown> = {}) => ({
    title: '巡店任务',
    taskContent: '检查门店陈列',
    images: '',
    receiverIds: `${alice.userId},${bob.userId},`,
    groupIds: '',
    isFeedback: false,
    startDate: at(-60),
    endDate: at(60),
    ...fields,
  })
  const create = async (fields: Record<string, unknown> = {}, who = leader) =>
    (await must<CreateTaskReply>(app, who, '/task/create_task', task(fields))).taskId
  // taskType 1 opens the task as a receiver and 2 as its creator, and the server checks that role.
  // Opening as a receiver also counts as looking at the task, so this call can move someone
  // between the counts.
  const info = (who: SignedIn, taskId: number, taskType: number | string | null) =>
    must<TaskInfoObj>(app, who, '/task/task_info', { taskId, taskType })
  // The defaults ask for the first page of published tasks in any state, newest first; powerType 1
  // turns to the received ones.
  const list = async (who: SignedIn, fields: Record<string, unknown> = {}) =>
    (
      await must<TaskPage>(app, who, '/task/index_task_list', {
        powerType: 2,
        current: 1,
        size: 15,
        statusType: 0,
        sortType: 2,
        title: '',
        ...fields,
      })
    ).records
  // Asks as the leader, so it suits just the tasks that the leader created.
  const progress = async (taskId: number, fields: Record<string, unknown> = {}) =>
    (await must<ProgressPage>(app, leader, '/task/task_list', progressBody(taskId, fields))).records
  // An empty string is sent as it is, for a report without answers, while a list goes out as JSON
  // text. Type '1' files a first report and '2' changes one.
  const save = (who: SignedIn, taskId: number, items: unknown[] | '', type = '1') =>
    call(app, who, '/task/save_task', {
      type,
      taskId: String(taskId),
      finishDetailList: items === '' ? '' : JSON.stringify(items),
    })
  // The encoded space at the end belongs to the route's path; without it the server finds no such
  // route.
  const read = (who: SignedIn, taskId: number) =>
    must(app, who, '/task/read_task%20', { type: '1', taskId, remark: '' })

  beforeAll(async () => {
    app = await build()
    // The fakes go in right after the build: makeGroup below needs the directory, and pushes have
    // to be caught from then on.
    directory = fakeGroups(app)
    pushes = recordPushes(app)
    ;[leader, alice, bob, carol, gina, dave, erin] = await people(app, 7)
    // The team number is kept because a later test lets a new user join this team.
    teamNo = await makeTeam(app, leader, [alice, bob, carol])
    // Gives erin a leader of her own, so she can stand for a user outside the first team.
    await makeTeam(app, dave, [erin], '别队')
    group = await makeGroup(app, directory, leader, [alice])
    // gina got into the group chat at the messaging service without the backend's approval.
    directory.set(group.hxGroupId, leader, [alice, gina])
  })
  afterAll(() => app.close())

  describe('creation', () => {
    it('hands the task to the chosen members and the group members the backend lists, each once, never the creator', async () => {
      // Emptied in place, because the recorder goes on adding to this same array.
      pushes.length = 0
      // alice is both chosen and in the group, bob is chosen, and gina is known just to the
      // messaging service. That leaves two receivers: alice is counted once, gina and the leader
      // not at all.
      const taskId = await create({ groupIds: `${group.id},` })
      const counts = await must(app, leader, '/task/task_count', { taskId, taskType: '2' })
      expect(counts).toEqual({ overlook: 2, unfinished: 0, finish: 0 })
      // Both sides are sorted, as the order in which the pushes go out does not matter.
      expect(pushes.map((push) => push.userId).sort()).toEqual([alice.userId, bob.userId].sort())
      // The link opens the receiver's view, hence taskType=1.
      expect(pushes[0].notice.payload.data.url).toBe(
        `/pages/task_details/task_details?taskId=${taskId}&taskType=1`,
      )
      expect(pushes[0].notice.content).toBe('巡店任务')
    })

    // Each case changes an otherwise valid task. The fields come from functions because user ids
    // and times are not known yet when this table is built.
    it.each([
      [
        'a receiver outside the team',
        () => ({ receiverIds: `${erin.userId},` }),
        403,
        '接收人必须是您的团队成员',
      ],
      [
        'a group of someone else',
        () => ({ receiverIds: '', groupIds: '99999,' }),
        403,
        '只能把任务发到您创建的群聊',
      ],
      ['no receivers at all', () => ({ receiverIds: '', groupIds: '' }), 400, '任务接收人不能为空'],
      [
        'only the creator as receiver',
        () => ({ receiverIds: `${leader.userId},` }),
        403,
        '接收人必须是您的团队成员',
      ],
      [
        'a start after the end',
        () => ({ startDate: at(120), endDate: at(60) }),
        400,
        '任务开始时间不能晚于结束时间',
      ],
      ['a date that does not exist', () => ({ startDate: '2026-02-30 10:00' }), 400, '开始时间格式错误'],
      ['feedback without items', () => ({ isFeedback: true }), 400, '缺少参数：任务目标'],
      [
        'items that are not JSON',
        () => ({ isFeedback: true, feedBlackList: '[{"type":0' }),
        400,
        '任务目标格式错误',
      ],
      [
        'two picture items',
        () => ({
          isFeedback: true,
          feedBlackList: JSON.stringify([
            { type: 1, isRequired: 1, title: '照片一' },
            { type: 1, isRequired: 1, title: '照片二' },
          ]),
        }),
        400,
        '只能创建一个图片选项',
      ],
      [
        'an item with a blank title',
        () => ({
          isFeedback: true,
          feedBlackList: JSON.stringify([{ type: 0, isRequired: 1, title: '  ' }]),
        }),
        400,
        '请输入序号1填写项内容',
      ],
      ['seven pictures', () => ({ images: 'a.png,'.repeat(7) }), 400, '任务图片最多6张'],
    ])('refuses %s', async (_case, fields, status, msg) => {
      // With valid defaults under the changed fields, the refusal can be put down to the one
      // change. For example, 'a.png,' seven times makes seven pictures, one over the limit of six.
      const answer = await call(app, leader, '/task/create_task', task(fields()))
      expect(answer.status).toBe(status)
      expect(answer.body.msg).toBe(msg)
    })

    it('accepts feedback switched on with no items, and ignores items when it is off', async () => {
      // An empty list is a valid choice, unlike leaving the items out, which the table above shows
      // being refused.
      const withNone = await create({ isFeedback: true, feedBlackList: '[]' })
      expect((await info(alice, withNone, 1)).finishDetailList).toEqual([])
      const off = await create({ isFeedback: false, feedBlackList: FEED })
      expect((await info(leader, off, 2)).feedBlackList).toEqual([])
    })
  })

  describe('states', () => {
    // State 3 is absent because the times alone do not lead to it; it takes reports or the
    // creator's ending.
    it.each([
      ['not started', () => ({ startDate: at(60), endDate: at(120) }), 1],
      ['running', () => ({ startDate: at(-60), endDate: at(60) }), 2],
      ['expired', () => ({ startDate: at(-120), endDate: at(-60) }), 4],
    ])('derives %s from the times', async (_case, fields, status) => {
      const taskId = await create(fields())
      expect((await info(leader, taskId, 2)).newStatus).toBe(status)
    })

    it('is finished once the creator ends it, and cannot be ended twice', async () => {
      // The task starts in an hour, so this also shows that a task can be ended before it has
      // begun.
      const taskId = await create({ startDate: at(60), endDate: at(120) })
      // alice tries while the task is still open, so the 403 is due to her role and not to the
      // state.
      expect((await call(app, alice, '/task/over_task', { taskId })).status).toBe(403)
      await must(app, leader, '/task/over_task', { taskId })
      expect((await info(alice, taskId, 1)).newStatus).toBe(3)
      expect((await call(app, leader, '/task/over_task', { taskId })).body.msg).toBe('任务已结束')
    })

    it('is finished once every receiver has reported, also after its end', async () => {
      const taskId = await create()
      // The task asks for no feedback, so a report without answers is complete.
      expect((await save(alice, taskId, '')).body.code).toBe('0000')
      // One of two receivers has reported, so the task still runs; bob's report below finishes it.
      expect((await info(leader, taskId, 2)).newStatus).toBe(2)
      expect((await save(bob, taskId, '')).body.code).toBe('0000')
      expect((await info(leader, taskId, 2)).newStatus).toBe(3)
    })
  })

  describe('lists', () => {
    let lister: SignedIn
    let ids: number[]

    beforeAll(async () => {
      // carol publishes in her own new team so that her list holds only these.
      ;[lister] = await people(app, 1)
      await makeTeam(app, carol, [lister], '小队')
      ids = []
      // Created one after the other, so ids runs from oldest to newest: not started, running,
      // expired, running. The list tests refer to the tasks by these positions.
      for (const [index, times] of [
        { startDate: at(60), endDate: at(120) },
        { startDate: at(-60), endDate: at(60) },
        { startDate: at(-120), endDate: at(-60) },
        { startDate: at(-60), endDate: at(60) },
      ].entries()) {
        ids.push(
          await create({ ...times, title: `第${index}号 100%`, receiverIds: `${lister.userId},` }, carol),
        )
      }
    })

    // The expected lists are functions because ids is still empty when the table is built. The
    // copy matters too: reverse works in place and would turn ids around for the tests that
    // follow.
    it.each([
      [2, 'newest first', () => [...ids].reverse()],
      [1, 'oldest first', () => ids],
    ])('sortType %s lists %s', async (sortType, _order, expected) => {
      expect((await list(carol, { sortType })).map((row) => row.taskId)).toEqual(expected())
    })

    // Positions 1 and 3 both run and come newest first. State 3 finds nothing because the lister
    // never reports.
    it.each([
      [1, () => [ids[0]]],
      [2, () => [ids[3], ids[1]]],
      [4, () => [ids[2]]],
      [3, () => []],
    ])('statusType %s keeps the tasks in that state', async (statusType, expected) => {
      expect((await list(carol, { statusType })).map((row) => row.taskId)).toEqual(expected())
    })

    it('pages by current and size', async () => {
      // Four tasks at three a page give 3 and 1; a page past the end is empty rather than an
      // error.
      const pages = [await list(carol, { size: 3 }), await list(carol, { size: 3, current: 2 })]
      expect(pages.map((page) => page.map((row) => row.taskId))).toEqual([[ids[3], ids[2], ids[1]], [ids[0]]])
      expect(await list(carol, { size: 3, current: 3 })).toEqual([])
    })

    it('searches titles, taking % in the search text literally', async () => {
      expect((await list(carol, { title: '第2号' })).map((row) => row.taskId)).toEqual([ids[2]])
      // Titles end in '100%', so '0%%' occurs in none of them, but would match if % were a
      // wildcard. The single '%' is found in all four titles.
      expect(await list(carol, { title: '0%%' })).toEqual([])
      expect(await list(carol, { title: '%' })).toHaveLength(4)
    })

    it('finds nothing, rather than refusing, for a search text longer than any title', async () => {
      // Three characters repeated 11 times make a search text of 33.
      expect(await list(carol, { title: '第2号'.repeat(11) })).toEqual([])
    })

    it('shows received tasks with their creator and whether they were read', async () => {
      // Marks one task as read before listing, so exactly one of the four rows may show isRead 1.
      await read(lister, ids[1])
      const rows = await list(lister, { powerType: 1 })
      expect(rows.map((row) => [row.taskId, row.isRead])).toEqual([
        [ids[3], 0],
        [ids[2], 0],
        [ids[1], 1],
        [ids[0], 0],
      ])
      // The creator appears under a masked phone number: it starts with 139, has four stars inside
      // and keeps the last four digits.
      expect(rows[0].taskUserName).toMatch(/^139\d{0,3}\*{4}\d{4}$/)
      // The third row is the task read above: its only receiver has looked at it but not reported,
      // so it counts as unfinished.
      expect(rows[2]).toMatchObject({ overlook: 0, unfinished: 1, finish: 0, totalCount: 1 })
    })
  })

  describe('reports', () => {
    let taskId: number

    beforeAll(async () => {
      // The start lies 125 minutes back so that the elapsed time checked later has both hours and
      // minutes. The end keeps its default, an hour ahead.
      taskId = await create({ isFeedback: true, feedBlackList: FEED, startDate: at(-125) })
    })

    it('gives a receiver one empty answer per feedback item before the first report', async () => {
      // This is also the moment when alice looks at the task, which the next test depends on.
      const before = await info(alice, taskId, 1)
      expect(before.status).toBe(0)
      expect(
        before.finishDetailList.map((item) => [item.title, item.type, item.isRequired, item.content]),
      ).toEqual([
        ['今日进展', 0, 1, ''],
        ['现场照片', 1, 0, ''],
      ])
      // Answers carry the id of the feedback item they belong to and follow the order of the
      // items.
      expect(before.finishDetailList.map((item) => item.feedId)).toEqual(
        before.feedBlackList.map((item) => item.id),
      )
    })

    it('counts opening the task as looking at it', async () => {
      // Tab 1 holds receivers who have not looked yet, tab 2 those who looked without reporting.
      // alice opened the task in the test above, while bob has not done so.
      const tab = async (taskType: number) => (await progress(taskId, { taskType })).map((row) => row.userId)
      expect(await tab(1)).toEqual([bob.userId])
      expect(await tab(2)).toEqual([alice.userId])
    })

    // The changes go by position, the first to the text item and the second to the picture item.
    // In the picture case the text is filled in, so that the required item does not cause the
    // refusal first.
    it.each([
      ['a required text left blank', [{ content: '   ' }, {}], '第1题为必填项目请填写'],
      [
        'an answer to an item of another task',
        [{ content: '好', feedId: 999999 }, {}],
        '任务反馈格式错误：反馈项不属于该任务',
      ],
      ['a seventh picture', [{ content: '好' }, { images: 'p.png,'.repeat(7) }], '第2题图片最多6张'],
    ])('refuses %s', async (_case, changes, msg) => {
      // Starts from the answers as the server hands them out, so each item carries a valid feedId
      // unless the case replaces it.
      const items = (await info(alice, taskId, 1)).finishDetailList.map((item, index) => ({
        title: item.title,
        feedId: item.feedId,
        type: item.type,
        content: '',
        images: '',
        id: item.id,
        ...changes[index],
      }))
      const answer = await save(alice, taskId, items)
      expect(answer.status).toBe(400)
      expect(answer.body.msg).toBe(msg)
    })

    it('saves a report that the creator sees with the elapsed time, remarks on and the receiver may change', async () => {
      const [text, picture] = (await info(alice, taskId, 1)).finishDetailList
      const items = [
        { title: text.title, feedId: text.feedId, type: 0, content: '完成一半', images: '', id: text.id },
        {
          title: picture.title,
          feedId: picture.feedId,
          type: 1,
          content: '',
          images: 'a.png,b.png,',
          id: picture.id,
        },
      ]
      expect((await save(alice, taskId, items)).body.code).toBe('0000')
      const after = await info(alice, taskId, 1)
      // Two different states: status 1 says that alice has reported, newStatus 2 that the task
      // still runs because bob has not.
      expect(after).toMatchObject({ status: 1, newStatus: 2 })
      expect(after.finishTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      expect(after.finishDetailList.map((item) => [item.content, item.images])).toEqual([
        ['完成一半', ''],
        ['', 'a.png,b.png,'],
      ])

      const [row] = await progress(taskId)
      expect(row.userId).toBe(alice.userId)
      // 125 minutes are 2 hours and 5 minutes; 6 is accepted as well because time goes on between
      // creating the task and saving the report.
      expect(row.elapsedTime).toMatch(/^2小时[56]分$/)
      expect(row.finishDetailList.map((item) => item.content)).toEqual(['完成一半', ''])

      await must(app, leader, '/task/task_comment', { userId: alice.userId, type: 2, taskId, remark: '很好' })
      expect((await info(alice, taskId, 1)).remark).toBe('很好')
      // Filter value 1 keeps reports that have a remark and 2 those without, so the same report
      // shows up under the first and not the second.
      expect((await progress(taskId, { remark: 1 })).map((r) => r.userId)).toEqual([alice.userId])
      expect(await progress(taskId, { remark: 2 })).toEqual([])
      expect(await progress(taskId, { userAccount: 'nobody' })).toEqual([])
      // The range begins ten minutes from now, after the report was saved.
      expect(await progress(taskId, { beginTime: at(10), endTime: at(20) })).toEqual([])

      // Changes the text in the items already sent and saves them again as type '2', which
      // replaces the answer instead of adding one.
      items[0].content = '全部完成'
      expect((await save(alice, taskId, items, '2')).body.code).toBe('0000')
      expect((await info(alice, taskId, 1)).finishDetailList[0].content).toBe('全部完成')
    })

    it('takes six report pictures, as many as the form holds', async () => {
      // Uses a task of its own, because the next test needs bob to be without a report on the
      // shared one.
      const id = await create({ isFeedback: true, feedBlackList: FEED })
      const [text, picture] = (await info(bob, id, 1)).finishDetailList
      const six = 'p1.png,p2.png,p3.png,p4.png,p5.png,p6.png,'
      const items = [
        { title: text.title, feedId: text.feedId, type: 0, content: '好', images: '', id: null },
        { title: picture.title, feedId: picture.feedId, type: 1, content: '', images: six, id: null },
      ]
      expect((await save(bob, id, items)).body.code).toBe('0000')
      // The list of pictures comes back exactly as sent, including the comma at its end.
      expect((await info(bob, id, 1)).finishDetailList[1].images).toBe(six)
    })

    it('refuses a remark on a receiver who has not reported', async () => {
      const answer = await call(app, leader, '/task/task_comment', {
        userId: bob.userId,
        type: 2,
        taskId,
        remark: '快',
      })
      expect(answer.body.msg).toBe('该成员尚未提交任务')
    })

    // Neither task asks for feedback, so the empty report is complete and time is the one
    // obstacle. The answer is 409, a conflict with the task's state, where malformed reports get
    // 400.
    it.each([
      ['before the start', () => ({ startDate: at(60), endDate: at(120) }), '任务尚未开始，请耐心等待...'],
      ['after the end', () => ({ startDate: at(-120), endDate: at(-60) }), '任务已过期，不能提交'],
    ])('refuses a report %s', async (_case, times, msg) => {
      const id = await create(times())
      const answer = await save(alice, id, '')
      expect(answer.status).toBe(409)
      expect(answer.body.msg).toBe(msg)
    })
  })

  describe('a caller in the wrong role', () => {
    let taskId: number
    // The largest signed 32-bit integer, an id that none of the tasks created here reaches.
    const NO_TASK = 2147483647

    beforeAll(async () => {
      // Goes to alice and bob by default and to alice again through the group. carol is in the
      // team but gets nothing, which makes her the teammate without the task.
      taskId = await create({ isFeedback: true, feedBlackList: FEED, groupIds: `${group.id},` })
      await save(alice, taskId, '')
    })

    // Caller and body are functions because the users, the group and taskId are set just before
    // the tests run. Each row names the expected status and message: 403 for a wrong role, 404 for
    // a receiver, group or task that does not exist.
    it.each<[string, () => SignedIn, string, () => Record<string, unknown>, number, string]>([
      [
        'the creator opens it as a receiver',
        () => leader,
        '/task/task_info',
        () => ({ taskId, taskType: 1 }),
        403,
        '该任务未下发给您',
      ],
      [
        'the creator files a report',
        () => leader,
        '/task/save_task',
        () => ({ type: '1', taskId: String(taskId), finishDetailList: '' }),
        403,
        '该任务未下发给您',
      ],
      [
        'the creator marks it read',
        () => leader,
        '/task/read_task%20',
        () => ({ type: '1', taskId, remark: '' }),
        403,
        '该任务未下发给您',
      ],
      [
        'a receiver opens it as its creator',
        () => alice,
        '/task/task_info',
        () => ({ taskId, taskType: 2 }),
        403,
        '只有任务创建人可以查看任务进度',
      ],
      [
        'a receiver counts it',
        () => alice,
        '/task/task_count',
        () => ({ taskId, taskType: '2' }),
        403,
        '只有任务创建人可以进行此操作',
      ],
      [
        'a receiver lists its progress',
        () => alice,
        '/task/task_list',
        () => progressBody(taskId),
        403,
        '只有任务创建人可以进行此操作',
      ],
      [
        'a receiver remarks on her own report',
        () => alice,
        '/task/task_comment',
        () => ({ userId: alice.userId, type: 2, taskId, remark: '我很棒' }),
        403,
        '只有任务创建人可以进行此操作',
      ],
      [
        'a receiver sends it to the group again',
        () => alice,
        '/task/send_group_task',
        () => ({ hxGroupId: group.hxGroupId, taskId }),
        403,
        '只有任务创建人可以进行此操作',
      ],
      [
        'a teammate it was not sent to opens it',
        () => carol,
        '/task/task_info',
        () => ({ taskId, taskType: null }),
        403,
        '该任务未下发给您',
      ],
      [
        'a teammate it was not sent to files a report',
        () => carol,
        '/task/save_task',
        () => ({ type: '1', taskId: String(taskId), finishDetailList: '' }),
        403,
        '该任务未下发给您',
      ],
      [
        'the creator remarks on a teammate who is no receiver',
        () => leader,
        '/task/task_comment',
        () => ({ userId: carol.userId, type: 2, taskId, remark: '好' }),
        404,
        '该成员不是任务接收人',
      ],
      [
        'the creator sends it to a group that does not exist',
        () => leader,
        '/task/send_group_task',
        () => ({ hxGroupId: 'nosuchgroup', taskId }),
        404,
        '群聊不存在',
      ],
      [
        'someone lists the tasks of a group that does not exist',
        () => alice,
        '/task/group_task_list',
        () => groupTaskListBody('nosuchgroup', '1'),
        404,
        '群聊不存在',
      ],
      [
        'a task that does not exist is opened',
        () => alice,
        '/task/task_info',
        () => ({ taskId: NO_TASK, taskType: 1 }),
        404,
        '任务不存在',
      ],
      [
        'a task that does not exist is reported on',
        () => alice,
        '/task/save_task',
        () => ({ type: '1', taskId: String(NO_TASK), finishDetailList: '' }),
        404,
        '任务不存在',
      ],
      [
        'a task that does not exist is ended',
        () => leader,
        '/task/over_task',
        () => ({ taskId: NO_TASK }),
        404,
        '任务不存在',
      ],
    ])('refuses when %s, and changes nothing', async (_case, who, path, body, status, msg) => {
      // The state is taken right before the call, so any difference afterwards comes from the
      // refused request.
      const before = await domainState(app)
      const answer = await call(app, who(), path, body())
      // Status and message are compared together, so a failure shows both at once.
      expect([answer.status, answer.body.msg]).toEqual([status, msg])
      // toBe compares objects by identity, so domainState has to give back a plain value, such as
      // one text, for this check to work.
      expect(await domainState(app)).toBe(before)
    })
  })

  describe('group tasks', () => {
    it('sends a task again to the group current members who do not have it yet', async () => {
      // With no chosen members the receivers come from the group alone: at this point just alice,
      // as the leader is the creator.
      const taskId = await create({ receiverIds: '', groupIds: `${group.id},` })
      const [hank] = await people(app, 1)
      // hank joins the team first and the group after it, both once the task has been sent, so he
      // is the one group member without it.
      await must(app, hank, '/team/joinTeam', { teamNo, userId: hank.userId })
      await must(app, leader, '/group/addUser', {
        hxGroupId: group.hxGroupId,
        teammateIds: `${hank.userId},`,
      })
      // Drops what was recorded so far, including any push from creating the task, so that the
      // next check sees just the sending.
      pushes.length = 0
      await must(app, leader, '/task/send_group_task', { hxGroupId: group.hxGroupId, taskId })
      // alice has the task already and gets no second notice.
      expect(pushes.map((push) => push.userId)).toEqual([hank.userId])
      // alice and hank have both not looked yet; had alice been handed the task twice, the count
      // would be 3.
      expect(await must(app, leader, '/task/task_count', { taskId, taskType: '2' })).toMatchObject({
        overlook: 2,
      })

      const groupList = async (who: SignedIn, powerType: string) =>
        (
          await must<TaskPage>(
            app,
            who,
            '/task/group_task_list',
            groupTaskListBody(group.hxGroupId, powerType),
          )
        ).records.map((row) => row.taskId)
      // Other tests send tasks to this group too, so the leader's list is checked for containing
      // the task. hank came later and has received this one alone, so his list is compared
      // exactly.
      expect(await groupList(leader, '2')).toContain(taskId)
      expect(await groupList(hank, '1')).toEqual([taskId])
      // powerType '2' asks for the publishing side of the group's list, which alice, a plain
      // member of the group, may not see.
      const notOwner = await call(
        app,
        alice,
        '/task/group_task_list',
        groupTaskListBody(group.hxGroupId, '2'),
      )
      expect(notOwner.status).toBe(403)
    })

    it('refuses to send again an ended task or a task of someone else', async () => {
      const taskId = await create({ receiverIds: '', groupIds: `${group.id},` })
      // alice is a receiver of the task and a member of the group, yet sending it again is left to
      // its creator.
      expect(
        (await call(app, alice, '/task/send_group_task', { hxGroupId: group.hxGroupId, taskId })).status,
      ).toBe(403)
      // Ended only after alice's attempt, so that her refusal cannot come from the task's state.
      await must(app, leader, '/task/over_task', { taskId })
      const ended = await call(app, leader, '/task/send_group_task', { hxGroupId: group.hxGroupId, taskId })
      expect(ended.body.msg).toBe('任务已结束，不能再次发送')
    })
  })
})
