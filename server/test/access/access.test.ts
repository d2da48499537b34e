/*
 * Checks which endpoints need a session, what counts as a valid one and that a signed-in user
 * cannot edit someone else's profile. Two users are signed in once, and the tests mix their ids
 * and tokens. Refused calls are compared with the database before and after, so a refusal must
 * also leave the data alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build } from '../build.js'
import { post } from '../helpers/api.js'
import { signIn, type SignedIn } from '../helpers/session.js'
import { getUser } from '../../src/api/user/repository.js'

/**
 * One envelope for every kind of failed sign-in, so the answer does not tell a wrong token from an
 * expired one.
 */
const EXPIRED = { code: '0002', msg: '登录已失效，请重新登录', data: null }

describe('who may call what', () => {
  let app: FastifyInstance
  let alice: SignedIn
  let bob: SignedIn
  beforeAll(async () => {
    app = await build()
    alice = await signIn(app, '13800100001')
    bob = await signIn(app, '13800100002')
  })
  afterAll(() => app.close())

  // The same body is accepted further down with Alice's own headers, which shows that the refusals
  // come from the headers and not from the content.
  const feedback = { title: ' ', content: '这是一条用于检查登录的反馈' }

  it.each([
    ['no headers', {}],
    ['an empty token', { userId: '1', token: '' }],
    ["Alice's id with Bob's token", () => ({ userId: String(alice.userId), token: bob.token })],
    ["Bob's id with Alice's token", () => ({ userId: String(bob.userId), token: alice.token })],
    ['no userId with a valid token', () => ({ token: alice.token })],
    ['a made-up token', () => ({ userId: String(alice.userId), token: 'A'.repeat(43) })],
  ])('refuses a call with %s as an expired sign-in', async (_name, headers) => {
    // Rows that need Alice or Bob are functions, since the table is built before beforeAll signs
    // them in; the others are plain objects.
    const given = typeof headers === 'function' ? headers() : headers
    // Counting rows on both sides of the call shows that the refused feedback was not stored.
    const before = await app.db.query('SELECT count(*)::int AS n FROM feedback')
    const { status, body } = await post(app, '/feedback/add', feedback, { headers: given })
    expect(status).toBe(401)
    expect(body).toEqual(EXPIRED)
    expect(await app.db.query('SELECT count(*)::int AS n FROM feedback')).toEqual(before)
  })

  it('accepts a token with the id it was issued for', async () => {
    expect((await post(app, '/feedback/add', feedback, { headers: alice.headers })).body.code).toBe('0000')
  })

  it('refuses an expired session', async () => {
    // A third user, so that ending this session leaves those of Alice and Bob usable in the later
    // tests.
    const carol = await signIn(app, '13800100003')
    // Moves the expiry into the past by the database clock instead of waiting for it.
    await app.db.query("UPDATE sessions SET expires_at = now() - interval '1 minute' WHERE user_id = $1", [
      carol.userId,
    ])
    const { status, body } = await post(app, '/feedback/add', feedback, { headers: carol.headers })
    expect(status).toBe(401)
    expect(body).toEqual(EXPIRED)
  })

  it.each([
    ['/user/sendCode', { phone: '13800100009', verifyType: 'login_send_code' }],
    ['/user/codeLogin', { phone: '13800100009', code: '000000', teamId: '', pushId: '' }],
    ['/user/quickLogin', { loginToken: 'none', pushId: '' }],
    ['/user/passwordLogin', { phone: '13800100009', password: 'x' }],
    ['/version/update', { platform: '0', versionNo: '100' }],
  ])('answers %s without a session', async (path, body) => {
    const { status } = await post(app, path, body)
    // These calls may well fail for other reasons, such as a wrong code or password; what matters
    // is that they are not turned away for lacking a session.
    expect(status).not.toBe(401)
  })

  it.each([
    ['/user/updateIsRegHx', () => ({ userId: String(alice.userId), status: true })],
    ['/user/loginOut', () => ({})],
    ['/systemMessage/queryMessage', () => ({})],
  ])('needs a session for %s', async (path, body) => {
    // No headers are passed, so the call arrives without a userId or a token.
    const { status, body: answer } = await post(app, path, body())
    expect(status).toBe(401)
    expect(answer).toEqual(EXPIRED)
  })

  it.each([
    [
      'updateInfo',
      '/user/updateInfo',
      () => ({ userId: String(bob.userId), imgOrName: '冒名', type: 'NAME' }),
    ],
    ['updateIsRegHx', '/user/updateIsRegHx', () => ({ userId: String(bob.userId), status: true })],
  ])("refuses %s of another user's profile", async (_name, path, body) => {
    const before = await getUser(app.db, bob.userId)
    const { status, body: answer } = await post(app, path, body(), { headers: alice.headers })
    // Alice's session is valid, so the answer is 403 and not the 401 of a failed sign-in.
    expect(status).toBe(403)
    expect(answer.msg).toBe('只能修改自己的资料')
    expect(await getUser(app.db, bob.userId)).toEqual(before)
  })
})
