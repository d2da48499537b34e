/*
 * Runs two limiters on a clock the tests move by hand, so windows end and allowances refill
 * without waiting. The fixed-window limiter counts in a database table and needs a built app; the
 * per-sender one is given only numbers and a clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build } from '../build.js'
import { FixedWindowLimiter } from '../../src/http/rate-limit.js'
import { SendLimit } from '../../src/im/send-limit.js'

describe('the fixed-window limiter', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await build()
  })
  afterAll(() => app.close())

  it('keeps its table bounded: windows that are over are swept while new keys come', async () => {
    let now = Date.parse('2031-01-01T00:00:00Z')
    const limiter = new FixedWindowLimiter(app.db, 'sweep', 1, 1000, () => now)
    const rows = async () =>
      (
        await app.db.query<{ n: number }>(
          "SELECT count(*)::int AS n FROM rate_windows WHERE key LIKE 'sweep:%'",
        )
      )[0].n
    for (let address = 0; address < 50; address++) await limiter.hit(`old-${address}`)
    expect(await rows()).toBe(50)
    now += 1500
    for (let address = 0; address < 1000; address++) await limiter.hit(`new-${address}`)
    // Without sweeping there would be 50 + 1000 = 1050 rows, so at least the 50 ended windows must
    // have gone.
    expect(await rows()).toBeLessThanOrEqual(1000)
    expect(await limiter.hit('old-0')).toBe(true)
  })
})

describe('the per-sender message allowance', () => {
  it('takes a burst, then refills at its rate, per sender', () => {
    let now = 0
    const limit = new SendLimit(3, 2, () => now)
    expect([1, 2, 3, 4].map(() => limit.take('a'))).toEqual([true, true, true, false])
    expect(limit.take('b')).toBe(true)
    // Half a second at 2 per second gives back one message: the next take passes and the one after
    // is refused.
    now = 500
    expect([limit.take('a'), limit.take('a')]).toEqual([true, false])
  })
})
