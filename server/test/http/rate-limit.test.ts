import { describe, expect, it } from 'vitest'
import { FixedWindowLimiter } from '../../src/http/rate-limit.js'
import { SendLimit } from '../../src/im/send-limit.js'

describe('the fixed-window limiter', () => {
  it('counts per key and opens a new window once the old one is over', () => {
    let now = 0
    const limiter = new FixedWindowLimiter(2, 1000, () => now)
    expect([limiter.hit('a'), limiter.hit('a'), limiter.hit('a'), limiter.hit('b')]).toEqual([
      true,
      true,
      false,
      true,
    ])
    now = 1000
    expect(limiter.hit('a')).toBe(true)
  })

  it('keeps memory bounded: windows that are over are dropped, and past the bound the oldest goes', () => {
    let now = 0
    const limiter = new FixedWindowLimiter(1, 1000, () => now, 100)
    for (let address = 0; address < 50; address++) limiter.hit(`old-${address}`)
    now = 1500
    limiter.hit('new')
    expect(limiter.size).toBe(1)
    for (let address = 0; address < 10_000; address++) limiter.hit(`flood-${address}`)
    expect(limiter.size).toBe(100)
  })
})

describe('the per-sender message allowance', () => {
  it('takes a burst, then refills at its rate, per sender', () => {
    let now = 0
    const limit = new SendLimit(3, 2, () => now)
    expect([1, 2, 3, 4].map(() => limit.take('a'))).toEqual([true, true, true, false])
    expect(limit.take('b')).toBe(true)
    now = 500
    expect([limit.take('a'), limit.take('a')]).toEqual([true, false])
  })
})
