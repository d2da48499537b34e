/*
 * Tests how SMS sign-in codes are issued, checked, expired and stored. The tests share one app,
 * one SmsCodes and one clock that moves only through advance, so limits are probed to the second
 * without waiting. The clock is never set back, and each test draws its own phones from nextPhone,
 * which keeps intervals and tries of one test out of the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build } from '../build.js'
import { LIFETIME_SECONDS, MAX_WRONG_TRIES, RESEND_SECONDS, SmsCodes } from '../../src/sms/codes.js'

describe('SMS sign-in codes', () => {
  let app: FastifyInstance
  let clock: Date
  let codes: SmsCodes
  let phoneSeq = 0
  const nextPhone = () => `1390000${String(++phoneSeq).padStart(4, '0')}`
  const advance = (seconds: number) => {
    clock = new Date(clock.getTime() + seconds * 1000)
  }
  // Adding one modulo a million always yields a different six-digit code: 000041 gives 000042, and
  // 999999 wraps to 000000.
  const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

  beforeAll(async () => {
    app = await build()
    clock = new Date('2026-05-01T08:00:00Z')
    codes = new SmsCodes(app.db, { secret: 'test', now: () => clock })
  })
  afterAll(() => app.close())

  it('issues six digits and accepts them once', async () => {
    const phone = nextPhone()
    const code = await codes.issue(phone)
    expect(code).toMatch(/^\d{6}$/)
    expect(await codes.check(phone, code!)).toBe('ok')
    expect(await codes.check(phone, code!)).toBe('void')
  })

  it('issues at most one code per phone per interval', async () => {
    const phone = nextPhone()
    expect(await codes.issue(phone)).not.toBeNull()
    advance(RESEND_SECONDS - 1)
    expect(await codes.issue(phone)).toBeNull()
    expect(await codes.issue(nextPhone())).not.toBeNull()
    // Reaches exactly RESEND_SECONDS since the first code, which is enough; the refused request in
    // between did not restart the interval.
    advance(1)
    expect(await codes.issue(phone)).not.toBeNull()
  })

  it('keeps the interval after a code was used', async () => {
    const phone = nextPhone()
    const code = await codes.issue(phone)
    expect(await codes.check(phone, code!)).toBe('ok')
    expect(await codes.issue(phone)).toBeNull()
  })

  it('lets a code live for its lifetime only', async () => {
    const phone = nextPhone()
    const first = await codes.issue(phone)
    advance(LIFETIME_SECONDS - 1)
    expect(await codes.check(phone, wrongOf(first!))).toBe('wrong')
    expect(await codes.check(phone, first!)).toBe('ok')

    advance(RESEND_SECONDS)
    const second = await codes.issue(phone)
    // At exactly LIFETIME_SECONDS the code is already void, while one second earlier the first
    // code still passed.
    advance(LIFETIME_SECONDS)
    expect(await codes.check(phone, second!)).toBe('void')
  })

  it('voids a code after the allowed wrong tries, even for the right answer', async () => {
    const phone = nextPhone()
    const code = (await codes.issue(phone))!
    // The last allowed try still answers 'wrong'; 'void' shows from the next check on.
    for (let i = 0; i < MAX_WRONG_TRIES; i++) expect(await codes.check(phone, wrongOf(code))).toBe('wrong')
    expect(await codes.check(phone, code)).toBe('void')
  })

  it('starts the count afresh with a new code, which replaces the old one', async () => {
    const phone = nextPhone()
    const old = (await codes.issue(phone))!
    // Stops one short of the limit, so a count carried over to the new code would void it after
    // the wrong check below.
    for (let i = 0; i < MAX_WRONG_TRIES - 1; i++) await codes.check(phone, wrongOf(old))
    advance(RESEND_SECONDS)
    const fresh = (await codes.issue(phone))!
    // Two draws may coincide, and then checking the old code would use up the fresh one.
    if (fresh !== old) expect(await codes.check(phone, old)).toBe('wrong')
    expect(await codes.check(phone, fresh)).toBe('ok')
  })

  it('knows no code for a phone that never asked', async () => {
    expect(await codes.check(nextPhone(), '123456')).toBe('void')
  })

  it('stores no code in the clear', async () => {
    const phone = nextPhone()
    const code = (await codes.issue(phone))!
    const [row] = await app.db.query<Record<string, unknown>>('SELECT * FROM sms_codes WHERE phone = $1', [
      phone,
    ])
    expect(JSON.stringify(row)).not.toContain(code)
  })
})
