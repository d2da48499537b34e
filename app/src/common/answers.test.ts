/*
 * Feeds the answer readers incomplete and wrongly typed data and checks that they fall back to
 * zeros and empty lists instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { count, listOf, recordOf } from './answers'

describe('answers read into records', () => {
  it('reads counts that may be left out or sent as text', () => {
    expect([count(undefined), count(3), count('4'), count(''), count('x'), count(null)]).toEqual([
      0, 3, 4, 0, 0, 0,
    ])
  })

  it('reads a list answer that may be incomplete', () => {
    const list = listOf(recordOf<{ id?: number; size: number }>('size'))
    // Null, the text and the nested array are dropped; the entry without a size stays and gains 0.
    expect(list([{ id: 1, size: '2' }, null, 'x', [3], { id: 2 }])).toEqual([
      { id: 1, size: 2 },
      { id: 2, size: 0 },
    ])
    expect(list({ id: 1 })).toEqual([])
  })

  it('reads a record that is no record as one holding only its counts', () => {
    expect(recordOf<{ a: number; b: number }>('a', 'b')(null)).toEqual({ a: 0, b: 0 })
  })
})
