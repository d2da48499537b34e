/*
 * Mounts the search bar and checks when it emits search, clear and cancel, above all while an
 * input method is composing text. mountBar feeds each model update back into the prop, as v-model
 * in a parent would. That callback reads the shared wrapper when an update arrives, so a test has
 * to assign the mounted bar to it before typing.
 */
import { mount } from '@vue/test-utils'
import { expect, it } from 'vitest'
import SearchBar from './SearchBar.vue'

function mountBar(
  props: { live?: boolean; cancelable?: boolean; searchButton?: boolean; name?: string } = {},
) {
  return mount(SearchBar, {
    props: {
      modelValue: '',
      'onUpdate:modelValue': (value: string) => wrapper.setProps({ modelValue: value }),
      ...props,
    },
  })
}
let wrapper: ReturnType<typeof mountBar>

it('live, searches each finished change, not the letters of an unfinished composition', async () => {
  wrapper = mountBar({ live: true })
  const input = wrapper.find('input')
  const element = input.element as HTMLInputElement
  await input.trigger('compositionstart')
  // The value is set and the event sent by hand because setValue would send an input event without
  // the composing mark.
  element.value = 'zhang'
  element.dispatchEvent(new InputEvent('input', { isComposing: true }))
  expect(wrapper.emitted('search')).toBeUndefined()
  element.value = '张'
  await input.trigger('compositionend')
  // The end of the composition itself triggers the search, once and with the finished text;
  // "zhang" never appears.
  expect(wrapper.emitted('search')).toEqual([['张']])
  expect(wrapper.props('modelValue')).toBe('张')
  await input.setValue('张三')
  expect(wrapper.emitted('search')).toEqual([['张'], ['张三']])
})

it('the search key searches, not the Enter that only commits a composition', async () => {
  wrapper = mountBar({ name: 'searchText' })
  const input = wrapper.find('input[name="searchText"]')
  await input.setValue('张')
  expect(wrapper.emitted('search')).toBeUndefined()
  // This Enter and the next carry the two marks that isPlainEnter rejects, the composing flag and
  // key code 229.
  await input.trigger('keydown', { key: 'Enter', isComposing: true })
  // Safari sends the committing Enter after the composition, marked by the input method's key code.
  await input.trigger('keydown', { key: 'Enter', keyCode: 229 })
  // Browsers can report one press as keydown and keypress; only the keydown may search, or one
  // press would search twice.
  await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
  expect(wrapper.emitted('search')).toBeUndefined()
  await input.trigger('keydown', { key: 'Enter' })
  expect(wrapper.emitted('search')).toEqual([['张']])
})

it('the clear icon empties the input and says so; the search icon searches the text as it stands', async () => {
  wrapper = mountBar({ live: true })
  expect(wrapper.findAll('[aria-label="清除"]')).toHaveLength(0)
  await wrapper.find('input').setValue('Ann')
  expect(wrapper.findAll('[aria-label="清除"]')).toHaveLength(1)
  await wrapper.find('[aria-label="搜索"]').trigger('click')
  // The first entry comes from live typing, the second from the icon, which searches again
  // although the text has not changed.
  expect(wrapper.emitted('search')).toEqual([['Ann'], ['Ann']])
  await wrapper.find('[aria-label="清除"]').trigger('click')
  expect(wrapper.emitted('clear')).toHaveLength(1)
  expect(wrapper.props('modelValue')).toBe('')
  expect(wrapper.find('[aria-label="清除"]').exists()).toBe(false)
})

it('"取消" shows only when cancelable, and empties the input', async () => {
  expect(mountBar().text()).not.toContain('取消')
  wrapper = mountBar({ cancelable: true })
  await wrapper.find('input').setValue('Ann')
  await wrapper.find('.search-bar__cancel').trigger('click')
  expect(wrapper.emitted('cancel')).toHaveLength(1)
  expect(wrapper.props('modelValue')).toBe('')
})

it('takes the focus as it shows when asked to', async () => {
  // An element outside the document cannot hold the focus, so this bar is attached to the body and
  // unmounted at the end of the test.
  const shown = mount(SearchBar, { props: { modelValue: '', autofocus: true }, attachTo: document.body })
  expect(document.activeElement).toBe(shown.find('input').element)
  shown.unmount()
})

it('with a search button, "搜索" searches the text as it stands and "取消" is gone', async () => {
  wrapper = mountBar({ searchButton: true })
  await wrapper.find('input').setValue('Ann')
  expect(wrapper.text()).not.toContain('取消')
  await wrapper.find('.search-bar__go').trigger('click')
  expect(wrapper.find('.search-bar__go').text()).toBe('搜索')
  // The bar is not live, so typing sent nothing and the one entry comes from the button.
  expect(wrapper.emitted('search')).toEqual([['Ann']])
  expect(wrapper.props('modelValue')).toBe('Ann')
})
