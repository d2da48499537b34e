/*
 * Runs the operator commands against an app from build() and checks their effect through the HTTP
 * routes a client calls, with direct queries where the answer would not show enough. The first
 * suite calls runCommand and reads its status and output; the second posts an argument list to
 * /dev/admin and reads the HTTP answer. Each suite shares one app and nothing clears rows between
 * tests, so a message or user from one test is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build } from '../build.js'
import { post } from '../helpers/api.js'
import { signIn } from '../helpers/session.js'
import { runCommand } from '../../src/admin.js'

describe('operator commands', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await build()
  })
  afterAll(() => app.close())

  // Takes the arguments as they follow the program name on a command line, so the first one is the
  // command itself.
  const run = (...argv: string[]) => runCommand(app, argv)

  it('sets a password that password sign-in then accepts, kept only as an argon2 hash', async () => {
    expect((await run('set-password', '13700100001', 'open-sesame')).status).toBe(0)
    const login = await post(app, '/user/passwordLogin', { phone: '13700100001', password: 'open-sesame' })
    expect(login.body.code).toBe('0000')
    // A working sign-in says nothing about how the password is kept, so the column is read
    // directly. The argon2 encoded form begins with its variant name, which the plain text would
    // not match.
    const [row] = await app.db.query<{ password_hash: string }>(
      "SELECT password_hash FROM users WHERE phone = '13700100001'",
    )
    expect(row.password_hash).toMatch(/^\$argon2id\$/)
  })

  it('replaces the password of a user who signed in before, keeping their account', async () => {
    const user = await signIn(app, '13700100005')
    const passwordLogin = (password: string) =>
      post<{ id: number }>(app, '/user/passwordLogin', { phone: '13700100005', password })
    expect(await run('set-password', '13700100005', 'first-pass')).toEqual({
      status: 0,
      output: `Password set for user ${user.userId}`,
    })
    // The new password has 16 characters, over the 11 the output mentions, yet it is still set:
    // the sign-in below succeeds with it. The text is a notice, not a refusal. 'first-pass' has 10
    // and its output above carries no such notice.
    expect((await run('set-password', '13700100005', 'second-pass-long')).output).toContain(
      'at most 11 characters',
    )
    expect((await passwordLogin('first-pass')).body).toMatchObject({ code: '0400', msg: '手机号或密码错误' })
    // The same id as before shows that the password changed on the existing user and no second
    // account was made.
    expect((await passwordLogin('second-pass-long')).body).toMatchObject({
      code: '0000',
      data: { id: user.userId },
    })
  })

  it('offers a version update and withdraws it', async () => {
    // Asks as an app on platform 0 with version 120 would; both values must equal those given to
    // offer-version for the offer to be found.
    const check = async () =>
      (await post(app, '/version/update', { platform: '0', versionNo: '120' })).body.data
    expect(
      await run('offer-version', '0', '120', 'https://dl.example/1.3.0.wgt', '修复若干问题', '--force'),
    ).toEqual({
      status: 0,
      output: 'Offering a forced update to platform 0, version 120',
    })
    expect(await check()).toMatchObject({ checkStatus: true, isForceUpdate: true, content: '修复若干问题' })
    // Withdrawing needs only the platform and version that name the offer, without address or
    // notes.
    expect((await run('offer-version', '0', '120', '--withdraw')).status).toBe(0)
    expect(await check()).toMatchObject({ checkStatus: false })
  })

  it('adds an announcement that pops up', async () => {
    expect((await run('add-announcement', '停机维护', '<p>今晚维护</p>', '--pop-out')).status).toBe(0)
    const popUp = await post(
      app,
      '/systemMessage/queryMessage',
      {},
      { headers: (await signIn(app, '13700100002')).headers },
    )
    // The exact one-element list holds only while no other test in this suite adds a pop-up
    // announcement before this one.
    expect(popUp.body.data).toEqual([expect.objectContaining({ title: '停机维护', isPopOut: true })])
  })

  // The second column holds functions because the id is known only after the sign-in inside the
  // test. Both rows name the same user, once by phone and once by id.
  it.each([
    ['phone', (_id: number) => '13700100003'],
    ['id', (id: number) => String(id)],
  ])('adds a system message for a user named by %s and pushes it', async (_by, who) => {
    const user = await signIn(app, '13700100003')
    // The spy must be in place before the command runs. It has no replacement behaviour, so the
    // actual send still runs.
    const send = vi.spyOn(app.services.push, 'send')
    expect((await run('add-system-message', who(user.userId), '欢迎', '<p>欢迎使用</p>')).status).toBe(0)
    expect(send).toHaveBeenCalledWith(user.userId, expect.objectContaining({ title: '欢迎' }))
    send.mockRestore()
    const list = await post(app, '/userMessage/list', { userId: user.userId }, { headers: user.headers })
    // Looks for the message among others, since the second row of the table finds the first row's
    // message still in the list.
    expect(list.body.data).toContainEqual(
      expect.objectContaining({ title: '欢迎', content: '<p>欢迎使用</p>' }),
    )
  })

  // Each row is wrapped twice because it.each spreads the outer array into parameters; the inner
  // one arrives whole as argv, even when it is empty.
  it.each([
    [['bogus']],
    [[]],
    [['set-password', '12345', 'long-enough']],
    [['set-password', '13700100004', 'short']],
    [['offer-version', 'ios', '100', 'https://x', 'notes']],
    [['offer-version', '0', '1.0.0', 'https://x', 'notes']],
    [['add-announcement', 'title only']],
    [['add-system-message', '13700199999', 't', 'c']],
    // Beyond the id range: no such user rather than a database error.
    [['add-system-message', '99999999999', 't', 'c']],
    [['add-announcement', 't', 'c', '--unknown']],
  ])('answers usage for %j and changes nothing', async (argv) => {
    // Compared again after the command, so a refused set-password must not leave a new user
    // behind.
    const before = await app.db.query('SELECT count(*)::int AS n FROM users')
    const result = await runCommand(app, argv)
    // Status 2 marks a refused call, while the successful commands above return 0.
    expect(result.status).toBe(2)
    expect(result.output).toContain('Usage: npm run admin')
    expect(await app.db.query('SELECT count(*)::int AS n FROM users')).toEqual(before)
  })
})

describe('notice commands on a running dev server', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await build()
  })
  afterAll(() => app.close())

  // The app is a parameter because the last test passes one built without dev mode, and args is
  // unknown so that malformed lists can be sent too.
  const admin = (target: FastifyInstance, args: unknown) =>
    target.inject({ method: 'POST', url: '/dev/admin', payload: { args } })

  it('adds a system message that reaches the user by push and in their list', async () => {
    const user = await signIn(app, '13700100011')
    const send = vi.spyOn(app.services.push, 'send')
    const answer = await admin(app, ['add-system-message', '13700100011', '提醒', '<p>明天开会</p>'])
    expect(answer.json()).toMatchObject({ code: '0000' })
    expect(send).toHaveBeenCalledWith(user.userId, expect.objectContaining({ title: '提醒' }))
    send.mockRestore()
    const list = await post(app, '/userMessage/list', { userId: user.userId }, { headers: user.headers })
    expect(list.body.data).toContainEqual(expect.objectContaining({ title: '提醒' }))
  })

  // The first row has valid arguments for runCommand; it is refused because this route does not
  // take set-password. The last row checks that numbers are not accepted as arguments.
  it.each([
    ['another command', ['set-password', '13700100012', 'open-sesame']],
    ['a command missing its arguments', ['add-announcement', 'title only']],
    ['no command', []],
    ['arguments that are not texts', [1, 2]],
  ])('refuses %s with 400 and changes nothing', async (_case, args) => {
    const before = await app.db.query('SELECT count(*)::int AS n FROM users')
    expect((await admin(app, args)).statusCode).toBe(400)
    expect(await app.db.query('SELECT count(*)::int AS n FROM users')).toEqual(before)
  })

  it('is not there outside dev mode', async () => {
    const production = await build({ dev: false })
    // The arguments are complete, so the 404 comes from the route being absent; a bad argument
    // list would give 400 as above.
    expect((await admin(production, ['add-announcement', 't', 'c'])).statusCode).toBe(404)
    await production.close()
  })
})
