/*
 * Mounts the date picker component and checks its wiring: the columns it hands to Vant's Picker
 * and the events it sends to the page. A turn of the wheel is imitated by emitting the Picker's
 * change event with row indexes, and the toolbar buttons are clicked in the document. The rows and
 * texts follow the same rules as in picker.ts.
 */
import { flushPromises, mount } from '@vue/test-utils'
import Vant, { Picker } from 'vant'
import { afterEach, describe, expect, it } from 'vitest'
import Calendar from './calendar2.vue'

function mountPicker(props: Record<string, unknown>) {
  return mount(Calendar, {
    props: { show: true, ...props },
    attachTo: document.body,
    global: { plugins: [Vant] },
  })
}
let wrapper: ReturnType<typeof mountPicker>
afterEach(() => wrapper?.unmount())

/**
 * Searches the whole document, not the wrapper, and takes the first match. A picker left over from
 * an earlier test would be found first, so the unmount after each test matters.
 */
const toolbarButton = (text: string) =>
  [...document.body.querySelectorAll<HTMLElement>('.van-picker__toolbar button')].find(
    (button) => button.textContent === text,
  )

async function tapButton(text: string) {
  toolbarButton(text)?.click()
  // A native click returns nothing to await, so the component's updates are flushed here.
  await flushPromises()
}

describe('the date picker', () => {
  it('shows "取消" and "确定" over the year, month, day, hour and minute columns', async () => {
    wrapper = mountPicker({ date: '2026-3-5', time: '09:30', isHourShow: true, isMinShow: true })
    await flushPromises()
    expect(toolbarButton('取消')).toBeDefined()
    expect(toolbarButton('确定')).toBeDefined()
    const columns = wrapper.findComponent(Picker).props('columns') as { text: string }[][]
    // 1900 to 2100 with both ends makes 201 years, and March has 31 days.
    expect(columns.map((column) => column.length)).toEqual([201, 12, 31, 24, 60])
    expect([columns[0][0].text, columns[0].at(-1)?.text, columns[1][0].text, columns[2][0].text]).toEqual([
      '1900年',
      '2100年',
      '1月',
      '1日',
    ])
    expect(columns[4][5].text).toBe('5分')
  })

  it('confirming untouched sends the set-up date and time', async () => {
    wrapper = mountPicker({ date: '2026-3-5', time: '09:30', isHourShow: true, isMinShow: true })
    await tapButton('确定')
    expect(wrapper.emitted('confirm')).toEqual([
      [{ date: '2026-03-05', time: '09-30', solarDate: '2026年3月5日9时30分' }],
    ])
  })

  it('a wheel change to a shorter month moves the 31st to the month end', async () => {
    wrapper = mountPicker({ date: '2026-3-31', time: '', isHourShow: true, isMinShow: true })
    // The rows mean 2026, April and, in March's list, the 31st. April's list has 30 entries, so
    // the day sent is the 30th.
    wrapper.findComponent(Picker).vm.$emit('change', { selectedValues: [126, 3, 30, 17, 45], columnIndex: 1 })
    await flushPromises()
    expect((wrapper.findComponent(Picker).props('columns') as unknown[][])[2]).toHaveLength(30)
    await tapButton('确定')
    expect(wrapper.emitted('confirm')?.[0]).toEqual([
      { date: '2026-04-30', time: '17-45', solarDate: '2026年4月30日17时45分' },
    ])
  })

  it('"取消" sends closeDialog only; the picker never hides itself', async () => {
    wrapper = mountPicker({ date: '2026-3-5' })
    await tapButton('取消')
    expect(wrapper.emitted('closeDialog')).toEqual([[]])
    expect(wrapper.emitted('confirm')).toBeUndefined()
    // The test leaves the show prop true, so the picker must still be displayed after its event.
    expect(document.body.querySelector<HTMLElement>('.calendar2')?.style.display).not.toBe('none')
  })
})
