/*
 * Follows a session from creation to its end, calling the session functions on the app's own
 * database. The first suite calls verifySession without a cache lifetime and checks ownership, bad
 * input, expiry and ending. The second passes a lifetime in seconds and checks when a remembered
 * result may stand in for the database and when it may not. Tests sign in with a phone of their
 * own and change expires_at directly instead of waiting.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build } from '../build.js'
import { signIn } from '../helpers/session.js'
import { createSession, endSession, verifySession } from '../../src/api/user/sessions.js'

describe('sessions', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await build()
  })
  afterAll(() => app.close())

  it('keeps only a hash of the token', async () => {
    const { userId, token } = await signIn(app, '13800000001')
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const rows = await app.db.query<{ token_hash: string }>(
      'SELECT token_hash FROM sessions WHERE user_id = $1',
      [userId],
    )
    // One row, because this phone signs in only in this test.
    expect(rows).toHaveLength(1)
    expect(rows[0].token_hash).not.toContain(token)
  })

  it('verifies a token only for the user it belongs to', async () => {
    const alice = await signIn(app, '13800000002')
    const bob = await signIn(app, '13800000003')
    expect(await verifySession(app.db, String(alice.userId), alice.token)).toBe(alice.userId)
    expect(await verifySession(app.db, String(bob.userId), alice.token)).toBeNull()
  })

  // The first two rows pair a real user id with a bad token; the others fail on the id. All must
  // come back as null, since an error thrown for a malformed or too large id would fail the test.
  it.each([
    ['an empty token', (id: number) => [String(id), '']],
    ['an unknown token', (id: number) => [String(id), 'x'.repeat(43)]],
    ['an empty user id', () => ['', 'whatever']],
    ['a user id that is not a number', () => ['1 OR 1=1', 'whatever']],
    ['a user id beyond the id range', () => ['99999999999', 'whatever']],
  ])('refuses %s', async (_name, headers) => {
    const { userId } = await signIn(app, '13800000004')
    const [id, token] = headers(userId)
    expect(await verifySession(app.db, id, token)).toBeNull()
  })

  it('refuses an expired session and one that was ended', async () => {
    const { userId, token } = await signIn(app, '13800000005')
    // Puts the end into the past, so the row still exists and only its expiry can cause the
    // refusal.
    await app.db.query("UPDATE sessions SET expires_at = now() - interval '1 second' WHERE user_id = $1", [
      userId,
    ])
    expect(await verifySession(app.db, String(userId), token)).toBeNull()

    const fresh = await createSession(app.db, userId, 30)
    // Verified once before it is ended, so the null afterwards is known to come from endSession.
    expect(await verifySession(app.db, String(userId), fresh)).toBe(userId)
    await endSession(app.db, fresh)
    expect(await verifySession(app.db, String(userId), fresh)).toBeNull()
  })

  it('gives sessions the configured lifetime', async () => {
    const { userId } = await signIn(app, '13800000006')
    // The difference in seconds divided by 86400 gives days; rounding absorbs a small gap between
    // the two timestamps.
    const [row] = await app.db.query<{ days: number }>(
      'SELECT round(extract(epoch FROM expires_at - created_at) / 86400)::int AS days FROM sessions WHERE user_id = $1',
      [userId],
    )
    expect(row.days).toBe(30)
  })
})

describe('remembered sessions', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await build()
  })
  afterAll(() => app.close())
  // Puts Date.now back after each test; a shifted clock would otherwise carry over into the next
  // one.
  afterEach(() => vi.restoreAllMocks())

  // Fixes Date.now at one moment ms ahead of the present; it does not run on from there. Only this
  // process sees the change, the database keeps its own time.
  const later = (ms: number) => {
    const now = Date.now()
    vi.spyOn(Date, 'now').mockReturnValue(now + ms)
  }
  // The interval stands inside a quoted SQL literal, where a query parameter cannot go, so it is
  // pasted into the text. Callers pass fixed strings only.
  const expireInDb = (userId: number, interval: string) =>
    app.db.query(`UPDATE sessions SET expires_at = now() + interval '${interval}' WHERE user_id = $1`, [
      userId,
    ])

  it('trusts a verified session for the cache lifetime only, then asks the database again', async () => {
    const { userId, token } = await signIn(app, '13800000011')
    // The last argument is the cache lifetime in seconds. This first call asks the database and
    // remembers the answer.
    expect(await verifySession(app.db, String(userId), token, 5)).toBe(userId)
    // Ended elsewhere (another instance, an operator): honoured here until the remembered check runs out.
    await expireInDb(userId, '-1 second')
    expect(await verifySession(app.db, String(userId), token, 5)).toBe(userId)
    // One millisecond past the 5 seconds, so the remembered answer has run out and the expired row
    // is read.
    later(5001)
    expect(await verifySession(app.db, String(userId), token, 5)).toBeNull()
  })

  it('never trusts a session past its own end', async () => {
    const { userId, token } = await signIn(app, '13800000012')
    await expireInDb(userId, '1 second')
    // Could be remembered for 60 seconds, but the session itself ends in one. At 1.5 seconds a
    // cache that looked only at its own lifetime would still accept it.
    expect(await verifySession(app.db, String(userId), token, 60)).toBe(userId)
    later(1500)
    // The database's own clock is not mocked: end the session there too, as 1.5 s later it would be.
    await expireInDb(userId, '-1 second')
    expect(await verifySession(app.db, String(userId), token, 60)).toBeNull()
  })

  it('forgets a session that ends here at once', async () => {
    const { userId, token } = await signIn(app, '13800000013')
    // Fills the cache first; without this call the refusal below would say nothing about
    // forgetting.
    expect(await verifySession(app.db, String(userId), token, 5)).toBe(userId)
    await endSession(app.db, token)
    expect(await verifySession(app.db, String(userId), token, 5)).toBeNull()
  })

  it('refuses a remembered token under another user id', async () => {
    const alice = await signIn(app, '13800000014')
    const bob = await signIn(app, '13800000015')
    expect(await verifySession(app.db, String(alice.userId), alice.token, 5)).toBe(alice.userId)
    // The token is already remembered for alice, so the cached entry has to be checked against the
    // user id as well.
    expect(await verifySession(app.db, String(bob.userId), alice.token, 5)).toBeNull()
  })

  it('asks the database every time with the cache off', async () => {
    const { userId, token } = await signIn(app, '13800000016')
    // With a lifetime of 0 the expiry set next is seen at once, without moving the clock, unlike
    // the 5-second case above.
    expect(await verifySession(app.db, String(userId), token, 0)).toBe(userId)
    await expireInDb(userId, '-1 second')
    expect(await verifySession(app.db, String(userId), token, 0)).toBeNull()
  })

  it('ends a session for the next request of the same server at loginOut', async () => {
    const { headers } = await signIn(app, '13800000017')
    // Sends the same headers each time, so the three calls differ only in what happened to the
    // session between them.
    const call = (url: string) =>
      app.inject({ method: 'POST', url: `/team-app-api${url}`, payload: {}, headers })
    // Shows that the token works, and gives the server the chance to remember it before loginOut.
    expect((await call('/group/query_group_list')).json().code).toBe('0000')
    expect((await call('/user/loginOut')).json().code).toBe('0000')
    expect((await call('/group/query_group_list')).json().code).toBe('0002')
  })
})
