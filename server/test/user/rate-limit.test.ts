/*
 * Tests the limiter alone with a clock set by hand, then the limits that the sign-in routes put on
 * a phone and on a client address. The route tests send requests until a 429 comes and compare how
 * many were let through. Since both kinds of limit count at once, each test varies the one it does
 * not measure.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build } from '../build.js'
import { post } from '../helpers/api.js'
import { FixedWindowLimiter } from '../../src/http/rate-limit.js'

describe('fixed-window limiter', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await build()
  })
  afterAll(() => app.close())

  it('allows the limit per window and starts afresh in the next window', async () => {
    let now = Date.parse('2030-01-01T00:00:00Z')
    const start = now
    // Two hits per 1000 ms window. The last argument replaces the clock, so moving now forward
    // stands in for waiting.
    const limiter = new FixedWindowLimiter(app.db, 'unit', 2, 1000, () => now)
    const hits = []
    // Awaited one by one so the order is fixed: the third 'a' is over the limit, while 'b' has its
    // own count.
    for (const key of ['a', 'a', 'a', 'b']) hits.push(await limiter.hit(key))
    expect(hits).toEqual([true, true, false, true])
    // The window runs from start up to, but not including, start + 1000: 999 ms later 'a' is still
    // refused, one millisecond after that it is allowed.
    now = start + 999
    expect(await limiter.hit('a')).toBe(false)
    now = start + 1000
    expect(await limiter.hit('a')).toBe(true)
  })

  it('counts the hits of limiters in different scopes apart', async () => {
    // Both use the key 'k' with a limit of 1, so a count shared between them would refuse the
    // second hit.
    const one = new FixedWindowLimiter(app.db, 'one', 1, 60_000)
    const other = new FixedWindowLimiter(app.db, 'other', 1, 60_000)
    expect([await one.hit('k'), await other.hit('k'), await one.hit('k')]).toEqual([true, true, false])
  })
})

describe('sign-in rate limits', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await build()
  })
  afterAll(() => app.close())

  let phoneSeq = 0
  const nextPhone = () => `1330000${String(++phoneSeq).padStart(4, '0')}`

  // Returns the index of the first 429, which equals the number of requests let through before it.
  // If none comes within max requests it returns max and an empty message, which fails the
  // comparison in the tests.
  async function until429(
    send: (i: number) => Promise<{ status: number; body: { msg: string } }>,
    max: number,
  ) {
    for (let i = 0; i < max; i++) {
      const answer = await send(i)
      if (answer.status === 429) return { after: i, msg: answer.body.msg }
    }
    return { after: max, msg: '' }
  }

  it.each([
    ['/user/codeLogin', (phone: string) => ({ phone, code: '000000', teamId: '', pushId: '' }), 10],
    ['/user/passwordLogin', (phone: string) => ({ phone, password: 'wrong' }), 10],
  ])('limits %s per phone', async (path, body, limit) => {
    const phone = nextPhone()
    // The address changes with every request so that only the phone's count grows. With a limit of
    // 10, requests 0 to 9 pass and number 10 gets the 429; two spare tries let a limit that is too
    // loose show up.
    const result = await until429(
      (i) => post(app, path, body(phone), { remoteAddress: `10.1.${phoneSeq}.${i}` }),
      limit + 2,
    )
    expect(result).toEqual({ after: limit, msg: '登录尝试过于频繁，请稍后再试' })
  })

  it.each([
    [
      '/user/sendCode',
      (phone: string) => ({ phone, verifyType: 'login_send_code' }),
      20,
      '验证码发送过于频繁，请稍后再试',
    ],
    [
      '/user/codeLogin',
      (phone: string) => ({ phone, code: '000000', teamId: '' }),
      30,
      '登录尝试过于频繁，请稍后再试',
    ],
    [
      '/user/passwordLogin',
      (phone: string) => ({ phone, password: 'wrong' }),
      30,
      '登录尝试过于频繁，请稍后再试',
    ],
  ])('limits %s per address', async (path, body, limit, msg) => {
    // Here the address stays and each request takes a new phone, which also keeps the per-phone
    // limits out of the way.
    const remoteAddress = `10.2.0.${++phoneSeq}`
    const result = await until429(() => post(app, path, body(nextPhone()), { remoteAddress }), limit + 2)
    expect(result).toEqual({ after: limit, msg })
  })

  it('limits codes per phone beyond the 60-second rule', async () => {
    const phone = nextPhone()
    const result = await until429(async (i) => {
      // Moves the last code two minutes back, since otherwise the second request would already get
      // the 429 of the 60-second rule, with another message.
      await app.db.query("UPDATE sms_codes SET sent_at = now() - interval '2 minutes' WHERE phone = $1", [
        phone,
      ])
      return post(app, '/user/sendCode', { phone }, { remoteAddress: `10.3.0.${i}` })
    }, 8)
    expect(result).toEqual({ after: 5, msg: '验证码发送过于频繁，请稍后再试' })
  })
})
