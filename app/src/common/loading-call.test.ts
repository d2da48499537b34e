/*
 * Exercises callWithLoading for an answer, a rejected promise and a synchronous throw. A fresh
 * fake platform is installed before each test, so the loading changes and toasts it records belong
 * to that test alone.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { callWithLoading } from './loading-call'

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
})

/**
 * Compared as a whole list, so a missing, repeated or reordered show or hide fails the test.
 */
const hidden = [{ shown: true, title: '', mask: false }, { shown: false }]

describe('callWithLoading', () => {
  it('hands back the answer once the indicator is hidden', async () => {
    const result = await callWithLoading(async () => {
      expect(fake.ui.loadingShown).toBe(true)
      return [1, 2]
    })
    expect(result).toEqual({ answer: [1, 2] })
    expect(fake.loading).toEqual(hidden)
    expect(fake.toasts).toEqual([])
  })

  it.each([
    ['a refusal with a message', { data: { code: '0001', msg: '团队不存在' } }, ['团队不存在']],
    ['a failure without one', new Error('offline'), []],
    ['a call that throws at once', undefined, []],
  ])('%s: undefined, the indicator hidden, the message shown if any', async (_case, failure, toasts) => {
    // The undefined row picks a call that throws before returning a promise; it is still caught
    // because call() is invoked inside the try.
    const call =
      failure === undefined
        ? () => {
            throw new Error('bad')
          }
        : () => Promise.reject(failure)
    expect(await callWithLoading(call)).toBeUndefined()
    expect(fake.loading).toEqual(hidden)
    expect(fake.toasts.map((toast) => toast.title)).toEqual(toasts)
  })
})
