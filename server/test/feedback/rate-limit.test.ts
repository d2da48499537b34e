/*
 * Uses up one user's hourly allowance of feedback, checks the refusal that follows, then checks
 * that another user is unaffected. The two tests depend on their order: the second needs `busy` to
 * have reached the limit in the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { FEEDBACK_PER_HOUR } from '../../src/api/feedback/limit.js'
import { build } from '../build.js'
import { post } from '../helpers/api.js'
import { signIn, type SignedIn } from '../helpers/session.js'

describe('feedback rate limit', () => {
  let app: FastifyInstance
  let busy: SignedIn
  let other: SignedIn
  beforeAll(async () => {
    app = await build()
    busy = await signIn(app, '13000000011')
    other = await signIn(app, '13000000012')
  })
  afterAll(() => app.close())

  const add = (user: SignedIn, body: unknown = { title: ' ', content: '页面加载有点慢，希望优化' }) =>
    post(app, '/feedback/add', body, { headers: user.headers })
  const storedBy = async (user: SignedIn) =>
    (await app.db.query('SELECT id FROM feedback WHERE user_id = $1', [user.userId])).length

  it("takes a user's texts up to the limit, then answers 429 with a clear message and stores nothing", async () => {
    // A body the schema refuses never reaches the count.
    expect((await add(busy, { title: ' ', content: 7 })).status).toBe(400)
    // If the refused body above had been counted, the last turn of this loop would already get
    // 429.
    for (let i = 0; i < FEEDBACK_PER_HOUR; i++) expect((await add(busy)).body.code).toBe('0000')
    const { status, body } = await add(busy)
    expect(status).toBe(429)
    expect(body).toEqual({ code: '0429', msg: '留言过于频繁，请稍后再试', data: null })
    expect(await storedBy(busy)).toBe(FEEDBACK_PER_HOUR)
  })

  // Both bodies carry the other user's id. If the count went by that id, `other` would be refused
  // here and `busy` let through.
  it('counts each user on their own, by the session and not by anything in the body', async () => {
    expect(
      (await add(other, { title: ' ', content: '另一位用户的反馈内容', userId: busy.userId })).body.code,
    ).toBe('0000')
    expect(
      (await add(busy, { title: ' ', content: '换个身份再试一次吧', userId: other.userId })).status,
    ).toBe(429)
    // The row belongs to the user of the session, not to the one named in the body.
    expect(await storedBy(other)).toBe(1)
  })
})
