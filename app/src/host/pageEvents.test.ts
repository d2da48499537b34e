/*
 * Exercises the app-wide event channel directly and through usePageEvent, with no page mounted and
 * no host configured. Handlers live in one channel shared by the whole module, so each test
 * registers its own and the cleanup removes them by name. Failures leave the channel through
 * host.report, which is where the failure test listens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { host } from './host'
import { pageEvents, usePageEvent } from './pageEvents'

describe('pageEvents', () => {
  // The channel outlives each test, so a handler left behind would answer the next test's emit
  // too. Only these two names are cleared; a test using another name has to add it here.
  afterEach(() => ['selectObj', 'title'].forEach((name) => pageEvents.off(name)))

  it('delivers the argument to every handler of the name only', () => {
    const first = vi.fn()
    const second = vi.fn()
    const other = vi.fn()
    pageEvents.on('selectObj', first)
    pageEvents.on('selectObj', second)
    pageEvents.on('title', other)
    pageEvents.emit('selectObj', { ids: [1] })
    expect(first).toHaveBeenCalledWith({ ids: [1] })
    expect(second).toHaveBeenCalledWith({ ids: [1] })
    expect(other).not.toHaveBeenCalled()
  })

  it('off with a handler removes that one, without a handler all of the name', () => {
    const kept = vi.fn()
    const dropped = vi.fn()
    const title = vi.fn()
    pageEvents.on('selectObj', kept)
    pageEvents.on('selectObj', dropped)
    pageEvents.on('title', title)
    pageEvents.off('selectObj', dropped)
    pageEvents.emit('selectObj', 1)
    expect(kept).toHaveBeenCalledOnce()
    expect(dropped).not.toHaveBeenCalled()

    pageEvents.off('title')
    pageEvents.emit('title', { title: 'x' })
    expect(title).not.toHaveBeenCalled()
  })

  it('a handler that unsubscribes while running does not stop the others of that round', () => {
    const later = vi.fn()
    const once = () => pageEvents.off('title', once)
    pageEvents.on('title', once)
    pageEvents.on('title', later)
    // Two rounds give `later` two calls: in the first it runs although `once` has just removed
    // itself, in the second it runs alone.
    pageEvents.emit('title')
    pageEvents.emit('title')
    expect(later).toHaveBeenCalledTimes(2)
  })

  it('a failing handler is reported and neither stops the others nor reaches the emitter', async () => {
    const reported = vi.spyOn(host, 'report').mockImplementation(() => {})
    const after = vi.fn()
    pageEvents.on('selectObj', () => {
      throw new Error('sync')
    })
    pageEvents.on('selectObj', () => Promise.reject(new Error('async')))
    pageEvents.on('selectObj', after)
    expect(() => pageEvents.emit('selectObj', 1)).not.toThrow()
    expect(after).toHaveBeenCalledWith(1)
    // The rejection is reported only after its promise settles, later than emit returns, so the
    // test waits for the second call before comparing.
    await vi.waitFor(() => expect(reported).toHaveBeenCalledTimes(2))
    expect(reported.mock.calls).toEqual([
      [new Error('sync'), 'page event selectObj'],
      [new Error('async'), 'page event selectObj'],
    ])
    reported.mockRestore()
  })

  it('on answers the function that removes that handler', () => {
    const handler = vi.fn()
    const stop = pageEvents.on('title', handler)
    stop()
    pageEvents.emit('title')
    expect(handler).not.toHaveBeenCalled()
  })

  it('usePageEvent receives the event until its scope ends, and refuses outside a setup', () => {
    const handler = vi.fn()
    const scope = effectScope()
    scope.run(() => usePageEvent('selectObj', handler))
    pageEvents.emit('selectObj', 1)
    scope.stop()
    pageEvents.emit('selectObj', 2)
    expect(handler.mock.calls).toEqual([[1]])
    // Outside scope.run no scope is active, so the call throws before it registers anything.
    expect(() => usePageEvent('selectObj', handler)).toThrow(/setup/)
  })
})
