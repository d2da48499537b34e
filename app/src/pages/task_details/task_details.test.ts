/*
 * Mounts the task details page against a simulated backend and checks it for a creator, for a
 * receiver and when opened without a role. `open` sets the answers for the task, the counts and
 * the progress rows. The tests then tap, scroll or emit page events and read the effect from the
 * screen and from the log of sent requests. The length of that log tells whether something
 * reloaded, and its last entry shows with which page, tab and filter. The filter sheet and the
 * remark prompt are looked up in the whole document, because they may be rendered outside the page
 * element.
 */
import { DOMWrapper } from '@vue/test-utils'
import { closeDialog } from 'vant'
import { afterEach, describe, expect, it } from 'vitest'
import { feedItem, progress, progressRows, reportItem, taskInfo } from '@test/worlds/taskDetails'
import { ok, refused, stubPage, teamWorld, toastTitles, topQuery, type TeamWorld } from '@test/worlds/team'
import type { MemberProgressObj, TaskInfoObj, TaskListRequest } from '@/common/api'
import Calendar from '@/components/quick-calendar/calendar2.vue'
import { parseChatParam } from '@/comps/chat/chatParam'
import { host, pageEvents } from '@/host'
import type { RecordedRequest } from '@/platform/fake'

const ROUTE = 'pages/task_details/task_details'
const REPORT_FORM = 'pages/complete_modify/complete_modify'
/** The first page of the first tab without any filter. */
const UNFILTERED: TaskListRequest = {
  taskId: 5,
  userAccount: '',
  beginTime: '',
  endTime: '',
  remark: 3,
  current: 1,
  size: 15,
  taskType: 1,
}

let world: TeamWorld
// The dialog is closed before the page is unmounted, so one left open by a test does not carry
// over to the next.
afterEach(() => {
  closeDialog()
  world?.view.unmount()
})

/**
 * Rows are computed from the request body, so a test can answer each page or tab differently.
 */
type Rows = (body: TaskListRequest) => MemberProgressObj[]

/**
 * `info` changes single fields of an otherwise complete task, whereas `infoAnswer` replaces the
 * whole answer and is meant for refusals. Without `rows` the list is empty. The actions that end a
 * task or add a remark succeed unless a test routes them anew.
 */
async function open(
  query: string,
  options: { info?: Partial<TaskInfoObj>; infoAnswer?: unknown; rows?: Rows; counts?: object } = {},
) {
  const rows: Rows = options.rows ?? (() => [])
  world = await teamWorld({
    url: `/${ROUTE}?${query}`,
    routes: {
      '/task/task_info': options.infoAnswer ?? ok(taskInfo(options.info)),
      '/task/task_count': ok(options.counts ?? { overlook: 1, unfinished: 1, finish: 3 }),
      '/task/task_list': (request: RecordedRequest) =>
        ok({ records: rows((request as { data: TaskListRequest }).data), current: 1, size: 15 }),
      '/task/over_task': ok(null),
      '/task/task_comment': ok(null),
    },
    pages: { [REPORT_FORM]: stubPage(REPORT_FORM) },
  })
}

/**
 * The role comes from the address: `taskType` 2 opens the creator's view and 1 the receiver's.
 */
const openCreator = (options?: Parameters<typeof open>[1]) => open('taskID=5&taskType=2', options)
const openReceiver = (options?: Parameters<typeof open>[1]) => open('taskID=5&taskType=1', options)

const page = () => world.view.page()
const text = () => world.view.text()
const lists = () => world.sent('/task/task_list') as TaskListRequest[]
const infos = () => world.sent('/task/task_info')
const rowTexts = () =>
  page()
    .findAll('.task-details__row')
    .map((row) => row.text())
const footer = () => page().find('.task-details__footer')

/** The visible element inside `root` (also teleported ones) whose text is exactly `label`. */
function shown(root: string, label: string) {
  // Of several matches the last in document order is taken. When a wrapper and its child have the
  // same text, the child comes later, so the tap lands on the innermost element.
  const found = [...document.body.querySelectorAll(`${root} *`)]
    .map((element) => new DOMWrapper(element))
    .filter((element) => element.text() === label && element.isVisible())
    .pop()
  // Throwing here names the label and the root, instead of letting the tap fail later on an
  // undefined element.
  if (!found) throw new Error(`no visible "${label}" in ${root}`)
  return found
}

async function tapIn(root: string, label: string) {
  await shown(root, label).trigger('click')
  await world.view.settle()
}

/**
 * `at` counts from 0, while the request that follows carries one more: tab 2 asks for `taskType`
 * 3.
 */
async function chooseTab(at: number) {
  await page().findAll('.task-details__tab')[at].trigger('click')
  await world.view.settle()
}

async function openFilter() {
  await page().find('[aria-label="筛选"]').trigger('click')
  await world.view.settle()
}

/**
 * Asks for visibility and not existence, as the closed sheet is still found in the document.
 */
const sheetShown = () => new DOMWrapper(document.querySelector('.progress-filter')!).isVisible()

describe('the task details as the creator sees them', () => {
  it('loads the task, the counts and the first page of the first tab, and shows them', async () => {
    await openCreator({
      info: {
        newStatus: 4,
        images: 'https://cdn/a.png,',
        feedBlackList: [
          feedItem(1, { title: 'Shelves' }),
          feedItem(2, { type: 1, typeName: '图片', isRequired: 0, title: 'Photo' }),
        ],
      },
      rows: () => [progress(8, { userName: 'Ann' })],
    })
    expect(infos()).toEqual([{ taskId: 5, taskType: 2 }])
    // The role travels as the number 2 in the task request but as the text "2" in the count
    // request.
    expect(world.sent('/task/task_count')).toEqual([{ taskId: 5, taskType: '2' }])
    expect(lists()).toEqual([UNFILTERED])
    expect(world.fake.loading[0]).toEqual({ shown: true, title: '加载中..', mask: true })
    expect(world.fake.ui.loadingShown).toBe(false)
    const shownText = text()
    // The share comes from 3 finished and 1 unfinished, 3 / 4 = 75.00. The one receiver who has
    // not looked yet is left out; counting them would give 60.00.
    for (const part of [
      '任务详情',
      '已过期',
      'Stock take',
      '2026-03-05 09:00 至 2026-03-06 09:00',
      '创建人Boss',
      '任务目标1.Shelves2.Photo',
      '任务内容Count the shelves',
      '完成情况( 已完成：75.00%)',
      '未查看 (1)未完成 (1)已完成 (3)',
    ])
      expect(shownText).toContain(part)
    expect(page().find('.task-details__badge').attributes('style')).toContain('#ff1919')
    expect(rowTexts()).toEqual(['Ann'])
    await page().find('.picture-strip img').trigger('click')
    expect(world.fake.media.previews).toEqual([{ urls: ['https://cdn/a.png'], current: 'https://cdn/a.png' }])
  })

  // Counts sent as texts must become numbers before they are added: "2" + "1" would join to "21"
  // and give 4.76 instead of 33.33.
  it.each([
    ['nobody is counted', { overlook: 4, unfinished: 0, finish: 0 }, '0.00'],
    ['the counts come as texts', { overlook: '0', unfinished: '2', finish: '1' }, '33.33'],
  ])('shows the share when %s', async (_case, counts, share) => {
    await openCreator({ counts })
    expect(text()).toContain(`( 已完成：${share}%)`)
  })

  it('shows the elapsed time, the report, the remark and "备注" only on the tab "已完成"', async () => {
    const reported = progress(8, {
      remark: 'Good',
      finishDetailList: [
        reportItem(1, { content: 'ten' }),
        reportItem(2, { type: 1, images: 'https://cdn/p.png,' }),
      ],
    })
    const unreported = progress(9, { remark: 'Hidden' })
    await openCreator({ rows: () => [reported, unreported] })
    // The same records are returned for both tabs, so the bare names here show that it is the tab,
    // not the data, that hides the details.
    expect(rowTexts()).toEqual(['Member8', 'Member9'])
    await chooseTab(2)
    expect(lists().at(-1)).toMatchObject({ taskType: 3, current: 1 })
    // The second row has a remark but no report, so neither the remark nor the button for adding
    // one appears.
    expect(rowTexts()).toEqual(['Member8耗时2小时1.Item1: ten2.Item2已回复: Good备注', 'Member9耗时2小时'])
    await page().find('.task-details__row .picture-strip img').trigger('click')
    expect(world.fake.media.previews.at(-1)?.urls).toEqual(['https://cdn/p.png'])
  })

  it('keeps "more" after a full page of 15 and asks for every next page', async () => {
    // The first page is full with 15 rows and later ones bring 3. The second argument changes with
    // the page, 100 and then 200, to keep the rows of different pages apart.
    await openCreator({ rows: (body) => progressRows(body.current === 1 ? 15 : 3, body.current * 100) })
    expect(footer().text()).toBe('上拉显示更多')
    host.reachBottom()
    await world.view.settle()
    expect(lists().at(-1)).toMatchObject({ current: 2 })
    // 15 and 3 rows make 18: a further page is appended and does not replace the first.
    expect(page().findAll('.task-details__row')).toHaveLength(18)
    expect(footer().text()).toBe('没有更多数据了')
    host.reachBottom()
    await world.view.settle()
    // Reaching the bottom still requests page 3 although the footer already says there is no more;
    // the short page changes the text, not the loading.
    expect(lists().at(-1)).toMatchObject({ current: 3 })
  })

  it('shows no footer up to 14 rows', async () => {
    // 14 is the largest number of rows without a footer; with 15, as in the test before, it
    // appears.
    await openCreator({ rows: () => progressRows(14) })
    expect(footer().exists()).toBe(false)
  })

  it('filters only on "确定"; closing the sheet keeps the filter for the next load', async () => {
    await openCreator()
    await openFilter()
    expect(sheetShown()).toBe(true)
    await new DOMWrapper(document.querySelector('.progress-filter input[name="member"]')!).setValue('Ann')
    await tapIn('.progress-filter', '有备注')
    document.querySelector<HTMLElement>('.progress-filter [aria-label="关闭"]')!.click()
    await world.view.settle()
    expect(sheetShown()).toBe(false)
    // Still just the opening request: typing, toggling and closing the sheet load nothing.
    expect(lists()).toHaveLength(1)
    await chooseTab(1)
    // The tab change sends the filter that was never confirmed, so closing the sheet does not
    // discard it.
    expect(lists().at(-1)).toMatchObject({ userAccount: 'Ann', remark: 1, taskType: 2 })
    await openFilter()
    await tapIn('.progress-filter', '无备注')
    await tapIn('.progress-filter', '确定')
    expect(sheetShown()).toBe(false)
    expect(lists()).toHaveLength(3)
    // "有备注" is still on from before, so adding "无备注" selects both, which is code 3, the same as no
    // restriction on remarks.
    expect(lists().at(-1)).toMatchObject({ userAccount: 'Ann', remark: 3, current: 1 })
  })

  it('a tap on the dimmed page closes the sheet without a reload; taps inside keep it open', async () => {
    await openCreator()
    await openFilter()
    await tapIn('.progress-filter', '快捷搜索')
    expect(sheetShown()).toBe(true)
    const overlays = [...document.querySelectorAll<HTMLElement>('.van-overlay')]
    // More than one overlay can be in the document, so the hidden ones are dropped and the last
    // visible one is clicked.
    overlays
      .filter((overlay) => new DOMWrapper(overlay).isVisible())
      .at(-1)!
      .click()
    await world.view.settle()
    expect(sheetShown()).toBe(false)
    expect(lists()).toHaveLength(1)
  })

  it('"重置" clears the filter and reloads at once with the sheet still open', async () => {
    await openCreator()
    await openFilter()
    await new DOMWrapper(document.querySelector('.progress-filter input[name="member"]')!).setValue('Ann')
    await tapIn('.progress-filter', '无备注')
    await tapIn('.progress-filter', '重置')
    expect(lists()).toHaveLength(2)
    // Equal to the request made on opening, which proves that the name and the toggle were both
    // cleared before the reload and not after it.
    expect(lists().at(-1)).toEqual(UNFILTERED)
    expect(sheetShown()).toBe(true)
    expect(document.querySelector<HTMLInputElement>('.progress-filter input[name="member"]')!.value).toBe('')
  })

  it('the range pickers set the times; "取消" keeps them', async () => {
    await openCreator()
    await openFilter()
    // Destructured in page order: the first calendar sets the beginning, the second the end.
    const [begin, end] = page().findAllComponents(Calendar)
    const beginField = () => document.querySelector<HTMLInputElement>('.progress-filter input[name="begin"]')!
    beginField().click()
    await world.view.settle()
    expect(begin.props('show')).toBe(true)
    expect(begin.props('time')).toBe('')
    // The picker is answered by emitting its event, not by operating it. It reports the time as
    // "08-05", which the field has to show as "08:05".
    begin.vm.$emit('confirm', { date: '2026-03-07', time: '08-05', solarDate: '' })
    await world.view.settle()
    expect(begin.props('show')).toBe(false)
    expect(beginField().value).toBe('2026-03-07 08:05')
    beginField().click()
    await world.view.settle()
    // This event is how the picker cancels. It must close the picker and leave the time chosen
    // earlier untouched.
    begin.vm.$emit('closeDialog')
    end.vm.$emit('confirm', { date: '2026-03-09', time: '18-30', solarDate: '' })
    await world.view.settle()
    expect(begin.props('show')).toBe(false)
    expect(beginField().value).toBe('2026-03-07 08:05')
    await tapIn('.progress-filter', '确定')
    expect(lists().at(-1)).toMatchObject({ beginTime: '2026-03-07 08:05', endTime: '2026-03-09 18:30' })
  })

  it('sends a remark from the prompt and reloads the rows; "取消" keeps the text and an empty one sends nothing', async () => {
    const reported = progress(8, { finishDetailList: [reportItem(1, { content: 'ten' })] })
    await openCreator({ rows: () => [reported] })
    await chooseTab(2)
    await world.view.tap('备注')
    expect(shown('.task-details__remark-prompt', '请输入备注信息').exists()).toBe(true)
    // Confirmed while still empty: no request goes out, and the next tap has to open the prompt
    // again.
    await tapIn('.task-details__remark-prompt', '确定')
    expect(world.sent('/task/task_comment')).toEqual([])
    await world.view.tap('备注')
    const input = new DOMWrapper(document.querySelector('.task-details__remark-prompt input')!)
    // 35 characters are cut to 30, the most the prompt accepts.
    await input.setValue('x'.repeat(35))
    expect((input.element as HTMLInputElement).value).toBe('x'.repeat(30))
    await input.setValue('Well done')
    await tapIn('.task-details__remark-prompt', '取消')
    await world.view.tap('备注')
    expect((input.element as HTMLInputElement).value).toBe('Well done')
    // Counted right before confirming, so the single extra request below can only come from the
    // accepted remark.
    const before = lists().length
    await tapIn('.task-details__remark-prompt', '确定')
    // `userId` is that of the tapped row, and the reload that follows stays on the finished tab
    // but starts again at page 1.
    expect(world.sent('/task/task_comment')).toEqual([{ userId: 8, type: 2, taskId: 5, remark: 'Well done' }])
    expect(lists()).toHaveLength(before + 1)
    expect(lists().at(-1)).toMatchObject({ current: 1, taskType: 3 })
    // Taken second from the end because another loading record follows it. The title has four
    // dots, unlike the one shown when the page opens.
    expect(world.fake.loading.filter((record) => record.shown).at(-2)).toEqual({
      shown: true,
      title: '加载中....',
      mask: true,
    })
    await world.view.tap('备注')
    // Only an accepted remark empties the text; cancelling, above, kept it.
    expect((input.element as HTMLInputElement).value).toBe('')
  })

  it('keeps the remark text when the backend refuses it', async () => {
    const reported = progress(8, { finishDetailList: [reportItem(1)] })
    await openCreator({ rows: () => [reported] })
    // Routed after opening, so it replaces the accepting answer that `open` installed.
    world.fake.http.route('/task/task_comment', refused('不可备注') as never)
    await chooseTab(2)
    await world.view.tap('备注')
    await new DOMWrapper(document.querySelector('.task-details__remark-prompt input')!).setValue('Hm')
    const before = lists().length
    await tapIn('.task-details__remark-prompt', '确定')
    // No further list request and no toast: a refused remark leaves the rows alone and shows no
    // message, but the loading display must still end.
    expect(lists()).toHaveLength(before)
    expect(toastTitles(world.fake)).toEqual([])
    expect(world.fake.ui.loadingShown).toBe(false)
    await world.view.tap('备注')
    expect(document.querySelector<HTMLInputElement>('.task-details__remark-prompt input')!.value).toBe('Hm')
  })

  it('ends the task after confirmation and reloads; a refusal shows nothing', async () => {
    await openCreator()
    await world.view.tap('结束任务')
    expect(world.fake.modals).toEqual([
      { title: '是否确认结束任务？', content: '结束后无法恢复', cancelText: '取消', confirmText: '确认' },
    ])
    // The tap only asks. Nothing is sent until the modal is answered, and cancelling sends nothing
    // at all.
    world.fake.ui.answerModal('cancel')
    await world.view.settle()
    expect(world.sent('/task/over_task')).toEqual([])
    await world.view.tap('结束任务')
    world.fake.ui.answerModal('confirm')
    await world.view.settle()
    expect(world.sent('/task/over_task')).toEqual([{ taskId: 5 }])
    // One request from opening and one from the reload. The count must still be 2 after the
    // refused attempt further down.
    expect(infos()).toHaveLength(2)
    expect(world.sent('/task/task_count')).toHaveLength(2)
    world.fake.http.route('/task/over_task', refused('已结束') as never)
    await world.view.tap('结束任务')
    world.fake.ui.answerModal('confirm')
    await world.view.settle()
    expect(infos()).toHaveLength(2)
    expect(toastTitles(world.fake)).toEqual([])
  })

  it('opens the chat with a receiver', async () => {
    await openCreator({ rows: () => [progress(8, { userName: 'Ann' })] })
    // Set once the page is already open, so the name must be read when the chat is opened and not
    // when the page loads.
    world.fake.storage.setSync('myUsername', '42')
    await page().find('[aria-label="发消息"]').trigger('click')
    await world.view.settle()
    expect(world.view.route()).toBe('pages/chatroom/chatroom')
    // The receiver's numeric id 8 arrives as the text "8", and the own nickname is empty in this
    // world.
    expect(parseChatParam(topQuery().username)).toEqual({
      myName: '42',
      your: '8',
      yourInfo: 'Ann',
      myNameInfo: '',
    })
  })

  it('reloads the task, the counts and the rows on "carryOut" and on a pull-down', async () => {
    await openCreator({ rows: (body) => progressRows(15, body.current * 100) })
    // A second page is loaded first, so the reload has something to undo: it must ask for page 1
    // again and show 15 rows, not add to the 30 already there.
    host.reachBottom()
    await world.view.settle()
    pageEvents.emit('carryOut', false)
    await world.view.settle()
    expect(infos()).toHaveLength(2)
    expect(world.sent('/task/task_count')).toHaveLength(2)
    expect(lists().at(-1)).toMatchObject({ current: 1 })
    expect(page().findAll('.task-details__row')).toHaveLength(15)
    expect(host.pullDownRefresh()).toBe(true)
    await world.view.settle()
    expect(infos()).toHaveLength(3)
    // The refresh indicator has to be ended by the page once the reload is through.
    expect(host.top?.state.refreshing).toBe(false)
  })
})

describe('the task details as a receiver sees them', () => {
  it('loads only the task and shows the own report state', async () => {
    await openReceiver({ info: { status: 1, finishTime: '2026-03-05 10:00' } })
    expect(infos()).toEqual([{ taskId: 5, taskType: 1 }])
    // The counts and the rows of other receivers belong to the creator's view, so neither is
    // requested here.
    expect(world.sent('/task/task_count')).toEqual([])
    expect(lists()).toEqual([])
    expect(text()).toContain('完成情况(已完成)')
    expect(text()).toContain('提交时间:2026-03-05 10:00')
    expect(text()).not.toContain('任务目标')
  })

  it('shows the own report and, on a finished task, the creator remark with the change entry', async () => {
    const report = [
      reportItem(1, { content: 'ten' }),
      reportItem(2),
      reportItem(3, { type: 1, content: 'see', images: 'https://cdn/p.png,' }),
    ]
    await openReceiver({ info: { newStatus: 3, status: 1, remark: 'Nice', finishDetailList: report } })
    // Numbered in the receiver's form: the second item has no content and therefore no colon, and
    // the third, of type 1, has its content after a blank.
    expect(page().find('.report-items').text()).toBe('1.Item1: ten2.Item23.Item3 see')
    expect(text()).toContain('创建人 (管理员) 备注：Nice')
    await page().find('[aria-label="修改"]').trigger('click')
    await world.view.settle()
    expect(world.view.route()).toBe(REPORT_FORM)
    // Type "2" opens the form for changing a report that was already filed; "去完成" opens it with
    // "1".
    expect(topQuery()).toMatchObject({
      type: '2',
      taskId: '5',
      name: 'Stock take',
      intro: 'Count the shelves',
    })
    expect(JSON.parse(topQuery().list)).toEqual(report)
  })

  // The remark needs a finished task, a text and at least one report item. Each case breaks
  // exactly one of these, and the change entry disappears with the remark.
  it.each([
    ['the task is not finished', { newStatus: 2, remark: 'Nice', finishDetailList: [reportItem(1)] }],
    ['the remark is empty', { newStatus: 3, remark: '', finishDetailList: [reportItem(1)] }],
    ['the report has no items', { newStatus: 3, remark: 'Nice', finishDetailList: [] }],
  ] as [string, Partial<TaskInfoObj>][])('shows no creator remark when %s', async (_case, info) => {
    await openReceiver({ info })
    expect(text()).not.toContain('创建人 (管理员) 备注')
    expect(page().find('[aria-label="修改"]').exists()).toBe(false)
  })

  it('"去完成" before the start shows the toast and opens nothing', async () => {
    await openReceiver({ info: { newStatus: 1 } })
    // The button is present but marked as waiting: before the start a tap is answered with a toast
    // instead of the form.
    expect(page().find('.task-details__go--waiting').exists()).toBe(true)
    await world.view.tap('去完成')
    expect(toastTitles(world.fake)).toEqual(['任务尚未开始，请耐心等待...'])
    expect(world.view.route()).toBe(ROUTE)
  })

  it('"去完成" opens the first report with the items carried intact', async () => {
    // The name, title and content hold characters with a meaning in addresses, so the exact
    // comparison below fails if any value is joined into the address unescaped.
    const report = [reportItem(1, { title: 'a&b=c#d', content: '50% + more' })]
    await openReceiver({ info: { name: 'Q&A #1', finishDetailList: report } })
    expect(page().find('.task-details__go--waiting').exists()).toBe(false)
    await world.view.tap('去完成')
    expect(world.view.route()).toBe(REPORT_FORM)
    expect(topQuery()).toEqual({
      type: '1',
      list: JSON.stringify(report),
      taskId: '5',
      name: 'Q&A #1',
      intro: 'Count the shelves',
    })
  })

  it('reloads on "carryOut" from the report form', async () => {
    await openReceiver()
    pageEvents.emit('carryOut', false)
    await world.view.settle()
    expect(infos()).toHaveLength(2)
  })
})

describe('the task details in any view', () => {
  // States 3 (finished) and 4 (expired) both close the task, so the creator can no longer end it
  // and the receiver can no longer file a first report.
  it.each([
    ['creator', '2', 3, '结束任务'],
    ['creator', '2', 4, '结束任务'],
    ['receiver', '1', 3, '去完成'],
    ['receiver', '1', 4, '去完成'],
  ] as const)(
    'the %s (taskType %s) has no action on a task in state %i',
    async (_viewer, taskType, newStatus, action) => {
      await open(`taskID=5&taskType=${taskType}`, { info: { newStatus } })
      expect(text()).not.toContain(action)
    },
  )

  it('opened without taskType shows only the task and asks with the role null', async () => {
    // This one uses the spelling `taskId`, while the other tests open with `taskID`; the page
    // accepts both.
    await open('taskId=6', { info: { feedBlackList: [] } })
    expect(infos()).toEqual([{ taskId: 6, taskType: null }])
    expect(world.sent('/task/task_count')).toEqual([])
    expect(lists()).toEqual([])
    expect(text()).toContain('任务内容Count the shelves')
    // Without a role neither view's parts may appear: no goals, no completion state and no action
    // of either side.
    for (const absent of ['任务目标', '完成情况', '结束任务', '去完成']) expect(text()).not.toContain(absent)
  })

  it('shows the backend message when the task cannot be read, and ends the pull-down', async () => {
    await openReceiver({ infoAnswer: refused('任务不存在') })
    expect(toastTitles(world.fake)).toEqual(['任务不存在'])
    expect(host.pullDownRefresh()).toBe(true)
    await world.view.settle()
    // The indicator must end after a failed load too, or the page would go on showing a refresh
    // that is already over.
    expect(host.top?.state.refreshing).toBe(false)
  })
})
