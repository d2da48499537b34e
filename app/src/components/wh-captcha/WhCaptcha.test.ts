/*
 * Checks the code button's countdown with the interval and the clock under the test's control,
 * from the first label through the running seconds to the button being free again.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import WhCaptcha from './WhCaptcha.vue'

// `performance` is faked along with the interval, so advancing the timers moves the clock that the
// countdown reads by the same amount.
beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'performance'] }))
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

it('counts down from 60 through the template, then offers the code again', async () => {
  const wrapper = mount(WhCaptcha, { props: { secord: 60, waitTitle: 'SECORDs' } })
  const exposed = wrapper.vm as unknown as { begin(): void; canSend: boolean }
  expect(wrapper.text()).toBe('获取验证码')
  expect(exposed.canSend).toBe(true)
  exposed.begin()
  await wrapper.vm.$nextTick()
  expect(wrapper.text()).toBe('60s')
  expect(exposed.canSend).toBe(false)
  expect(wrapper.classes()).toContain('wh-captcha--waiting')
  // 60000 - 59000 leaves 1000 ms, shown as 1s.
  await vi.advanceTimersByTimeAsync(59000)
  expect(wrapper.text()).toBe('1s')
  // A second begin during the countdown does not restart it.
  exposed.begin()
  await vi.advanceTimersByTimeAsync(1000)
  expect(wrapper.text()).toBe('获取验证码')
  expect(exposed.canSend).toBe(true)
})

it('hands every tap to its parent, counting or not', async () => {
  const wrapper = mount(WhCaptcha)
  await wrapper.trigger('click')
  ;(wrapper.vm as unknown as { begin(): void }).begin()
  await wrapper.trigger('click')
  expect(wrapper.emitted('click')).toHaveLength(2)
})

it('counts by the clock: ticks held back in the background do not stretch the 60 seconds', async () => {
  let now = 0
  vi.spyOn(performance, 'now').mockImplementation(() => now)
  const wrapper = mount(WhCaptcha)
  const exposed = wrapper.vm as unknown as { begin(): void; canSend: boolean }
  exposed.begin()
  // The app sits in the background for 45 s: the clock moves on, no tick runs.
  now = 46000
  // One tick runs and reads the clock: 60000 - 46000 leaves 14000 ms, so 14 s, not the 59 that
  // counting ticks would give.
  await vi.advanceTimersByTimeAsync(1000)
  expect(wrapper.text()).toBe('14s')
  // Past the deadline the remainder is negative, which ends the countdown just as zero does.
  now = 76000
  await vi.advanceTimersByTimeAsync(1000)
  expect(wrapper.text()).toBe('获取验证码')
  expect(exposed.canSend).toBe(true)
})
