/*
 * Mounts the prompt dialog with Vant installed and drives it as a page would: show() and hide() on
 * the component, text through the input, footer buttons by their label. The tests check the
 * emitted events, the default and given texts, the length limit and that a reopened input is
 * empty. Each test assigns the shared wrapper and must call open() before it types or presses.
 */
import { flushPromises, mount } from '@vue/test-utils'
import Vant from 'vant'
import { afterEach, describe, expect, it } from 'vitest'
import PromptNotify from './prompt-notify.vue'

function mountPrompt(props: Record<string, string> = {}) {
  return mount(PromptNotify, { props, attachTo: document.body, global: { plugins: [Vant] } })
}
let wrapper: ReturnType<typeof mountPrompt>
// The dialog is attached to the real document, so without this one test's dialog would still be
// there in the next.
afterEach(() => wrapper?.unmount())

const dialog = () => wrapper.find('.prompt-notify')
/**
 * Two states count as hidden: no dialog element in the wrapper, or one that is kept with display
 * none.
 */
const shown = () => dialog().exists() && (dialog().element as HTMLElement).style.display !== 'none'
const input = () => wrapper.find('input')
const buttons = () => wrapper.findAll('.van-dialog__footer button').map((button) => button.text())

async function open() {
  wrapper.vm.show()
  await flushPromises()
}

async function press(label: string) {
  // A label that matches no button clicks nothing and raises no error; the mistake shows only in
  // the expectations that follow.
  await wrapper
    .findAll('.van-dialog__footer button')
    .find((button) => button.text() === label)
    ?.trigger('click')
  await flushPromises()
}

describe('the prompt dialog', () => {
  it('is hidden until shown, then asks with its title, cancel first', async () => {
    wrapper = mountPrompt()
    expect(shown()).toBe(false)
    await open()
    expect(shown()).toBe(true)
    expect(dialog().find('.van-dialog__header').text()).toBe('修改名称')
    expect(buttons()).toEqual(['取消', '确定'])
  })

  it('takes its title and labels from the page', async () => {
    wrapper = mountPrompt({ title: '群名称', btn_cancel: '算了', btn_certain: '好' })
    await open()
    expect(dialog().find('.van-dialog__header').text()).toBe('群名称')
    expect(buttons()).toEqual(['算了', '好'])
  })

  it('confirm hides and hands over the text untrimmed; opened again the input is empty', async () => {
    wrapper = mountPrompt()
    await open()
    await input().setValue('  新名字 ')
    await press('确定')
    // The outer list has one entry per event and the inner one its arguments, so this is a single
    // event with both spaces kept.
    expect(wrapper.emitted('onConfirm')).toEqual([['  新名字 ']])
    expect(shown()).toBe(false)
    await open()
    expect((input().element as HTMLInputElement).value).toBe('')
  })

  it('confirm with no text hands over the empty text; opened again the input is still empty', async () => {
    wrapper = mountPrompt()
    await open()
    await press('确定')
    expect(wrapper.emitted('onConfirm')).toEqual([['']])
    expect(shown()).toBe(false)
    await open()
    expect(shown()).toBe(true)
    expect((input().element as HTMLInputElement).value).toBe('')
  })

  it('cancel hides, empties the text and says so without an argument', async () => {
    wrapper = mountPrompt()
    await open()
    await input().setValue('草稿')
    await press('取消')
    expect(wrapper.emitted('onCancel')).toEqual([[]])
    expect(wrapper.emitted('onConfirm')).toBeUndefined()
    expect(shown()).toBe(false)
    await open()
    expect((input().element as HTMLInputElement).value).toBe('')
  })

  it('the input takes at most 30 characters', async () => {
    wrapper = mountPrompt()
    await open()
    // A maxlength attribute limits typing, not a value set by script, so the cut from 35 to 30
    // characters has to come from code.
    await input().setValue('字'.repeat(35))
    await press('确定')
    expect(wrapper.emitted('onConfirm')).toEqual([['字'.repeat(30)]])
  })

  it('hide() closes it from the page', async () => {
    wrapper = mountPrompt()
    await open()
    wrapper.vm.hide()
    await flushPromises()
    expect(shown()).toBe(false)
  })
})
