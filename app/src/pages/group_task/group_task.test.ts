/*
 * Runs the group task page inside a fake world and checks what it asks the backend, what it draws
 * and where it leads, once for the group's owner and once for a member. open() builds that world
 * with default answers and shows the page; the small lookups after it read the mounted page, the
 * recorded requests and the sent chat messages afresh at each call. A test acts through taps, page
 * events or the fake host, waits with settle(), and then asserts, because answers arrive
 * asynchronously. The tests share the variable world, which open() replaces and the hook after
 * each test unmounts.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { groupWorld, heldAnswer, ok, refused, routes, topQuery, type GroupWorld } from '@test/worlds/groups'
import { rows, tapChip, taskRow, taskStubs } from '@test/worlds/tasks'
import type { GroupTaskListRequest, TaskInfoObj, TaskRowObj } from '@/common/api'
import { host, pageEvents, pageUrl } from '@/host'
import { TASK_CARD_PREFIX } from '@/im/payloads'
import type { OutgoingText } from '@/im/service'
import { conversationSummaries } from '@/im/store'
import { firstPicture } from './groupTask'

const ROUTE = 'pages/group_task/group_task'
const LIST = '/task/group_task_list'
/**
 * The encoded blank at the end belongs to the path. The stubbed answer and the request lookups
 * both use this constant, so it has to match what the page sends to the last character.
 */
const READ_TASK = '/task/read_task%20'
const OWNER = '2'
const MEMBER = '1'

let world: GroupWorld
// The firstPicture cases open no world, so this hook can meet an undefined world when they run
// alone, or one that an earlier test has already unmounted.
afterEach(() => world?.view.unmount())

type Lists = (body: GroupTaskListRequest) => unknown

/**
 * The picture list holds two addresses and a trailing comma, so the resend test can tell the first
 * picture from the whole text. Changes are spread last and win over the defaults.
 */
function taskInfo(changes: Partial<TaskInfoObj> = {}): TaskInfoObj {
  return {
    taskId: 1,
    name: 'Stock take',
    intro: 'Count the shelves',
    userName: 'Me',
    beginTime: '2026-03-05 09:00',
    endTime: '2026-03-06 09:00',
    newStatus: 2,
    status: 0,
    finishTime: '',
    remark: '',
    images: 'https://cdn/a.png,https://cdn/b.png,',
    feedBlackList: [],
    finishDetailList: [],
    ...changes,
  }
}

async function open(
  view: string,
  options: { lists?: Lists; records?: TaskRowObj[]; answers?: Record<string, unknown> } = {},
) {
  // A lists function decides the answer per request and takes precedence; plain records give the
  // same rows for whichever page is asked.
  const lists: Lists = options.lists ?? (() => ok({ records: options.records ?? [] }))
  world = await groupWorld({
    url: pageUrl(ROUTE, { groupId: 'hx6', taskType: view }),
    pages: taskStubs(),
    storage: { listGroup: [{ groupid: 'hx6', groupname: 'Night shift' }] },
    answers: {
      // Hands the test just the request body, so a lists function can answer by page number. The
      // test's own answers are spread after these defaults and replace them path by path.
      [LIST]: (request: { data: GroupTaskListRequest }) => lists(request.data),
      [READ_TASK]: ok(null),
      '/task/send_group_task': ok(null),
      '/task/task_info': ok(taskInfo()),
      ...options.answers,
    },
  })
}

const page = () => world.view.page()
const lists = () => world.sent(LIST) as GroupTaskListRequest[]
const row = (taskId: number) => page().find(`[data-task="${taskId}"]`)
/**
 * Finds the rows by the link's visible text and turns their data-task attribute, which is text,
 * back into numbers for comparison.
 */
const withResend = () =>
  page()
    .findAll('.task-row')
    .filter((found) => found.text().includes('再次发送到群聊'))
    .map((found) => Number(found.attributes('data-task')))
const footer = () => page().find('.group-task__footer')

/**
 * Keeps the text messages and decodes their cards. The prefix is cut off by its length without
 * being compared, so what follows must be valid JSON or the parse throws and fails the test.
 */
const cards = () =>
  world.im.sent
    .filter((message): message is OutgoingText => message.kind === 'txt')
    .map((message) => ({
      to: message.to,
      chatType: message.chatType,
      groupNameInfo: message.groupNameInfo,
      card: JSON.parse(message.msg.slice(TASK_CARD_PREFIX.length)) as Record<string, unknown>,
    }))

/**
 * Walks through the whole resend dialog: tap the link, wait until the modal is open, check its
 * wording, then answer it. The modal must exist before answerModal() is called, hence the first
 * settle().
 */
async function tapResend(taskId: number, reply: 'confirm' | 'cancel' = 'confirm') {
  await row(taskId).find('.group-task__resend').trigger('click')
  await world.view.settle()
  expect(world.fake.ui.openModals.at(-1)).toEqual({
    title: '确定任务消息再次发送到群聊？',
    content: '该任务在创建时已同步至群聊，再次发送到群聊将重新发送一次任务消息且将任务下发至群聊所有成员。',
    cancelText: '取消',
    confirmText: '确定',
  })
  world.fake.ui.answerModal(reply)
  await world.view.settle()
}

describe("the group's tasks", () => {
  // The page type from the URL becomes powerType unchanged and as text. toEqual tells '2' from 2,
  // so a conversion to a number, which the task home does send, would fail here.
  it.each([
    [OWNER, '2'],
    [MEMBER, '1'],
  ])('taskType %s lists the group tasks with powerType "%s" as text', async (view, powerType) => {
    await open(view)
    expect(lists()).toEqual([
      {
        groupId: 'hx6',
        powerType,
        title: '',
        sortType: 2,
        current: 1,
        size: 15,
        statusType: 0,
        hxGroupId: 'hx6',
      },
    ])
    expect(world.fake.ui.loading[0]).toEqual({ shown: true, title: '加载中...', mask: true })
    // The indicator must be down again once the list has arrived; the line before only proves that
    // it was raised first.
    expect(world.fake.ui.loadingShown).toBe(false)
  })

  it("the owner's rows show the counters, and the resend link only while the task has not ended", async () => {
    const records = [
      taskRow(1, { newStatus: 1 }),
      taskRow(2, { newStatus: 2 }),
      taskRow(3, { newStatus: 3 }),
      taskRow(4, { newStatus: 4 }),
      taskRow(5, { newStatus: '2' as never }),
    ]
    await open(OWNER, { records })
    expect(withResend()).toEqual([1, 2, 5])
    expect(row(1).text()).toContain('2026-03-05 09:00 至 2026-03-06 09:00')
    expect(row(1).find('.task-row__counters').text()).toBe('1/6未读2/6未完成3/6已完成')
    expect(row(4).find('.task-row__badge').text()).toBe('已过期')
    expect(row(4).find('.task-row__badge').attributes('style')).toContain('#ff1919')
    await row(3).trigger('click')
    await world.view.settle()
    expect(routes().at(-1)).toBe('pages/task_details/task_details')
    expect(topQuery()).toEqual({ taskID: '3', taskType: '2' })
    // The owner's tap goes straight to the details; marking a task read belongs to the member's
    // view.
    expect(world.sent(READ_TASK)).toEqual([])
  })

  // Here isRead alone decides the mark, so an expired task that was not opened keeps it. The task
  // home differs: its showsUnread() drops the mark for expired tasks.
  it.each([
    ['an unopened running task', true, { isRead: 0, newStatus: 2 }],
    ['an unopened expired task', true, { isRead: 0, newStatus: 4 }],
    ['an opened task', false, { isRead: 1, newStatus: 2 }],
  ] as const)("the member's view of %s shows the unread mark: %s", async (_case, marked, changes) => {
    await open(MEMBER, { records: [taskRow(1, { ...changes, taskUserName: 'Boss' })] })
    expect(row(1).find('.task-row__unread').exists()).toBe(marked)
    expect(row(1).text()).toContain('创建人 Boss')
    expect(world.view.text()).not.toContain('再次发送到群聊')
  })

  it.each([
    [
      'opens the details as receiver once the task is marked read',
      ok(null),
      'pages/task_details/task_details',
    ],
    ['stays when the read marking fails', refused('任务不存在'), ROUTE],
  ])("a member's row %s", async (_case, answer, route) => {
    await open(MEMBER, { records: [taskRow(7, { isRead: 0 })], answers: { [READ_TASK]: answer } })
    await row(7).trigger('click')
    await world.view.settle()
    expect(world.sent(READ_TASK)).toEqual([{ type: '1', taskId: 7, remark: '' }])
    // Hiding the indicator adds the last record, so the one before it is the call that showed it.
    // This title has four dots where the list's has three, and the texts are compared exactly.
    expect(world.fake.ui.loading.at(-2)).toEqual({ shown: true, title: '加载中....', mask: true })
    expect(world.fake.ui.loadingShown).toBe(false)
    expect(routes().at(-1)).toBe(route)
    if (route !== ROUTE) expect(topQuery()).toEqual({ taskID: '7', taskType: '1' })
    // Holds for the refused case too: the member stays on the list without being shown the
    // backend's message.
    expect(world.toasts()).toEqual([])
  })

  it('sends a task again with a card of its first picture and opens the conversation list', async () => {
    await open(OWNER, { records: [taskRow(1)] })
    await tapResend(1)
    expect(world.sent('/task/send_group_task')).toEqual([{ hxGroupId: 'hx6', taskId: 1 }])
    // The card is built from this second answer, not from the tapped row, so its title, text and
    // pictures are those of taskInfo().
    expect(world.sent('/task/task_info')).toEqual([{ taskId: 1, taskType: 2 }])
    expect(cards()).toEqual([
      {
        to: 'hx6',
        chatType: 'chatRoom',
        groupNameInfo: 'Night shift',
        card: {
          title: 'Stock take',
          tasktime: '2026-03-05 09:00 至 2026-03-06 09:00',
          taskContent: 'Count the shelves',
          images: 'https://cdn/a.png',
          status: 0,
          taskId: 1,
          createUserId: 42,
        },
      },
    ])
    expect(conversationSummaries().map((summary) => summary.peer)).toEqual(['hx6'])
    // The chat page is the sole entry left, so the resend replaces the page stack instead of
    // opening on top of the task list.
    expect(routes()).toEqual(['pages/chat/chat'])
  })

  it.each([
    ['', ''],
    ['https://cdn/a.png,', 'https://cdn/a.png'],
    ['https://cdn/a.png,https://cdn/b.png,', 'https://cdn/a.png'],
    [',https://cdn/b.png,', 'https://cdn/b.png'],
  ])('the card of pictures "%s" carries "%s"', (images, first) => {
    expect(firstPicture(images)).toBe(first)
  })

  // The three ways a resend ends early, in the order of its steps: the dialog, the send request,
  // the task lookup. A refused send shows no toast, while a failed lookup shows the backend's
  // message.
  it.each([
    ['cancelled', 'cancel', {}, [], false, []],
    [
      'refused by the backend',
      'confirm',
      { '/task/send_group_task': refused('任务已结束，不能再次发送') },
      [],
      false,
      [],
    ],
    [
      'without the task',
      'confirm',
      { '/task/task_info': refused('任务不存在') },
      [{ taskId: 1, taskType: 2 }],
      true,
      ['任务不存在'],
    ],
  ] as const)('a resend %s sends no card and stays', async (_case, reply, answers, infos, asked, toasts) => {
    await open(OWNER, { records: [taskRow(1)], answers })
    await tapResend(1, reply)
    // The send request goes out on every confirmation, even in the case where the later lookup
    // fails and no card follows.
    expect(world.sent('/task/send_group_task')).toHaveLength(reply === 'confirm' ? 1 : 0)
    expect(world.sent('/task/task_info')).toEqual(asked ? infos : [])
    expect(world.toasts()).toEqual(toasts)
    expect(cards()).toEqual([])
    expect(routes().at(-1)).toBe(ROUTE)
  })

  it.each([
    [OWNER, true],
    [MEMBER, false],
  ])(
    'an empty list with taskType %s shows "暂无任务", "去建任务" only for the owner',
    async (view, offered) => {
      await open(view)
      expect(world.view.text()).toContain('暂无任务')
      expect(world.view.text().includes('去建任务')).toBe(offered)
      // A member has no button to tap, so the case ends here.
      if (!offered) return
      await world.view.tap('去建任务')
      expect(routes().at(-1)).toBe('pages/create_task/create_task')
    },
  )

  it('pages: a full page keeps "more", the next one adds its rows, a short one ends the list', async () => {
    // Page 1 is full with 15 rows, equal to the requested size; later pages bring 3, which makes
    // 15 + 3 = 18 rows after the first scroll.
    await open(MEMBER, { lists: (body) => ok({ records: body.current === 1 ? rows(15) : rows(3, 16) }) })
    expect(page().findAll('.task-row')).toHaveLength(15)
    expect(footer().text()).toBe('上拉显示更多')
    host.reachBottom()
    await world.view.settle()
    expect(lists().map((body) => body.current)).toEqual([1, 2])
    expect(page().findAll('.task-row')).toHaveLength(18)
    expect(footer().text()).toBe('没有更多数据了')
    // The closing footer is only a text: reaching the bottom again still asks for page 3.
    host.reachBottom()
    await world.view.settle()
    expect(lists().map((body) => body.current)).toEqual([1, 2, 3])
  })

  it('a reload keeps the rows until its answer replaces them, and drops reloads asked for meanwhile', async () => {
    const held = heldAnswer(ok({ records: [taskRow(9)] }))
    let calls = 0
    // The first call is answered at once so the page has two rows; later calls wait for
    // held.release(), which keeps the reload in flight while the test looks at the page.
    await open(OWNER, { lists: () => (++calls === 1 ? ok({ records: rows(2) }) : held.responder()) })
    host.pullDownRefresh()
    await world.view.settle()
    // The pull-down ends at once, not with the answer.
    expect(host.top?.state.refreshing).toBe(false)
    expect(page().findAll('.task-row')).toHaveLength(2)
    // This chip is tapped during the reload, so no third request may follow, neither now nor after
    // the release.
    await tapChip(world.view, '已完成')
    expect(lists()).toHaveLength(2)
    held.release()
    await world.view.settle()
    expect(
      page()
        .findAll('.task-row')
        .map((found) => found.attributes('data-task')),
    ).toEqual(['9'])
    // The reload had been sent before the chip was tapped and therefore carries the unfiltered
    // status 0.
    expect(lists()[1]).toMatchObject({ current: 1, statusType: 0 })
  })

  it.each([
    ['a chip', ['chip:已过期'], { statusType: 4 }],
    ['the sort button', ['sort'], { sortType: 1 }],
    ['the sort button twice', ['sort', 'sort'], { sortType: 2 }],
    ['Enter after typing', ['search', 'type:abc', 'enter'], { title: 'abc' }],
    ['"取消" after typing', ['search', 'type:abc', 'cancel'], { title: '' }],
    ['the search page', ['event:Stock'], { title: 'Stock' }],
  ])('%s reloads from page 1 with its filter', async (_case, actions, fields) => {
    await open(OWNER, { lists: () => ok({ records: rows(15) }) })
    // Moves on to page 2 first; otherwise current: 1 in the next request would not prove that the
    // page number was reset.
    host.reachBottom()
    await world.view.settle()
    for (const action of actions) {
      // An action is a verb with an optional value: 'type:abc' gives 'type' and 'abc', while
      // 'sort' gets an empty value.
      const [verb, value = ''] = action.split(':')
      if (verb === 'chip') await tapChip(world.view, value)
      if (verb === 'sort') await page().find('[aria-label="排序"]').trigger('click')
      if (verb === 'search') await world.view.tap('搜索')
      if (verb === 'type') await page().find('input[name="taskTitle"]').setValue(value)
      if (verb === 'enter') await page().find('input[name="taskTitle"]').trigger('keydown', { key: 'Enter' })
      if (verb === 'cancel') await world.view.tap('取消')
      if (verb === 'event') pageEvents.emit('groupTask', value)
      await world.view.settle()
    }
    expect(lists().at(-1)).toMatchObject({ current: 1, ...fields })
    // Typing alone never reloads: one load per action that reloads, after the first two pages.
    expect(lists()).toHaveLength(2 + actions.filter((action) => !/^(search|type)/.test(action)).length)
    // Two pages of 15 had been loaded, so 15 rows instead of 30 or more show that a reload
    // replaces the rows rather than adding to them.
    expect(page().findAll('.task-row')).toHaveLength(15)
  })

  it('the sort button shows paixu once switched, paixu_orange before', async () => {
    await open(OWNER)
    // Looks the button up again at each call, so the second reading sees the icon drawn after the
    // tap.
    const sort = () => page().find('[aria-label="排序"]').attributes('alt')
    expect(sort()).toBe('paixu_orange')
    await page().find('[aria-label="排序"]').trigger('click')
    await world.view.settle()
    expect(sort()).toBe('paixu')
  })
})
