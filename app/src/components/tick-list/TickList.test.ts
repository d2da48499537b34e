/*
 * Mounts the tick-list with four candidates and drives it as a user would: tapping rows,
 * searching, ticking everyone, opening the panel of ticked people and confirming. The helpers read
 * the state back from the rendered DOM and identify a row by its `data-candidate` attribute, so
 * the checks do not depend on where a filter leaves a row. The mounted wrapper sits in one shared
 * variable: a test assigns it before using the helpers, and it is unmounted after each test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import Vant from 'vant'
import { afterEach, describe, expect, it } from 'vitest'
import TickList from './TickList.vue'
import type { TickCandidate } from './tickList'

/**
 * Anna and anna differ only in case, id 2 has an empty name and so shows its masked phone, id 3
 * has a phone given as a number, and the picture is given, empty, null or absent in turn.
 */
const people: TickCandidate[] = [
  { id: 1, nickName: 'Anna', phone: '13900000001', headImg: 'https://cdn/a.png' },
  { id: 2, nickName: '', phone: '13912345678', headImg: '' },
  { id: 3, nickName: 'anna', phone: 13955550003, headImg: null },
  { id: 4, nickName: 'Bob', phone: '13900000004' },
]

/**
 * Attached to the document because an element outside it cannot take the focus, which the first
 * test checks through `document.activeElement`. `nameOf` is passed only when given, which leaves
 * the component's own naming in force otherwise.
 */
function mountList(candidates: TickCandidate[] = people, nameOf?: (candidate: TickCandidate) => string) {
  return mount(TickList, {
    props: { candidates, ...(nameOf ? { nameOf } : {}) },
    attachTo: document.body,
    global: { plugins: [Vant] },
  })
}
let wrapper: ReturnType<typeof mountList>
afterEach(() => wrapper?.unmount())

/**
 * The panel's entries carry the same attribute, so another selector reads those too.
 */
const rowIds = (selector = '.tick-list__row') =>
  wrapper.findAll(selector).map((row) => Number(row.attributes('data-candidate')))
const rowNames = () => wrapper.findAll('.tick-list__row .tick-list__name').map((name) => name.text())
const ticked = () =>
  wrapper
    .findAll('.tick-list__row')
    .filter((row) => row.find('.van-checkbox__icon--checked').exists())
    .map((row) => Number(row.attributes('data-candidate')))
const barText = () => wrapper.find('.tick-list__bar').text()
const arrowShown = () => wrapper.find('.tick-list__arrow').exists()

async function tapRow(id: number) {
  await wrapper.find(`.tick-list__row[data-candidate="${id}"]`).trigger('click')
}
async function search(text: string, how: 'button' | 'key' = 'button') {
  const input = wrapper.find('input[name="searchNickName"]')
  await input.setValue(text)
  if (how === 'key') await input.trigger('keydown', { key: 'Enter' })
  else await wrapper.find('.search-bar__go').trigger('click')
}
/**
 * The same tap closes the panel when it is open.
 */
async function openPanel() {
  await wrapper.find('.tick-list__count').trigger('click')
}
/**
 * Answers the payload of the latest confirm event, or undefined if none was emitted, so an empty
 * choice (`[]`) can be told from no event.
 */
async function confirm() {
  await wrapper.find('.tick-list__confirm').trigger('click')
  return wrapper.emitted('confirm')?.at(-1)?.[0] as TickCandidate[] | undefined
}

describe('the tick-list', () => {
  it('lists every candidate unticked with head and display name; the search box asks "搜索", takes 30', async () => {
    wrapper = mountList()
    await flushPromises()
    expect(rowNames()).toEqual(['Anna', '139****5678', 'anna', 'Bob'])
    expect(wrapper.findAll('.tick-list__row img').map((img) => img.attributes('src'))[0]).toBe(
      'https://cdn/a.png',
    )
    expect(wrapper.findAll('.tick-list__row img')[1].attributes('src')).toMatch(/default_head/)
    const input = wrapper.find('input[name="searchNickName"]')
    expect(input.attributes('placeholder')).toBe('搜索')
    await input.setValue('字'.repeat(35))
    expect((input.element as HTMLInputElement).value).toBe('字'.repeat(30))
    expect(document.activeElement).toBe(input.element)
    expect(wrapper.text()).toContain('全选')
    expect(barText()).toContain('已选择：0人')
    expect(barText()).toContain('确定（0）')
    expect(arrowShown()).toBe(false)
    expect(ticked()).toEqual([])
  })

  it('a page may name candidates its own way', async () => {
    wrapper = mountList(people, (candidate) => candidate.nickName ?? '')
    expect(rowNames()).toEqual(['Anna', '', 'anna', 'Bob'])
  })

  // Matching respects case: 'An' finds Anna but not anna, while 'nna' finds both. '5555' finds id
  // 3 by its phone, a number matched as text, although that row shows the name.
  it.each([
    ['nna', 'button', [1, 3]],
    ['An', 'key', [1]],
    ['5678', 'button', [2]],
    ['5555', 'key', [3]],
    ['zzz', 'button', []],
  ] as const)(
    'searching %j (by %s) shows the candidates whose name or phone holds it',
    async (text, how, ids) => {
      wrapper = mountList()
      await search(text, how)
      expect(rowIds()).toEqual(ids)
    },
  )

  it('typing alone filters nothing; the clear icon empties the box and shows everyone again', async () => {
    wrapper = mountList()
    await wrapper.find('input[name="searchNickName"]').setValue('Bob')
    // The typed text takes effect only with the button or Enter, so the four rows are still there.
    expect(rowIds()).toEqual([1, 2, 3, 4])
    await search('Bob')
    expect(rowIds()).toEqual([4])
    await wrapper.find('[aria-label="清除"]').trigger('click')
    expect((wrapper.find('input[name="searchNickName"]').element as HTMLInputElement).value).toBe('')
    expect(wrapper.find('[aria-label="清除"]').exists()).toBe(false)
    expect(rowIds()).toEqual([1, 2, 3, 4])
  })

  it('a tap on a filtered row ticks that very candidate; a hidden tick stays counted', async () => {
    wrapper = mountList()
    await tapRow(1)
    await search('anna')
    expect(rowIds()).toEqual([3])
    // Candidate 3 is now the first visible row, where candidate 1 stood; ticking by position would
    // have unticked candidate 1 instead.
    await tapRow(3)
    expect(ticked()).toEqual([3])
    expect(barText()).toContain('已选择：2人')
    await search('')
    expect(ticked()).toEqual([1, 3])
    expect((await confirm())?.map((candidate) => candidate.id)).toEqual([1, 3])
  })

  it('a second tap unticks; "全选" ticks everyone, again unticks everyone', async () => {
    wrapper = mountList()
    await tapRow(2)
    await tapRow(2)
    expect(ticked()).toEqual([])
    await wrapper.find('.tick-list__all').trigger('click')
    expect(ticked()).toEqual([1, 2, 3, 4])
    expect(barText()).toContain('确定（4）')
    await wrapper.find('.tick-list__all').trigger('click')
    expect(ticked()).toEqual([])
  })

  it('after "全选", "移除" in the panel unticks exactly that candidate, who leaves the panel', async () => {
    wrapper = mountList()
    await wrapper.find('.tick-list__all').trigger('click')
    await openPanel()
    expect(rowIds('.tick-list__picked')).toEqual([1, 2, 3, 4])
    await wrapper.find('.tick-list__picked[data-candidate="3"] .tick-list__remove').trigger('click')
    expect(rowIds('.tick-list__picked')).toEqual([1, 2, 4])
    expect(ticked()).toEqual([1, 2, 4])
    expect(barText()).toContain('已选择：3人')
    expect((await confirm())?.map((candidate) => candidate.id)).toEqual([1, 2, 4])
  })

  it('the arrow shows while someone is ticked or the panel is open, and opens and closes the panel', async () => {
    wrapper = mountList()
    await tapRow(4)
    expect(arrowShown()).toBe(true)
    await openPanel()
    expect(wrapper.find('.tick-list__panel').exists()).toBe(true)
    // Only candidate 4 is ticked, so the first remove button found is theirs. With nobody ticked,
    // the open panel alone keeps the arrow.
    await wrapper.find('.tick-list__remove').trigger('click')
    expect(barText()).toContain('已选择：0人')
    expect(arrowShown()).toBe(true)
    await openPanel()
    expect(wrapper.find('.tick-list__panel').exists()).toBe(false)
    expect(arrowShown()).toBe(false)
  })

  it('"确定" with nothing ticked hands over the empty choice; the page decides what that means', async () => {
    wrapper = mountList()
    expect(await confirm()).toEqual([])
  })

  it('new candidates arrive ticked as "全选" stands', async () => {
    wrapper = mountList([])
    // Ticking everyone in an empty list ticks nobody yet, but the setting stays on and applies to
    // candidates that arrive later through the prop.
    await wrapper.find('.tick-list__all').trigger('click')
    await wrapper.setProps({ candidates: people.slice(0, 2) })
    expect(ticked()).toEqual([1, 2])
  })
})
