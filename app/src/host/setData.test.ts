/*
 * Writes values by path into plain and reactive objects and checks the resulting state. The cases
 * go through setData, which parses a path first and then walks it, creating containers as needed;
 * the last one calls parsePath directly to show that indices come out as numbers.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick, reactive, watch } from 'vue'
import { parsePath, setData } from './setData'

describe('setData', () => {
  // The type of the next segment picks the container: in grid[1][0] both are arrays, and index 0
  // of the outer one stays a hole, which toEqual accepts as undefined.
  it.each([
    ['a', { a: 1 }],
    ['a.b.c', { a: { b: { c: 1 } } }],
    ['list[0].name', { list: [{ name: 1 }] }],
    ['grid[1][0]', { grid: [undefined, [1]] }],
    ['a.b[2]', { a: { b: [undefined, undefined, 1] } }],
  ])('creates missing members on the way to %s', (path, expected) => {
    const state: Record<string, unknown> = {}
    setData(state, path, 1)
    expect(state).toEqual(expected)
  })

  it('keeps what lies beside the path and replaces a plain value in the way', () => {
    const state: Record<string, unknown> = { a: { keep: true, b: 5 }, list: ['x', 'y'] }
    setData(state, 'a.b.c', 1)
    setData(state, 'list[1]', 'z')
    expect(state).toEqual({ a: { keep: true, b: { c: 1 } }, list: ['x', 'z'] })
  })

  it('changes reactive state so watchers see it', async () => {
    const state = reactive<{ info: { title?: string }; rows: { done: boolean }[] }>({
      info: {},
      rows: [{ done: false }],
    })
    const seen = vi.fn()
    watch(() => [state.info.title, state.rows[0].done, (state as Record<string, unknown>).extra], seen)
    setData(state, 'info.title', 'hello')
    setData(state, 'rows[0].done', true)
    setData(state, 'extra.deep', 1)
    // Vue queues the watcher's callback, so the three writes arrive together in one call after the
    // tick; without this wait nothing has been seen yet.
    await nextTick()
    expect(seen).toHaveBeenCalledWith(['hello', true, { deep: 1 }], expect.anything(), expect.anything())
  })

  it('applies a record of changes, then calls the completion', () => {
    const state: Record<string, unknown> = {}
    const done = vi.fn(() => expect(state).toEqual({ a: { b: 1 }, c: 2 }))
    setData(state, { 'a.b': 1, c: 2 }, done)
    expect(done).toHaveBeenCalledOnce()
  })

  it.each(['', 'a.', '.a', 'a..b', 'a[x]', 'a[0]b', 'a.[0]', 'a['])(
    'rejects the malformed path "%s"',
    (path) => {
      const state = { a: 1 }
      expect(() => setData(state, path, 2)).toThrow(/malformed path/)
      // Parsing finishes before the first write, so a bad path leaves no half-built members
      // behind.
      expect(state).toEqual({ a: 1 })
    },
  )

  it('reads names and indices', () => {
    expect(parsePath('a.b[0].c')).toEqual(['a', 'b', 0, 'c'])
    expect(parsePath('[3].x')).toEqual([3, 'x'])
  })
})
