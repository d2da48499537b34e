/*
 * Drives ServiceClock with a hand-set phone time, so round trips and offsets are exact numbers,
 * and reads what it learned through now().
 */
import { describe, expect, it } from 'vitest'
import { ServiceClock } from './clock'

const HOUR = 3_600_000

describe('ServiceClock', () => {
  it('is the phone clock until it learns, then the service time', () => {
    let phone = 1_000_000
    const clock = new ServiceClock(() => phone)
    expect(clock.now()).toBe(1_000_000)
    // Asked at 1,000,000, answered 200 ms later; the service stamped an hour ahead of mid-way.
    phone = 1_000_200
    clock.learn(1_000_100 + HOUR, 1_000_000)
    expect(clock.now()).toBe(1_000_200 + HOUR)
    phone += 5000
    expect(clock.now()).toBe(1_005_200 + HOUR)
  })

  // The first answer teaches an offset of 1000, the second 7000. A trip of 1500 ms is slower than
  // 100 but within the 2000 ms limit, so it replaces the offset; 5000 exceeds both and is ignored.
  it.each([
    ['a quicker answer replaces a slower one', 400, 100, 1],
    ['a slower answer within two seconds still counts (the clock may have been set)', 100, 1500, 1],
    ['a much slower answer keeps the quicker offset', 100, 5000, 0],
  ])('%s', (_case, firstTrip, secondTrip, secondWins) => {
    let phone = 0
    const clock = new ServiceClock(() => phone)
    phone = firstTrip
    clock.learn(firstTrip / 2 + 1000, 0)
    phone = 10_000 + secondTrip
    clock.learn(10_000 + secondTrip / 2 + 7000, 10_000)
    expect(clock.now() - phone).toBe(secondWins ? 7000 : 1000)
  })

  it('ignores a time that is no number', () => {
    const clock = new ServiceClock(() => 50)
    // Taken into the offset, NaN would make now() return NaN.
    clock.learn(Number.NaN, 0)
    expect(clock.now()).toBe(50)
  })
})
