import { beforeEach, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createEventBus } from './eventbus'

let fake: FakePlatform

beforeEach(() => {
  fake = createFakePlatform()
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

it('a handler that throws is logged and the others still run', () => {
  const bus = createEventBus()
  const after = vi.fn()
  bus.on('x', () => {
    throw new Error('broken view')
  })
  bus.on('x', after)
  bus.fire('x', 'arg')
  expect(after).toHaveBeenCalledWith('arg')
  expect(JSON.stringify(fake.logs)).toContain('broken view')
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
