/*
 * Drives the toasts, the loading indicator and the dialogs through the real Vant components and
 * reads the result from the document. Time is faked, so display times are stepped through exactly.
 * A single `ui` serves all the tests and its state lasts from one to the next, which is why the
 * cleanup after each test has to close whatever is still up. Dialogs are answered by clicking
 * their buttons or through the overlay stack that the back action uses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeDialog, closeToast } from 'vant'
import { dismissTopOverlay } from './overlays'
import { createWebUi } from './ui'

const ui = createWebUi()

/**
 * A closed toast or dialog may stay in the document with `display: none`, so being found is not
 * enough to count as shown.
 */
const visible = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter((element) => element.style.display !== 'none')
const visibleTexts = (selector: string) => visible(selector).map((element) => element.textContent?.trim())
/**
 * Lets Vue render first, then runs the timers to their end. A timed message still on screen
 * therefore ends here too, while one with duration 0 stays.
 */
const settle = async () => {
  await nextTick()
  await vi.runAllTimersAsync()
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(async () => {
  ui.hideLoading()
  ui.hideToast()
  closeToast(true)
  closeDialog()
  // Closing a dialog brings up the next waiting one, which registers itself in turn; the loop goes
  // on until the queue is empty.
  while (dismissTopOverlay());
  // Must come before the real timers return, or callbacks still pending on the fake clock would
  // never run.
  await vi.runAllTimersAsync()
  vi.useRealTimers()
})

describe('web toasts and loading', () => {
  it('another page shown closes the loading and a message without end; a timed message ends on time', async () => {
    ui.showLoading({ title: '加载中', mask: true })
    ui.showToast({ title: '保存成功', duration: 2000 })
    // The message has a duration of 2000, so it outlives the page change; only the loading goes.
    ui.pageChanged()
    await nextTick()
    expect(visibleTexts('.van-toast')).toEqual(['保存成功'])
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(visible('.van-toast')).toHaveLength(0)
    // Duration 0 marks the message as one without end, which the page change then closes, mask
    // included.
    ui.showToast({ title: '处理中', duration: 0, mask: true })
    ui.pageChanged()
    await settle()
    expect(visible('.van-toast')).toHaveLength(0)
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
  })

  it('shows a toast for 1500 ms by default and blocks touches only with a mask', async () => {
    ui.showToast({ title: '网络连接异常，请稍后再试', mask: true })
    await nextTick()
    expect(visibleTexts('.van-toast')).toEqual(['网络连接异常，请稍后再试'])
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true)
    // One millisecond short of the default 1500; the next step completes it.
    await vi.advanceTimersByTimeAsync(1499)
    expect(visible('.van-toast')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(visible('.van-toast')).toHaveLength(0)
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
  })

  it('keeps a toast shown after the loading indicator is hidden, and the loading up after hideToast', async () => {
    ui.showLoading({ title: '正在下载更新资源包...' })
    ui.showToast({ title: '失败', duration: 2000 })
    await nextTick()
    expect(visibleTexts('.van-toast').sort()).toEqual(['失败', '正在下载更新资源包...'])
    ui.hideLoading()
    // Runs past the message's 2000 ms as well, so nothing is left on screen.
    await settle()
    expect(visibleTexts('.van-toast')).toEqual([])
    ui.showLoading({ title: 'loading', mask: false })
    ui.showToast({ title: 'toast' })
    ui.hideToast()
    // The loading has duration 0, so running the timers does not end it and only `hideLoading` or
    // a page change would.
    await settle()
    expect(visibleTexts('.van-toast')).toEqual(['loading'])
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
  })

  it('replaces the previous message toast and the previous loading indicator', async () => {
    ui.showToast({ title: 'one', icon: 'success' })
    ui.showToast({ title: 'two' })
    ui.showLoading({ title: 'a' })
    ui.showLoading({ title: 'b', mask: true })
    await nextTick()
    // Long enough for the replaced toasts to leave, short of the 1500 ms at which `two` would end.
    await vi.advanceTimersByTimeAsync(1000)
    expect(visibleTexts('.van-toast').sort()).toEqual(['b', 'two'])
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true)
  })
})

describe('web dialogs', () => {
  // Searches visible dialogs only, so a button of a hidden one is not clicked by mistake; gives
  // undefined when there is no such button.
  const button = (text: string) =>
    visible('.van-dialog')
      .flatMap((dialog) => [...dialog.querySelectorAll<HTMLElement>('button')])
      .find((element) => element.textContent?.trim() === text)

  it.each([
    ['confirm', '立即更新', { confirm: true, cancel: false }],
    ['cancel', '取消更新', { confirm: false, cancel: true }],
  ])('answers %s with the pressed button', async (_name, pressed, expected) => {
    // Not awaited here: the promise settles only once a button is pressed below.
    const answer = ui.showModal({
      title: '更新提示',
      content: 'notes',
      confirmText: '立即更新',
      cancelText: '取消更新',
    })
    await nextTick()
    expect(visibleTexts('.van-dialog__header')).toEqual(['更新提示'])
    expect(visibleTexts('.van-dialog__message')).toEqual(['notes'])
    button(pressed)?.click()
    expect(await answer).toEqual(expected)
  })

  it('shows one button without cancel, with the default text', async () => {
    const answer = ui.showModal({ content: '下载更新资源包失败', showCancel: false })
    await nextTick()
    // 取消 is the default cancel text, so it would be found if the button were drawn.
    expect(button('取消')).toBeUndefined()
    button('确定')?.click()
    expect(await answer).toEqual({ confirm: true, cancel: false })
  })

  it('stays answerable above a loading indicator that masks the page', async () => {
    // Vant's own rule for a masking toast (its stylesheet is not loaded in tests).
    const vantMask = document.head.appendChild(document.createElement('style'))
    vantMask.textContent = '.van-toast--unclickable * { pointer-events: none; }'
    // A button outside the dialog proves that the mask works; without it the test could pass with
    // no mask at all.
    const page = document.body.appendChild(document.createElement('button'))
    ui.showLoading({ title: '正在下载更新资源包...', mask: true })
    const answer = ui.showModal({ content: '下载更新资源包失败', showCancel: false })
    await nextTick()
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true)
    expect(getComputedStyle(page).pointerEvents).toBe('none')
    // The app's rule names two classes and Vant's only one, so it wins although Vant's sheet was
    // added later.
    expect(getComputedStyle(button('确定')!).pointerEvents).toBe('auto')
    button('确定')?.click()
    expect(await answer).toEqual({ confirm: true, cancel: false })
    page.remove()
    // Left in the head, the sheet would make later tests' pages untouchable too whenever a masking
    // toast is up.
    vantMask.remove()
  })

  it('shows dialogs asked for together one after another, each with its own answer', async () => {
    const first = ui.showModal({ content: 'first' })
    // Waits in the queue: Vant has one dialog, and showing this at once would overwrite the first.
    const second = ui.showModal({ content: 'second' })
    await nextTick()
    expect(visibleTexts('.van-dialog__message')).toEqual(['first'])
    button('取消')?.click()
    expect(await first).toEqual({ confirm: false, cancel: true })
    await nextTick()
    expect(visibleTexts('.van-dialog__message')).toContain('second')
    // The back action's way out: the dialog closes as neither confirmed nor cancelled.
    expect(dismissTopOverlay()).toBe(true)
    expect(await second).toEqual({ confirm: false, cancel: false })
    // The answered dialogs have both left the overlay stack, so a further back action is free for
    // the app.
    expect(dismissTopOverlay()).toBe(false)
  })
})
