/*
 * Checks that a signed-in user can change nickname, picture and messaging flag, and that refused
 * values leave the user as it was. One user is signed in for the whole suite, so a value set by
 * one test is what the next starts from; results are read back with getUser rather than taken from
 * the answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build } from '../build.js'
import { post } from '../helpers/api.js'
import { signIn, type SignedIn } from '../helpers/session.js'
import { getUser } from '../../src/api/user/repository.js'

describe('profile changes', () => {
  let app: FastifyInstance
  let me: SignedIn
  beforeAll(async () => {
    app = await build()
    me = await signIn(app, '13400000001')
  })
  afterAll(() => app.close())

  const update = (imgOrName: string, type: string, userId = String(me.userId)) =>
    post(app, '/user/updateInfo', { userId, imgOrName, type }, { headers: me.headers })

  // The second name is 4 × 6 + 6 = 30 characters, exactly the limit. The third shows that outer
  // spaces are stored as sent, not trimmed.
  it.each([
    ['NAME', '小明', 'nickName'],
    ['NAME', '三十个字'.repeat(6) + '刚好三十个字', 'nickName'],
    ['NAME', '  spaced  ', 'nickName'],
    ['IMG', 'http://127.0.0.1:8080/uploads/0123456789abcdef0123456789abcdef.png', 'headImg'],
  ] as const)('sets %s to %j', async (type, value, field) => {
    const { body } = await update(value, type)
    expect(body.code).toBe('0000')
    expect((await getUser(app.db, me.userId))?.[field]).toBe(value)
  })

  // One character over the limit, then a name of spaces only, which counts as empty although
  // spaces around text are kept.
  it.each([
    ['NAME', 'x'.repeat(31), '昵称不能超过30个字'],
    ['NAME', '   ', '昵称不能为空'],
    ['IMG', 'javascript:alert(1)', '头像地址无效'],
    ['IMG', 'not an address', '头像地址无效'],
  ])('refuses %s %j', async (type, value, msg) => {
    const before = await getUser(app.db, me.userId)
    const { status, body } = await update(value, type)
    expect(status).toBe(400)
    expect(body.msg).toBe(msg)
    expect(await getUser(app.db, me.userId)).toEqual(before)
  })

  it('counts a nickname in characters, not bytes or UTF-16 units', async () => {
    // Thirty of these emoji are 60 UTF-16 units, so a check on string length would refuse them.
    expect((await update('😀'.repeat(30), 'NAME')).body.code).toBe('0000')
  })

  it('sets the messaging-account flag', async () => {
    const { body } = await post(
      app,
      '/user/updateIsRegHx',
      { userId: String(me.userId), status: true },
      { headers: me.headers },
    )
    expect(body.code).toBe('0000')
    expect((await getUser(app.db, me.userId))?.isRegHx).toBe(true)
  })
})
