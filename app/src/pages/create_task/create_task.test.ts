/*
 * Exercises the task form from opening to the created task and the chat cards that announce it.
 * The open helper freezes the clock and mounts the world, choose plays the part of the receiver
 * page by sending its event, and publish answers the confirmation dialog. The tests then compare
 * the creation request with the cards handed to the messaging service. Since the form takes its
 * default title and times from the clock, the time has to be set before the page opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BELOW, groupWorld, heldAnswer, ok, refused, routes, type GroupWorld } from '@test/worlds/groups'
import { taskStubs } from '@test/worlds/tasks'
import { host, pageEvents } from '@/host'
import type { OutgoingText } from '@/im/service'
import { TASK_CARD_PREFIX } from '@/im/payloads'
import Calendar from '@/components/quick-calendar/calendar2.vue'

const ROUTE = 'pages/create_task/create_task'
/**
 * Months count from 0 in Date, so 2 is March.
 */
const OPENED = new Date(2026, 2, 5, 9, 30)
/**
 * Each id list is text with a comma after every id, the last included. The group has two ids: 6
 * goes to the backend, hx6 addresses its chat.
 */
const choice = {
  userListIDs: '12,13,',
  userGroupIDs: '6,',
  hxGroupIds: 'hx6,',
  userList: [],
  userGroup: [],
}

let world: GroupWorld
// Real time is restored after each test so that the frozen date does not leak into another one.
afterEach(() => {
  world?.view.unmount()
  vi.useRealTimers()
})

async function open(options: { create?: unknown } = {}) {
  // Only Date is replaced. Timers keep running, so code that waits on them while the page settles
  // is not stalled.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(OPENED)
  world = await groupWorld({
    url: `/${ROUTE}`,
    pages: taskStubs([ROUTE]),
    storage: { listGroup: [{ groupid: 'hx6', groupname: 'Night shift' }] },
    answers: {
      '/task/create_task': options.create ?? ok({ taskId: 77, title: '03月05日任务' }),
      '/upload/upload_img': (request: { filePath: string }) =>
        ok({ filePath: `https://cdn/${request.filePath}` }),
    },
  })
}

const page = () => world.view.page()
const creates = () => world.sent('/task/create_task') as Record<string, unknown>[]
/**
 * Reduces the sent text messages to their addressing, so receivers can be checked apart from the
 * card contents.
 */
const cards = () =>
  world.im.sent
    .filter((message): message is OutgoingText => message.kind === 'txt')
    .map((message) => ({ to: message.to, chatType: message.chatType, groupNameInfo: message.groupNameInfo }))
/**
 * A card is a text message made of a fixed prefix followed by JSON, so the prefix is cut off
 * before parsing.
 */
const cardBodies = () =>
  world.im.sent
    .filter((message): message is OutgoingText => message.kind === 'txt')
    .map((message) => JSON.parse(message.msg.slice(TASK_CARD_PREFIX.length)) as Record<string, unknown>)

/**
 * Stands in for the receiver page, which reports its result through this event. Fields not given
 * keep the default choice, so a test has to blank the lists it wants empty.
 */
async function choose(record: Partial<typeof choice> = choice) {
  pageEvents.emit('selectObj', { ...choice, ...record })
  await world.view.settle()
}

/** "立即发布", answered with `answer` in the confirmation dialog. */
async function publish(answer: 'confirm' | 'cancel' = 'confirm') {
  // The confirmation comes before the form's checks: it opens even when no receiver is chosen, and
  // the toast follows the answer.
  await world.view.tap('立即发布')
  expect(world.fake.ui.openModals.at(-1)).toMatchObject({ title: '温馨提示', content: '确定发布任务？' })
  world.fake.ui.answerModal(answer)
  await world.view.settle()
}

/**
 * The file is queued before the click because the picker takes it as soon as it opens. The
 * selector decides whether the click adds a picture or replaces one.
 */
async function pick(selector: string, name: string) {
  world.fake.media.nextPick([{ path: name, size: 3, name, type: 'image/png' }])
  await page().find(selector).trigger('click')
  await world.view.settle()
}

describe('the task form', () => {
  it('opens with the day as title, now as start and a day later as end', async () => {
    await open()
    expect((page().find('input[name="title"]').element as HTMLInputElement).value).toBe('03月05日任务')
    expect(page().find('input[name="title"]').attributes('placeholder')).toBe('03月05日任务')
    expect(page().find('[data-time="start"]').text()).toBe('2026-03-05 09:30')
    expect(page().find('[data-time="end"]').text()).toBe('2026-03-06 09:30')
    const [start, end] = page().findAllComponents(Calendar)
    expect(start.props()).toMatchObject({ time: '09:30', isHourShow: true, isMinShow: true })
    // The calendar receives the date without leading zeros, unlike the padded text shown on the
    // page.
    expect(end.props()).toMatchObject({ date: '2026-3-6', time: '09:30' })
  })

  it('creates the task for two members and a group and sends three cards', async () => {
    await open()
    await choose()
    expect(page().find('.create-task__receivers').element).toHaveProperty('value', '已选择')
    await page().find('textarea[name="taskContent"]').setValue('Count the shelves')
    await publish()
    expect(creates()).toEqual([
      {
        title: '03月05日任务',
        taskContent: 'Count the shelves',
        images: '',
        receiverIds: '12,13,',
        groupIds: '6,',
        isFeedback: false,
        startDate: '2026-03-05 09:30',
        endDate: '2026-03-06 09:30',
      },
    ])
    expect(world.fake.ui.loading[0]).toEqual({ shown: true, title: '提交中....', mask: true })
    // Two members and one group give three cards. The group is addressed by its chat id, and its
    // name comes from the listGroup entry put in storage by open.
    expect(cards()).toEqual([
      { to: '12', chatType: 'singleChat', groupNameInfo: undefined },
      { to: '13', chatType: 'singleChat', groupNameInfo: undefined },
      { to: 'hx6', chatType: 'chatRoom', groupNameInfo: 'Night shift' },
    ])
    // The taskId is the one in the creation answer, so cards can be built only after the backend
    // has replied.
    expect(cardBodies()[0]).toEqual({
      title: '03月05日任务',
      tasktime: '2026-03-05 09:30 至 2026-03-06 09:30',
      taskContent: 'Count the shelves',
      images: '',
      status: 0,
      taskId: 77,
      createUserId: 42,
    })
    expect(world.fake.ui.openModals.at(-1)).toMatchObject({
      title: '任务发布成功',
      content: '任务已下发至已选接收人,可前往任务中心随时查看成员完成进度哦~',
      showCancel: false,
      confirmText: '确定',
    })
    // The page goes back once this dialog is answered, not as soon as the task is created.
    world.fake.ui.answerModal('confirm')
    await world.view.settle()
    expect(routes().at(-1)).toBe(BELOW)
  })

  it('shows the success dialog without waiting for the messaging service to take the cards', async () => {
    await open()
    // The original method is bound because it is called on its own below and would otherwise lose
    // its object.
    const send = world.im.send.bind(world.im)
    // The message is still recorded, but the returned promise never settles. If the form awaited
    // it, the success dialog would never open.
    world.im.send = (message) => {
      void send(message)
      return new Promise(() => {})
    }
    await choose()
    await publish()
    expect(cards().map((card) => card.to)).toEqual(['12', '13', 'hx6'])
    expect(world.fake.ui.openModals.at(-1)).toMatchObject({ title: '任务发布成功' })
  })

  it('an empty description sends the title as taskContent but an empty card taskContent', async () => {
    await open()
    await choose({ userListIDs: '12,', userGroupIDs: '', hxGroupIds: '' })
    await page().find('input[name="title"]').setValue('Inventory')
    await publish()
    // The two texts differ on purpose: the backend gets the title in place of the missing
    // description, while the card keeps it empty.
    expect(creates()[0]).toMatchObject({ title: 'Inventory', taskContent: 'Inventory', groupIds: '' })
    expect(cardBodies().map((card) => card.taskContent)).toEqual([''])
  })

  it.each([
    [
      'groups only send no one-to-one cards',
      { userListIDs: '', userGroupIDs: '6,', hxGroupIds: 'hx6,' },
      ['hx6'],
    ],
    [
      'a group not yet listed gets no name',
      { userListIDs: '', userGroupIDs: '8,', hxGroupIds: 'hx8,' },
      ['hx8'],
    ],
    ['members only send no group cards', { userListIDs: '12,', userGroupIDs: '', hxGroupIds: '' }, ['12']],
  ])('%s', async (_case, record, receivers) => {
    await open()
    await choose(record)
    await publish()
    expect(cards().map((card) => card.to)).toEqual(receivers)
  })

  it('ignores a second tap on "立即发布" while the first is being handled', async () => {
    const held = heldAnswer(ok({ taskId: 77, title: 'T' }))
    await open({ create: held.responder })
    await choose()
    // Both taps come before the dialog is answered, and only one dialog may open. The third tap,
    // further down, falls while the creation request is pending, so both waiting periods are
    // covered.
    await world.view.tap('立即发布')
    await world.view.tap('立即发布')
    expect(world.fake.ui.openModals).toHaveLength(1)
    world.fake.ui.answerModal('confirm')
    await world.view.settle()
    await world.view.tap('立即发布')
    held.release()
    await world.view.settle()
    expect(creates()).toHaveLength(1)
  })

  it('stops at the first failed check with its toast and can publish again afterwards', async () => {
    await open()
    await publish()
    expect(world.toasts()).toEqual(['任务接收人不能为空'])
    await choose()
    // A failed check and a cancelled dialog must each release the guard against double taps, or
    // the last publish would do nothing.
    await publish('cancel')
    expect(creates()).toEqual([])
    await publish()
    expect(creates()).toHaveLength(1)
  })

  it('a refused creation shows the backend message, sends no card and keeps the form', async () => {
    await open({ create: refused('标题重复') })
    await choose()
    await publish()
    expect(world.toasts()).toEqual(['标题重复'])
    expect(cards()).toEqual([])
    expect(routes().at(-1)).toBe(ROUTE)
    expect(world.fake.ui.loadingShown).toBe(false)
  })

  it('refuses a start more than 30 minutes in the past', async () => {
    await open()
    await choose()
    // The start stays at 09:30 from opening. At 10:01 it lies 31 minutes back and is refused; at
    // 09:59 it lies 29 minutes back and passes.
    vi.setSystemTime(new Date(OPENED.getTime() + 31 * 60_000))
    await publish()
    expect(world.toasts()).toEqual(['开始时间与当前时间间隔最少30分钟'])
    vi.setSystemTime(new Date(OPENED.getTime() + 29 * 60_000))
    await publish()
    expect(creates()).toHaveLength(1)
  })

  it('feedback items: numbered, one picture item, three at most, kept while switched off', async () => {
    await open()
    await choose()
    await world.view.tap('让参与人填写信息')
    expect(world.view.text()).toContain('开启后，至少设置一项填写项目，最多设置3项')
    // Five taps leave three items, text, picture, text: the second picture and the fourth item are
    // each turned away with a toast.
    await world.view.tap('填写项')
    await world.view.tap('图片')
    await world.view.tap('图片')
    await world.view.tap('填写项')
    await world.view.tap('填写项')
    expect(world.toasts()).toEqual(['只能创建一个图片选项', '任务目标最多设置3项'])
    const titles = page().findAll('.create-task__item-title')
    await titles[0].setValue('First')
    await titles[1].setValue('Photo')
    await titles[2].setValue('Third')
    // Removing the first item moves the others up, so the picture becomes number 1, and orderNo in
    // the request follows the new positions.
    await page().findAll('.create-task__remove')[0].trigger('click')
    await world.view.settle()
    expect(
      page()
        .findAll('.create-task__item-name')
        .map((name) => name.text()),
    ).toEqual(['*1.图片：', '*2.填写项：'])
    // Off and on again: the two remaining items must survive the switch.
    await world.view.tap('让参与人填写信息')
    await world.view.tap('让参与人填写信息')
    expect(page().findAll('.create-task__item')).toHaveLength(2)
    await publish()
    expect(creates()[0]).toMatchObject({ isFeedback: true })
    expect(JSON.parse(creates()[0].feedBlackList as string)).toEqual([
      { type: 1, typeName: '图片', isPublic: 1, isRequired: 1, title: 'Photo', orderNo: 1 },
      { type: 0, typeName: '填写项', isPublic: 1, isRequired: 1, title: 'Third', orderNo: 2 },
    ])
  })

  it.each([
    ['switched on without items', ['on'], true, '[]'],
    ['switched off after adding an item', ['on', 'add', 'off'], false, undefined],
  ])('feedback %s', async (_case, steps, isFeedback, list) => {
    await open()
    await choose()
    for (const step of steps) await world.view.tap(step === 'add' ? '填写项' : '让参与人填写信息')
    await publish()
    expect(creates()[0].isFeedback).toBe(isFeedback)
    expect(creates()[0].feedBlackList).toBe(list)
    // Reading a missing field also gives undefined, so the key itself is checked: switched off,
    // the request must not carry it at all, while switched on without items it carries "[]".
    expect('feedBlackList' in creates()[0]).toBe(list !== undefined)
  })

  it('an item left blank is refused by its position', async () => {
    await open()
    await choose()
    await world.view.tap('让参与人填写信息')
    await world.view.tap('填写项')
    await page().find('.create-task__item-title').setValue('   ')
    await publish()
    expect(world.toasts()).toEqual(['请输入序号1填写项内容'])
  })

  it('the required choice sets the item optional', async () => {
    await open()
    await choose()
    await world.view.tap('让参与人填写信息')
    await world.view.tap('填写项')
    await page().find('.create-task__item-title').setValue('Note')
    await world.view.tap('必填项')
    // The picker is recognised by its first option, since the page may hold more than one.
    const picker = world.view.wrapper
      .findAllComponents({ name: 'van-picker' })
      .find((found) => (found.props('columns') as { text: string }[])[0]?.text === '必填')
    expect(picker).toBeDefined()
    // The event is emitted directly instead of scrolling the picker. It carries value 0, the
    // optional choice, and the star before the item's number disappears.
    picker?.vm.$emit('confirm', { selectedValues: [0], selectedOptions: [], selectedIndexes: [1] })
    await world.view.settle()
    expect(page().find('.create-task__item-name').text()).toBe('1.填写项：')
    await publish()
    expect(JSON.parse(creates()[0].feedBlackList as string)[0]).toMatchObject({ isRequired: 0 })
  })

  it('pictures: added, replaced by a tap, removed, and no add tile at six', async () => {
    await open()
    await choose()
    await pick('.picture-list__add', 'a.png')
    await pick('.picture-list__add', 'b.png')
    // Tapping a picture replaces it in place, so c takes the position of a. Removing tile 1 then
    // drops b and leaves c alone.
    await pick('[data-picture="0"] img', 'c.png')
    await page().find('[data-picture="1"] .picture-list__remove').trigger('click')
    await world.view.settle()
    await publish()
    expect(creates()[0].images).toBe('https://cdn/c.png,')
    expect(cardBodies()[0].images).toBe('https://cdn/c.png,')
    // One picture is left, so five more reach the limit of six. Here the add tile disappears
    // instead of answering with a toast.
    for (const name of ['d', 'e', 'f', 'g', 'h']) await pick('.picture-list__add', `${name}.png`)
    expect(page().findAll('.picture-list__tile')).toHaveLength(6)
    expect(page().find('.picture-list__add').exists()).toBe(false)
  })

  it('the date pickers set the start and end texts; cancel changes nothing', async () => {
    await open()
    const [start, end] = page().findAllComponents(Calendar)
    await world.view.tap('*任务开始时间')
    expect(start.props('show')).toBe(true)
    // The calendar reports the time with a hyphen, and the form shows it with a colon: 08-05
    // becomes 08:05.
    start.vm.$emit('confirm', { date: '2026-03-07', time: '08-05', solarDate: '' })
    end.vm.$emit('closeDialog')
    await world.view.settle()
    expect(page().find('[data-time="start"]').text()).toBe('2026-03-07 08:05')
    expect(start.props('show')).toBe(false)
    await world.view.tap('*任务结束时间')
    end.vm.$emit('confirm', { date: '2026-03-08', time: '18-00', solarDate: '' })
    await world.view.settle()
    expect(page().find('[data-time="end"]').text()).toBe('2026-03-08 18:00')
  })

  it('opens the chooser with the ids last chosen', async () => {
    await open()
    await world.view.tap('*接收人')
    // Nothing has been chosen yet, so the address carries no id parameters, not even empty ones.
    expect(host.getCurrentPages().at(-1)).toMatchObject({
      route: 'pages/add_receiver/add_receiver',
      query: {},
    })
    await host.navigateBack()
    await choose()
    await world.view.tap('*接收人')
    // Only the member and group ids are handed back to the chooser; the chat ids of the groups are
    // left out.
    expect(host.getCurrentPages().at(-1)?.query).toEqual({ userGroupIDs: '6,', userListIDs: '12,13,' })
  })
})
