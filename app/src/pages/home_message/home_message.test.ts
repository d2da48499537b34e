/*
 * Runs the task home in a fake world and checks its team and version lookups, its two task tabs,
 * search, paging, the popups and where its entries lead. open() stubs the backend paths and shows
 * the page; a test may then swap an answer in world.fake.http before acting, which affects later
 * requests only. The checks mostly compare the recorded requests, since tab, chip, sort flag,
 * search text and page number all end up in the body of the list request. Two tables call the
 * rules showsUnread() and badgeOf() directly, without a page. The world is shared and unmounted
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  ok,
  refused,
  routes,
  teamWorld,
  team,
  toastTitles,
  topQuery,
  type TeamWorld,
} from '@test/worlds/team'
import { heldAnswer } from '@test/worlds/signIn'
import { rows, tapChip, taskRow, taskStubs } from '@test/worlds/tasks'
import type { RecordedRequest } from '@/platform/fake'
import { host, pageEvents } from '@/host'
import type { IndexTaskListRequest } from '@/common/api'
import { badgeOf } from '@/components/task-list/taskList'
import { showsUnread } from './taskHome'

// happy-dom's DOM trips the sanitizer up on some markup; what matters here is that the popup shows
// the sanitizer's output and never the raw content.
vi.mock('@/common/safe-html', () => ({
  // Drops the tags, keeps the text between them and wraps the rest in a marked element, so a test
  // can recognise that the content went through this function.
  sanitizedHtml: (html: string) => `<i class="sanitized">${html.replace(/<[^>]*>/g, '')}</i>`,
}))

const ROUTE = 'pages/home_message/home_message'
/** The path ends with a blank, which travels encoded. */
const READ_TASK = '/task/read_task%20'
/**
 * A team of user 7, not of the signed-in user 42: it stands for membership without leadership.
 * Leading a team is set separately through ownTeams.
 */
const joined = { id: 9, userId: 7, teamNo: 'cd5678', teamName: 'Other', teamLogo: '', isCreate: 0 }

let world: TeamWorld
// Also runs after the tables that open no world, so world may be undefined or already unmounted
// here.
afterEach(() => world?.view.unmount())

type Lists = (body: IndexTaskListRequest) => unknown

/**
 * By default the user has joined one team and leads another of five members, with no tasks and no
 * notices. Tests pass empty team lists to take those roles away; notices takes a complete answer,
 * not just records.
 */
async function open(
  options: { lists?: Lists; joinedTeams?: unknown[]; ownTeams?: unknown[]; notices?: unknown } = {},
) {
  const lists: Lists = options.lists ?? (() => ok({ records: [] }))
  world = await teamWorld({
    url: `/${ROUTE}`,
    routes: {
      '/team/queryJoinAndCreateTeam': ok(options.joinedTeams ?? [joined]),
      '/team/queryTeam': ok(options.ownTeams ?? [team({ teamName: 'Sales', teamMember: 5 })]),
      '/task/index_task_list': (request: RecordedRequest) =>
        lists((request as { data: IndexTaskListRequest }).data),
      [READ_TASK]: ok(null),
      '/systemMessage/queryMessage': options.notices ?? ok([]),
      '/version/update': ok({ checkStatus: false }),
    },
    pages: taskStubs(),
  })
}

const lists = () => world.sent('/task/index_task_list') as IndexTaskListRequest[]
const lastList = () => lists().at(-1)
const page = () => world.view.page()
const input = () => page().find('input[name="taskTitle"]')
const footer = () => page().find('.task-home__footer')
/**
 * Reads the whole document instead of the page, as the popup tests look for their elements under
 * document.body.
 */
const body = () => document.body.textContent ?? ''

describe('the task home', () => {
  it('checks the team with the own id as a number, loads the published tasks and shows the team', async () => {
    await open({ lists: () => ok({ records: [taskRow(1, { taskName: 'Stock take' })] }) })
    expect(world.sent('/team/queryJoinAndCreateTeam')).toEqual([{ userId: 42 }])
    expect(world.sent('/team/queryTeam')).toEqual([{ userId: 42 }])
    // These are the values of a fresh tab: newTab() has status 0, sorted false and page 1, and
    // listRequest() turns the published tab into powerType 2 and the unset sort flag into sortType
    // 2.
    expect(lists()).toEqual([{ powerType: 2, current: 1, size: 15, statusType: 0, sortType: 2, title: '' }])
    expect(world.sent('/systemMessage/queryMessage')).toEqual([{}])
    const text = world.view.text()
    expect(text).toContain('Sales')
    expect(text).toContain('5 个成员')
    expect(page().find('.task-row').text()).toContain('Stock take')
    expect(page().find('.task-row__counters').text()).toContain('1/6未读')
    expect(page().find('.task-row__counters').text()).toContain('3/6已完成')
    expect(world.fake.loading[0]).toEqual({ shown: true, title: '加载中....', mask: true })
  })

  it.each([
    ['android', '1'],
    ['web', '1'],
    ['ios', '2'],
  ])(
    'checks the version on %s with platform "%s" and the version text without dots',
    async (system, code) => {
      // Opening already sends one version request under the world's initial system, which accounts
      // for the first '1' in the expected list below.
      await open()
      // versionPlatform() accepts either field: for ios both 'ios' and 'iOS' match and give '2';
      // for android and web neither name matches, which gives '1'.
      world.fake.system.set({ platform: system, osName: system === 'ios' ? 'iOS' : 'Linux' })
      world.fake.http.route('/version/update', refused('版本服务不可用'))
      // The pull-down runs the check again, now on this system.
      host.pullDownRefresh()
      await world.view.settle()
      expect(world.sent('/version/update')).toEqual([
        { platform: '1', versionNo: '100' },
        { platform: code, versionNo: '100' },
      ])
      // Unlike a failed task list, a failed version check does show its message.
      expect(toastTitles(world.fake)).toContain('版本服务不可用')
    },
  )

  // Each row lists the actions, the titles of the reloads they cause and the text left in the
  // field; undefined means the field itself must be gone. Cancelling sends an empty title but
  // keeps the typed text, so opening the search again and pressing Enter filters by 'abc'.
  it.each([
    ['Enter reloads with the typed text', ['open', 'type:abc', 'enter'], ['abc'], 'abc'],
    ['typing alone does not reload', ['open', 'type:abc'], [], 'abc'],
    ['clear empties the field without reloading', ['open', 'type:abc', 'clear', 'enter'], [''], ''],
    ['cancel reloads unfiltered and keeps the field text', ['open', 'type:abc', 'cancel'], [''], undefined],
    [
      'reopening after cancel filters by the kept text',
      ['open', 'type:abc', 'cancel', 'open', 'enter'],
      ['', 'abc'],
      'abc',
    ],
  ])('search: %s', async (_case, actions, titles, field) => {
    await open()
    // Remembers how many loads opening the page caused, so that only those after it are compared.
    const before = lists().length
    for (const action of actions) {
      if (action === 'open') await world.view.tap('搜索')
      else if (action.startsWith('type:')) await input().setValue(action.slice(5))
      else if (action === 'enter') await input().trigger('keydown', { key: 'Enter' })
      else if (action === 'clear') await page().find('.search-bar__clear').trigger('click')
      else if (action === 'cancel') await page().find('.search-bar__cancel').trigger('click')
      await world.view.settle()
    }
    expect(
      lists()
        .slice(before)
        .map((sent) => sent.title),
    ).toEqual(titles)
    if (field === undefined) expect(input().exists()).toBe(false)
    else expect((input().element as HTMLInputElement).value).toBe(field)
  })

  it('a search text from the search page fills the field and reloads', async () => {
    await open()
    // The event arrives while the search field is closed; the text must be stored with the page,
    // because the field shows it only when opened afterwards.
    pageEvents.emit('homePage', 'weekly')
    await world.view.settle()
    expect(lastList()).toMatchObject({ title: 'weekly', current: 1 })
    await world.view.tap('搜索')
    expect((input().element as HTMLInputElement).value).toBe('weekly')
  })

  // Follows two separate tab states. The published tab gets status 3 and sortType 1; the received
  // tab starts with 0 and 2 and then takes status 1. Back on the published tab, 3 and 1 must still
  // be there, so a single shared state would fail.
  it('keeps each tab its own chip and sort flag across switches and reloads from page 1', async () => {
    await open({ lists: () => ok({ records: rows(15) }) })
    await tapChip(world.view, '已完成')
    await page().find('.sort-button').trigger('click')
    await world.view.settle()
    expect(lastList()).toMatchObject({ powerType: 2, statusType: 3, sortType: 1, current: 1 })
    await world.view.tap('我收到的')
    expect(lastList()).toMatchObject({ powerType: 1, statusType: 0, sortType: 2, current: 1 })
    await tapChip(world.view, '未开始')
    expect(lastList()).toMatchObject({ powerType: 1, statusType: 1, sortType: 2 })
    await world.view.tap('我发布的')
    // Compares the complete body: switching back restores the filters but asks for page 1 again.
    expect(lastList()).toEqual({ powerType: 2, current: 1, size: 15, statusType: 3, sortType: 1, title: '' })
    expect(page().find('.status-chips__chip--active').text()).toBe('已完成')
    expect(page().find('.sort-button').attributes('alt')).toBe('paixu')
    await world.view.tap('我收到的')
    expect(page().find('.status-chips__chip--active').text()).toBe('未开始')
  })

  it('an empty page shows "没有更多数据了" and reaching the bottom still asks for the next page', async () => {
    await open({ lists: (sent) => ok({ records: sent.current === 1 ? rows(15) : [] }) })
    expect(footer().text()).toBe('上拉显示更多')
    host.reachBottom()
    await world.view.settle()
    expect(lastList()).toMatchObject({ current: 2 })
    expect(footer().text()).toBe('没有更多数据了')
    host.reachBottom()
    await world.view.settle()
    // The page number moves on after an empty page as well, so the request following page 2 is for
    // page 3, and the 15 loaded rows stay.
    expect(lastList()).toMatchObject({ current: 3 })
    expect(page().findAll('.task-row')).toHaveLength(15)
  })

  it('a failed load shows no message and ends with "没有更多数据了"', async () => {
    // Only page 2 is refused, so the footer has rows to stand under and the closing text comes
    // from the failure.
    await open({ lists: (sent) => (sent.current === 1 ? ok({ records: rows(15) }) : refused('列表失败')) })
    host.reachBottom()
    await world.view.settle()
    expect(footer().text()).toBe('没有更多数据了')
    expect(toastTitles(world.fake)).not.toContain('列表失败')
  })

  it('drops reloads asked for while one is in flight', async () => {
    const held = heldAnswer(ok({ records: [] }))
    await open()
    // Replaced after open(), so the first load has finished and the next one hangs until the
    // release.
    world.fake.http.route('/task/index_task_list', held.responder)
    await tapChip(world.view, '未完成')
    await tapChip(world.view, '已完成')
    // A tab switch is dropped like a chip tap while a load runs; of the three taps only the first,
    // with status 2, reaches the backend.
    await world.view.tap('我收到的')
    held.release()
    await world.view.settle()
    expect(
      lists()
        .slice(1)
        .map((sent) => sent.statusType),
    ).toEqual([2])
  })

  // Covers both conditions of the rule: isRead must be 0 and the state must not be expired. The
  // text '4' has to count as expired too, so the state is normalised by statusOf() before it is
  // compared.
  it.each([
    [0, 2, true],
    [0, 1, true],
    [0, 4, false],
    [0, '4', false],
    [1, 2, false],
  ] as const)(
    'a received row with isRead %s and state %s shows the unread mark: %s',
    (isRead, newStatus, mark) => {
      expect(showsUnread({ isRead, newStatus } as never)).toBe(mark)
    },
  )

  // The state may be a number or text here as well. The expired colour differs from the #ff1919
  // that the group's list expects, so the two badges cannot share one value.
  it.each([
    [1, '未开始', '#FFBB4B'],
    ['2', '未完成', '#4B91FF'],
    [3, '已完成', '#E4E4E4'],
    [4, '已过期', '#C60000'],
  ] as const)('state %s is the badge %s on %s', (newStatus, text, colour) => {
    expect(badgeOf({ newStatus } as never)).toEqual({ text, colour })
  })

  it('marks a received task read before opening it as receiver, and draws the unread marks', async () => {
    // Both tasks are unread, but task 5 has expired, so the mark appears on task 6 alone.
    const received = [taskRow(5, { isRead: 0, newStatus: 4 }), taskRow(6, { isRead: 0, newStatus: 2 })]
    await open({ lists: (sent) => ok({ records: sent.powerType === 1 ? received : [] }) })
    await world.view.tap('我收到的')
    const marks = page()
      .findAll('.task-row')
      .map((row) => row.find('.task-row__unread').exists())
    expect(marks).toEqual([false, true])
    await page().find('.task-row[data-task="6"]').trigger('click')
    await world.view.settle()
    // The numeric id goes to the backend, while the route query checked next carries it as text.
    expect(world.sent(READ_TASK)).toEqual([{ type: '1', taskId: 6, remark: '' }])
    expect(routes().at(-1)).toBe('pages/task_details/task_details')
    expect(topQuery()).toEqual({ taskID: '6', taskType: '1' })
  })

  it('stays on the home page when the read marking fails', async () => {
    await open({ lists: (sent) => ok({ records: sent.powerType === 1 ? [taskRow(6, { isRead: 0 })] : [] }) })
    // Set after opening; the tap on the row is the first request to meet this refusal. The page
    // must stay where it is and take its loading indicator down.
    world.fake.http.route(READ_TASK, refused('不行'))
    await world.view.tap('我收到的')
    await page().find('.task-row').trigger('click')
    await world.view.settle()
    expect(routes()).toEqual([ROUTE])
    expect(world.fake.ui.loadingShown).toBe(false)
  })

  it('opens a published task as creator', async () => {
    await open({ lists: () => ok({ records: [taskRow(3)] }) })
    await page().find('.task-row').trigger('click')
    await world.view.settle()
    expect(routes().at(-1)).toBe('pages/task_details/task_details')
    expect(topQuery()).toEqual({ taskID: '3', taskType: '2' })
  })

  // The joined and own team lists together decide the target: with an own team the entry opens its
  // page, with only a joined one the team management page, and with neither the plus menu offers
  // joining a team.
  it.each([
    ['a leader', '发起任务', 'pages/create_task/create_task', [joined], [team()]],
    ['a leader', '邀请好友', 'pages/invite_friends_share/invite_friends_share', [joined], [team()]],
    ['a member who leads no team', '发起任务', 'pages/team_management/team_management', [joined], []],
    ['a member who leads no team', '邀请好友', 'pages/team_management/team_management', [joined], []],
    ['a user in no team', '加入团队', 'pages/add_team_sel/add_team_sel', [], []],
  ])('%s tapping "%s" gets %s', async (_who, entry, opened, joinedTeams, ownTeams) => {
    await open({ joinedTeams, ownTeams })
    // This entry is on the page itself; the others become visible after the plus button is tapped.
    if (entry === '发起任务') await world.view.tap('发起任务')
    else {
      await page().find('.task-home__plus').trigger('click')
      await world.view.tap(entry)
    }
    expect(routes().at(-1)).toBe(opened)
  })

  it('"团队成员" opens the team members page', async () => {
    await open()
    await world.view.tap('团队成员')
    expect(routes().at(-1)).toBe('pages/team_management/team_management')
  })

  it('asks a user in no team on every show, and its choices open their pages', async () => {
    await open({ joinedTeams: [], ownTeams: [] })
    expect(body()).toContain('该功能要求成员必须加入或创建自己的团队')
    expect(world.view.text()).toContain('0 个成员')
    const choice = document.body.querySelector('.task-home__no-team-choice') as HTMLElement
    choice.click()
    await world.view.settle()
    expect(routes().at(-1)).toBe('pages/create_team/create_team')
    expect(topQuery()).toEqual({ title: '完善团队资料' })
    await host.navigateBack()
    await world.view.settle()
    // Coming back shows the page again and repeats the team lookup: one request from opening, one
    // from the return.
    expect(world.sent('/team/queryJoinAndCreateTeam')).toHaveLength(2)
    expect(document.body.querySelector('.task-home__no-team')?.closest('.van-popup')).not.toBeNull()
    await world.view.tap('发起任务')
    // Without a team this entry opens nothing; the user stays on the home page.
    expect(routes()).toEqual([ROUTE])
  })

  it('leaves the popup hidden for a notice that does not pop out', async () => {
    await open({ notices: ok([{ id: 1, title: 'Quiet', content: '', isPopOut: false }]) })
    const popup = document.body.querySelector('.task-home__notice') as HTMLElement | null
    // Accepts both a popup that was never rendered and one that is rendered but hidden.
    expect(popup === null || popup.style.display === 'none').toBe(true)
  })

  it('shows the notice popup with its HTML sanitized when the notice pops out; "X" hides it', async () => {
    const content = '<p>Closed <b>Monday</b></p><p onclick="steal()">x</p><script>steal()</script>'
    await open({ notices: ok([{ id: 1, title: 'Holiday', content, isPopOut: true }]) })
    const popup = document.body.querySelector('.task-home__notice') as HTMLElement
    expect(popup.textContent).toContain('Holiday')
    // The stub removes the tags and keeps the text, so 'Closed ', 'Monday', 'x' and 'steal()' run
    // together inside its marker element. Raw content would still have its paragraphs.
    expect(popup.querySelector('.task-home__notice-body')?.innerHTML).toBe(
      '<i class="sanitized">Closed Mondayxsteal()</i>',
    )
    const close = [...popup.querySelectorAll('div')].find((div) => div.textContent === 'X') as HTMLElement
    close.click()
    await world.view.settle()
    // Closing hides the element by its style; it is still held by the reference taken earlier.
    expect(popup.style.display).toBe('none')
  })
})
