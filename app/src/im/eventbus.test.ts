/*
 * Checks the event bus against a fake platform: order of handlers, failures kept apart, removal,
 * and the tie of useBusEvent to an effect scope. Each case builds its own bus, so no handler leaks
 * from one case into the next.
 */
import { beforeEach, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createEventBus, useBusEvent } from './eventbus'

let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform()
  // The bus reports a failing handler through platform.log, so the fake has to be installed before
  // anything fires; its logs are what the failure cases read.
  installPlatform(fake)
})

it('passes the argument to every handler of the name, in order', () => {
  const bus = createEventBus()
  const seen: string[] = []
  bus.on('em.unreadspot', (argument) => seen.push(`a:${argument}`))
  bus.on('em.unreadspot', (argument) => seen.push(`b:${argument}`))
  bus.on('other', () => seen.push('other'))
  bus.fire('em.unreadspot', 1)
  expect(seen).toEqual(['a:1', 'b:1'])
})

it.each([
  [
    'throws',
    () => {
      throw new Error('broken view')
    },
  ],
  ['rejects', () => Promise.reject(new Error('broken view'))],
])('a handler that %s is logged and the others still run', async (_case, broken) => {
  const bus = createEventBus()
  const after = vi.fn()
  bus.on('x', broken)
  bus.on('x', after)
  expect(() => bus.fire('x', 'arg')).not.toThrow()
  expect(after).toHaveBeenCalledWith('arg')
  // A rejection can only be noticed after fire has returned, so the check polls until the log
  // entry is there.
  await vi.waitFor(() => expect(JSON.stringify(fake.logs)).toContain('broken view'))
})

it('a removed handler no longer runs', () => {
  const bus = createEventBus()
  const first = vi.fn()
  const second = vi.fn()
  const stop = bus.on('x', first)
  bus.on('x', second)
  stop()
  bus.off('x', second)
  bus.fire('x')
  bus.fire('nobody listens')
  expect(first).not.toHaveBeenCalled()
  expect(second).not.toHaveBeenCalled()
})

it('useBusEvent handles the event until its scope ends', () => {
  const bus = createEventBus()
  const handler = vi.fn()
  const scope = effectScope()
  // The bus is passed in because the default is the shared EventBus, whose handlers outlive a
  // test.
  scope.run(() => useBusEvent('em.unreadspot', handler, bus))
  bus.fire('em.unreadspot', 1)
  scope.stop()
  bus.fire('em.unreadspot', 2)
  expect(handler.mock.calls).toEqual([[1]])
})

it('useBusEvent outside a setup refuses, since nothing would ever remove the handler', () => {
  expect(() => useBusEvent('x', () => {}, createEventBus())).toThrow(/setup/)
})
