import { afterAll, beforeAll, describe, expect, it } from 'vitest'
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
    expect(rows).toHaveLength(1)
    expect(rows[0].token_hash).not.toContain(token)
  })

  it('verifies a token only for the user it belongs to', async () => {
    const alice = await signIn(app, '13800000002')
    const bob = await signIn(app, '13800000003')
    expect(await verifySession(app.db, String(alice.userId), alice.token)).toBe(alice.userId)
    expect(await verifySession(app.db, String(bob.userId), alice.token)).toBeNull()
  })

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
    await app.db.query("UPDATE sessions SET expires_at = now() - interval '1 second' WHERE user_id = $1", [
      userId,
    ])
    expect(await verifySession(app.db, String(userId), token)).toBeNull()

    const fresh = await createSession(app.db, userId, 30)
    expect(await verifySession(app.db, String(userId), fresh)).toBe(userId)
    await endSession(app.db, fresh)
    expect(await verifySession(app.db, String(userId), fresh)).toBeNull()
  })

  it('gives sessions the configured lifetime', async () => {
    const { userId } = await signIn(app, '13800000006')
    const [row] = await app.db.query<{ days: number }>(
      'SELECT round(extract(epoch FROM expires_at - created_at) / 86400)::int AS days FROM sessions WHERE user_id = $1',
      [userId],
    )
    expect(row.days).toBe(30)
  })
})
