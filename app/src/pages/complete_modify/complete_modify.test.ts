/*
 * Runs the report form from its address parameters to the request it sends. The open helper
 * encodes a list of items into the page address and mounts the world, the tests type answers and
 * add pictures through the page, and submit goes through the confirmation dialog. What was sent is
 * then read back from the recorded save requests. The world is shared by all helpers, so open has
 * to come first in a test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { BELOW, groupWorld, heldAnswer, ok, refused, routes, type GroupWorld } from '@test/worlds/groups'
import { taskStubs } from '@test/worlds/tasks'
import type { FinishDetailObj } from '@/common/api'
import { pageEvents, pageUrl } from '@/host'

const ROUTE = 'pages/complete_modify/complete_modify'
const SAVE = '/task/save_task'

let world: GroupWorld
afterEach(() => world?.view.unmount())

/**
 * A required text item by default, with feedId ten times the id so that a mix-up of the two shows
 * in the saved record.
 */
function item(id: number, changes: Partial<FinishDetailObj> = {}): FinishDetailObj {
  return {
    id,
    feedId: id * 10,
    title: `Q${id}`,
    type: 0,
    isRequired: 1,
    content: '',
    images: '',
    ...changes,
  }
}

const text = (id: number, changes: Partial<FinishDetailObj> = {}) => item(id, changes)
const photos = (id: number, changes: Partial<FinishDetailObj> = {}) => item(id, { type: 1, ...changes })

/** Opens the form as the task details do: every parameter percent-encoded in the address. */
async function open(
  options: { mode?: '1' | '2'; list?: FinishDetailObj[]; name?: string; intro?: string; save?: unknown } = {},
) {
  // The items travel as JSON text inside the address, so titles and contents with characters such
  // as & = # % test the encoding as well.
  const query = {
    type: options.mode ?? '1',
    list: JSON.stringify(options.list ?? []),
    taskId: '31',
    name: options.name ?? 'Stock take',
    intro: options.intro ?? 'Count the shelves',
  }
  world = await groupWorld({
    url: pageUrl(ROUTE, query),
    pages: taskStubs(),
    answers: {
      [SAVE]: options.save ?? ok(null),
      '/upload/upload_img': (request: { filePath: string }) =>
        ok({ filePath: `https://cdn/${request.filePath}` }),
    },
  })
}

const page = () => world.view.page()
/**
 * The finishDetailList field is itself JSON text, or empty text for a task without items, so it
 * needs a second parse.
 */
const saves = () => world.sent(SAVE) as { type: string; taskId: string; finishDetailList: string }[]
const saved = () => JSON.parse(saves()[0].finishDetailList) as Record<string, unknown>[]
/**
 * Positions count from 1 over the whole list, picture items included: with a picture item second,
 * the next text answer is number 3.
 */
const answer = (position: number) => page().find(`textarea[name="answer${position}"]`)
const tiles = () => page().findAll('.picture-list__tile')

async function addPicture(name: string) {
  world.fake.media.nextPick([{ path: name, size: 3, name, type: 'image/png' }])
  await page().find('.picture-list__add').trigger('click')
  await world.view.settle()
}

/** "确认提交", answered with `reply` in the confirmation dialog. */
async function submit(reply: 'confirm' | 'cancel' = 'confirm') {
  await world.view.tap('确认提交')
  // The dialog opens before the form's checks run, so even a submission that will be refused
  // passes through here.
  expect(world.fake.ui.openModals.at(-1)).toEqual({
    title: '',
    content: '是否确认提交',
    cancelText: '取消',
    confirmText: '确定',
  })
  world.fake.ui.answerModal(reply)
  await world.view.settle()
}

describe('the report form', () => {
  it.each([
    ['first report', '1', '去完成任务', ''],
    ['change', '2', '去修改任务', 'Tom & Jerry = 2 #1 100%'],
  ] as const)(
    '%s: titled, text answers start from the earlier report, no pictures',
    async (_c, mode, title, shown) => {
      // The same list serves both modes. Only change mode copies the earlier content into the
      // answer, and the old picture is shown in neither.
      const list = [
        text(1, { title: 'Who & how = #?', content: 'Tom & Jerry = 2 #1 100%' }),
        photos(2, { images: 'https://cdn/old.png,' }),
      ]
      await open({ mode, list })
      expect(page().find('.van-nav-bar__title').text()).toBe(title)
      expect(world.view.text()).toContain('*1.Who & how = #?')
      expect(world.view.text()).not.toContain('任务标题')
      expect((answer(1).element as HTMLTextAreaElement).value).toBe(shown)
      expect(answer(1).attributes('placeholder')).toBe('请输入')
      // One character over the limit, so the last one must be cut off.
      await answer(1).setValue('x'.repeat(301))
      expect((answer(1).element as HTMLTextAreaElement).value).toHaveLength(300)
      expect(tiles()).toHaveLength(0)
    },
  )

  it('saves every item in order with its answer, the pictures on the picture item, and goes back', async () => {
    // Each item covers a different rule: the picture item returns its earlier content untouched,
    // and the third has a null id that must stay null. Its blank answer passes because it is
    // optional.
    const list = [
      text(1, { content: 'before' }),
      photos(2, { isRequired: 0, content: 'kept' }),
      text(3, { id: null, isRequired: 0 }),
    ]
    await open({ mode: '2', list })
    const reloads: unknown[] = []
    // The listener is registered before submitting because the event is sent during the save, and
    // a later listener would miss it.
    pageEvents.on('carryOut', (argument) => void reloads.push(argument))
    await answer(1).setValue('  Done & dusted  ')
    await answer(3).setValue('   ')
    await addPicture('a.png')
    await submit()
    // The inner text is matched loosely here and compared exactly below, where the order of fields
    // counts too. Blanks are trimmed only for the required check, so the answers are saved with
    // their spaces.
    expect(saves()).toEqual([{ type: '2', taskId: '31', finishDetailList: expect.any(String) }])
    // Field order is part of the record.
    expect(saves()[0].finishDetailList).toBe(
      JSON.stringify([
        { title: 'Q1', feedId: 10, type: 0, content: '  Done & dusted  ', images: '', id: 1 },
        { title: 'Q2', feedId: 20, type: 1, content: 'kept', images: 'https://cdn/a.png,', id: 2 },
        { title: 'Q3', feedId: 30, type: 0, content: '   ', images: '', id: null },
      ]),
    )
    expect(world.fake.toasts.at(-1)).toMatchObject({ title: '已提交成功..', icon: 'success' })
    expect(reloads).toEqual([false])
    expect(routes().at(-1)).toBe(BELOW)
  })

  it('a task without items shows its title and description and saves the empty list', async () => {
    await open({ name: 'Fish & chips', intro: 'a=b #c' })
    expect(world.view.text()).toContain('任务标题Fish & chips')
    expect(world.view.text()).toContain('任务内容a=b #c')
    await submit()
    // Without items the saved text is empty, not "[]".
    expect(saves()).toEqual([{ type: '1', taskId: '31', finishDetailList: '' }])
  })

  // Only the first problem is reported. In the first case the picture item would fail too, but the
  // blank text comes earlier. In the second, the optional text is skipped yet still counted, so
  // the message names item 2.
  it.each([
    ['a required text of blanks', '2', [text(1, { content: '   ' }), photos(2)], '第1题为必填项目请填写'],
    [
      'a required picture item without pictures',
      '1',
      [text(1, { isRequired: 0 }), photos(2)],
      '第2题为必选项请上传图片',
    ],
    [
      'a required picture item in change mode, its earlier pictures not kept',
      '2',
      [photos(1, { images: 'https://cdn/old.png,' })],
      '第1题为必选项请上传图片',
    ],
  ] as const)('refuses %s with its toast and sends nothing', async (_case, mode, list, toast) => {
    // The case table is readonly through "as const", so the list is copied into a mutable array.
    await open({ mode, list: [...list] })
    await submit()
    expect(world.toasts()).toEqual([toast])
    expect(saves()).toEqual([])
    expect(routes().at(-1)).toBe(ROUTE)
  })

  it('pictures: the seventh is refused, a delete removes exactly that one, a tap shows it full screen', async () => {
    await open({ list: [photos(1)] })
    for (const name of ['a', 'b', 'c']) await addPicture(`${name}.png`)
    // Tiles count from 0, so this removes b and leaves a and c. Tile 1 is then c, which the
    // preview below confirms.
    await page().find('[data-picture="1"] .picture-list__remove').trigger('click')
    await page().find('[data-picture="1"] img').trigger('click')
    expect(world.fake.media.previews).toEqual([{ urls: ['https://cdn/c.png'], current: 'https://cdn/c.png' }])
    for (const name of ['d', 'e', 'f', 'g']) await addPicture(`${name}.png`)
    expect(tiles()).toHaveLength(6)
    // Three picks plus four make seven, while one removal leaves six tiles.
    expect(world.fake.media.picks).toHaveLength(7)
    // A file is queued so that a picker opened by mistake would have something to return. The pick
    // count staying at 7 shows that the limit is checked before the picker opens.
    world.fake.media.nextPick([{ path: 'h.png', size: 3, name: 'h.png', type: 'image/png' }])
    await page().find('.picture-list__add').trigger('click')
    await world.view.settle()
    expect(world.toasts()).toEqual(['最多只能显示6张图片'])
    expect(world.fake.media.picks).toHaveLength(7)
    await submit()
    expect(saved()[0].images).toBe(
      ['a', 'c', 'd', 'e', 'f', 'g'].map((name) => `https://cdn/${name}.png,`).join(''),
    )
  })

  it('a cancelled dialog or a refused save leaves the form as it was, without a message', async () => {
    await open({ list: [text(1)], save: refused('任务已过期，不能提交') })
    await answer(1).setValue('Done')
    await submit('cancel')
    expect(saves()).toEqual([])
    await submit()
    expect(saves()).toHaveLength(1)
    expect(world.toasts()).toEqual([])
    expect(routes().at(-1)).toBe(ROUTE)
    // The refusal is written to the log under the name of the call, while the user gets no toast.
    expect(world.fake.logs.flat().join(' ')).toContain('taskSaveTask')
    // The form still saves after a refusal.
    await submit()
    expect(saves()).toHaveLength(2)
  })

  it('a second tap while the save is out sends once', async () => {
    // The answer is held back so that the second tap falls while the first save is still pending.
    const held = heldAnswer(ok(null))
    await open({ list: [text(1)], save: held.responder })
    await answer(1).setValue('Done')
    await submit()
    await world.view.tap('确认提交')
    // Answered dialogs leave this list, so a length of 0 means the second tap did not even open a
    // confirmation.
    expect(world.fake.ui.openModals).toHaveLength(0)
    held.release()
    await world.view.settle()
    expect(saves()).toHaveLength(1)
    expect(routes().at(-1)).toBe(BELOW)
  })
})
