import { mount } from '@vue/test-utils'
import { expect, it } from 'vitest'
import SearchBar from './SearchBar.vue'

function mountBar() {
  return mount(SearchBar, {
    props: {
      modelValue: '',
      'onUpdate:modelValue': (value: string) => wrapper.setProps({ modelValue: value }),
    },
  })
}
let wrapper: ReturnType<typeof mountBar>

it('searches each finished change, not the letters of an unfinished composition', async () => {
  wrapper = mountBar()
  const input = wrapper.find('input')
  const element = input.element as HTMLInputElement
  await input.trigger('compositionstart')
  element.value = 'zhang'
  element.dispatchEvent(new InputEvent('input', { isComposing: true }))
  expect(wrapper.emitted('search')).toBeUndefined()
  element.value = '张'
  await input.trigger('compositionend')
  expect(wrapper.emitted('search')).toEqual([['张']])
  expect(wrapper.props('modelValue')).toBe('张')
  await input.setValue('张三')
  expect(wrapper.emitted('search')).toEqual([['张'], ['张三']])
})

it('the clear icon empties the input and says so; the search icon searches the text as it stands', async () => {
  wrapper = mountBar()
  await wrapper.find('input').setValue('Ann')
  await wrapper.find('[aria-label="搜索"]').trigger('click')
  expect(wrapper.emitted('search')).toEqual([['Ann'], ['Ann']])
  await wrapper.find('[aria-label="清除"]').trigger('click')
  expect(wrapper.emitted('clear')).toHaveLength(1)
  expect(wrapper.props('modelValue')).toBe('')
  expect(wrapper.find('[aria-label="清除"]').exists()).toBe(false)
})
