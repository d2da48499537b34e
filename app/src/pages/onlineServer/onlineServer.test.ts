/*
 * Checks the feedback page from typing to leaving, and then its text rule on its own. The page
 * tests type into the mounted form, tap the button and look at the request, the toast, the text
 * left in the field and the page stack. `open` starts on my page and navigates on, which gives the
 * page something to go back to.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  heldAnswer,
  ok,
  profileWorld,
  refused,
  routes,
  toastTitles,
  type ProfileWorld,
} from '@test/worlds/profile'
import { host } from '@/host'
import { feedbackProblem } from './feedback'

const ROUTE = 'pages/onlineServer/onlineServer'
const MY_PAGE = 'pages/my_page/my_page'

let world: ProfileWorld
// Real timers come back even for tests that never faked them, so a frozen clock cannot leak into
// the next test.
afterEach(() => {
  vi.useRealTimers()
  world?.view.unmount()
})

async function open(answer: unknown = ok(null)) {
  world = await profileWorld({ url: `/${MY_PAGE}`, answers: { '/feedback/add': answer } })
  await host.navigateTo(`/${ROUTE}`)
  await world.view.settle()
}

const input = () => world.view.page().find('textarea[name="article"]')
const counter = () => world.view.page().find('.feedback__count').text()
const value = () => (input().element as HTMLTextAreaElement).value

describe('the feedback page', () => {
  it('shows its title, label, placeholder and a counter of the text as typed, blanks included', async () => {
    await open()
    expect(world.view.page().find('.van-nav-bar__title').text()).toBe('意见反馈')
    expect(world.view.text()).toContain('1.请补充详细问题和意见')
    expect(input().attributes('placeholder')).toBe(
      '请详细描述您遇到的问题（10字以上）以便我们提供更好的帮助！',
    )
    expect(counter()).toBe('0/120')
    await input().setValue('  问题  ')
    // Two blanks, two characters and two blanks make 6. The counter takes the raw text, whereas
    // the check would trim this one to 2 and refuse it.
    expect(counter()).toBe('6/120')
  })

  it.each([
    ['nothing', '', '请输入留言内容'],
    ['only blanks', '  \n  ', '请输入留言内容'],
    ['nine characters among blanks', '   一二三四五六七八九   ', '留言内容不能少于10个字'],
  ])('%s is refused and nothing is sent', async (_case, text, toast) => {
    await open()
    await input().setValue(text)
    await world.view.tap('确定')
    expect(toastTitles(world.fake)).toEqual([toast])
    expect(world.sent('/feedback/add')).toEqual([])
  })

  it('exactly ten characters go out with their blanks; then the input empties and the page goes back', async () => {
    // Only `setTimeout` is faked, and before the page opens, so the delay before going back is
    // under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await open()
    await input().setValue('  一二三四五六七八九十 ')
    await world.view.tap('确定')
    // Trimming serves the length check alone: the content goes out with its blanks, and the title
    // is a single blank.
    expect(world.sent('/feedback/add')).toEqual([{ title: ' ', content: '  一二三四五六七八九十 ' }])
    expect(toastTitles(world.fake)).toEqual(['留言成功'])
    expect(value()).toBe('')
    expect(routes()).toEqual([MY_PAGE, ROUTE])
    // 499 ms and then 1 ms pin the delay to exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(routes()).toEqual([MY_PAGE, ROUTE])
    await vi.advanceTimersByTimeAsync(1)
    await world.view.settle()
    expect(routes()).toEqual([MY_PAGE])
  })

  it('a refusal shows the message and keeps the text; a second try sends again', async () => {
    await open(refused('留言过于频繁，请稍后再试'))
    await input().setValue('页面加载有点慢希望优化')
    await world.view.tap('确定')
    expect(toastTitles(world.fake)).toEqual(['留言过于频繁，请稍后再试'])
    expect(value()).toBe('页面加载有点慢希望优化')
    expect(world.fake.ui.loadingShown).toBe(false)
    await world.view.tap('确定')
    // A second request proves that the refusal ended the sending state; otherwise the repeated tap
    // would be ignored, as it is in the next test.
    expect(world.sent('/feedback/add')).toHaveLength(2)
    expect(routes()).toEqual([MY_PAGE, ROUTE])
  })

  it('a second tap while sending sends nothing more', async () => {
    const answer = heldAnswer(ok(null))
    await open(answer.responder)
    await input().setValue('页面加载有点慢希望优化')
    await world.view.tap('确定')
    await world.view.tap('确定')
    answer.release()
    await world.view.settle()
    expect(world.sent('/feedback/add')).toHaveLength(1)
  })
})

describe('the feedback checks', () => {
  // Nine emoji take 18 UTF-16 units, so a check by `length` would let them pass the minimum of 10;
  // counted as characters they are 9 and refused. The 120 characters among blanks are 122 as typed
  // but 120 once trimmed, which is still allowed.
  it.each([
    ['121 characters', '字'.repeat(121), '留言内容不能超过120个字'],
    ['120 characters among blanks', ` ${'字'.repeat(120)} `, undefined],
    ['ten emoji, each one character', '😀'.repeat(10), undefined],
    ['nine emoji', '😀'.repeat(9), '留言内容不能少于10个字'],
  ])('%s', (_case, text, problem) => {
    expect(feedbackProblem(text)).toBe(problem)
  })
})
