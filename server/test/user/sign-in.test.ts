/*
 * Covers the three ways to sign in, by SMS code, by one-tap token and by password, and what the
 * resulting session can do. Most tests run on a dev-mode app, where a code can be requested and
 * then used and a simulated token is accepted; the last suite builds the app without dev mode and
 * checks what is then refused. Phones and addresses come from counters shared by the whole module,
 * so limits counted in one test do not disturb another. A second code for the same phone needs its
 * sms_codes row moved back in time first.
 */
import { hash } from '@node-rs/argon2'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build } from '../build.js'
import { post } from '../helpers/api.js'
import { requestCode } from '../helpers/sms.js'
import { findOrCreateUserByPhone, setPasswordHash } from '../../src/api/user/repository.js'
import { DEFAULT_SIM_VERIFY_KEY, simulatedToken } from '../../src/verify/index.js'
import type { LoginObj } from '../../src/api/user/signin.js'

/**
 * Never reset, so each call of nextPhone gives an unused number: the first is 13700000001, the
 * second 13700000002.
 */
let phoneSeq = 0
// Each test signs in from its own address, so the per-address limits of one test do not reach the next.
let addressSeq = 0
const nextPhone = () => `1370000${String(++phoneSeq).padStart(4, '0')}`
const nextAddress = () => `10.0.0.${++addressSeq}`

/**
 * Requests a code and signs in with it from one new address. Calling it twice for a phone runs
 * into the 60-second rule unless sent_at is moved back in between.
 */
async function codeLogin(app: FastifyInstance, phone: string, pushId = '') {
  const remoteAddress = nextAddress()
  const code = await requestCode(app, phone, remoteAddress)
  return post<LoginObj>(app, '/user/codeLogin', { phone, code, teamId: '', pushId }, { remoteAddress })
}

/**
 * Turns a login answer into the headers that identify its session; the id goes as text because
 * headers are strings.
 */
const authed = (login: LoginObj) => ({ headers: { userId: String(login.id), token: login.token } })

/**
 * Starts with 136, outside the range nextPhone hands out, so code sign-ins do not touch this user.
 */
const PASSWORD_USER = '13600000001'

describe('sign-in in dev mode', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await build()
    // The user and password are written straight through the repository. setPasswordHash stores
    // what it is given, so the hashing has to happen here.
    const user = await findOrCreateUserByPhone(app.db, PASSWORD_USER)
    await setPasswordHash(app.db, user.id, await hash('secret123'))
  })
  afterAll(() => app.close())

  describe('by SMS code', () => {
    it('sends a code and answers a non-empty payload', async () => {
      const sent = await post(app, '/user/sendCode', { phone: nextPhone(), verifyType: 'login_send_code' })
      expect(sent.status).toBe(200)
      expect(sent.body).toMatchObject({ code: '0000', data: { sent: true } })
    })

    it('creates the user on first sign-in and answers the whole login object', async () => {
      const phone = nextPhone()
      const { status, body } = await codeLogin(app, phone)
      expect(status).toBe(200)
      const login = body.data
      // Compares the whole object, so a missing or additional field fails too. Only the values
      // that differ from run to run are matched by pattern.
      expect(login).toEqual({
        id: expect.any(Number),
        token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        password: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        isRegHx: false,
        nickName: '',
        headImg: '',
        phone,
      })
      // Exactly one row with the id from the answer: the user was created, and only once.
      const users = await app.db.query('SELECT id FROM users WHERE phone = $1', [phone])
      expect(users).toEqual([{ id: login.id }])
    })

    it('signs the same user in again, with a new token and a new messaging password', async () => {
      const phone = nextPhone()
      const first = (await codeLogin(app, phone)).body.data
      // Moves the first code out of the 60-second wait so that a second one can be requested.
      await app.db.query("UPDATE sms_codes SET sent_at = now() - interval '1 hour' WHERE phone = $1", [phone])
      const second = (await codeLogin(app, phone)).body.data
      expect(second.id).toBe(first.id)
      expect(second.token).not.toBe(first.token)
      expect(second.password).not.toBe(first.password)
    })

    it('stores the push client id and binds it on the push channel', async () => {
      // The spy lets the call through and only records it.
      const bind = vi.spyOn(app.services.push, 'bindClient')
      const login = (await codeLogin(app, nextPhone(), 'device-42')).body.data
      expect(bind).toHaveBeenCalledWith(login.id, 'device-42')
      // The binding call and the stored column are separate effects, so each is checked.
      const [row] = await app.db.query<{ push_id: string }>('SELECT push_id FROM users WHERE id = $1', [
        login.id,
      ])
      expect(row.push_id).toBe('device-42')
      bind.mockRestore()
    })

    // The sign-ins are functions because the table is built before beforeAll runs, when app has no
    // value yet, and because the spy must exist first.
    it.each([
      ['a code sign-in without push id', () => codeLogin(app, nextPhone(), '')],
      [
        'a password sign-in',
        () => post<LoginObj>(app, '/user/passwordLogin', { phone: PASSWORD_USER, password: 'secret123' }),
      ],
    ])('rebinds push with an empty id after %s', async (_name, signInNow) => {
      const bind = vi.spyOn(app.services.push, 'bindClient')
      const login = (await signInNow()).body.data
      // Without a device id the channel is still called, with an empty one, rather than left out.
      expect(bind).toHaveBeenCalledWith(login.id, '')
      bind.mockRestore()
    })

    it('still signs in when the push channel fails', async () => {
      // Only the next call is rejected; the sign-in must absorb that error instead of passing it
      // on.
      const bind = vi.spyOn(app.services.push, 'bindClient').mockRejectedValueOnce(new Error('down'))
      const { body } = await codeLogin(app, nextPhone(), 'device-43')
      expect(body.code).toBe('0000')
      bind.mockRestore()
    })

    it('refuses a second code within 60 seconds', async () => {
      const phone = nextPhone()
      await requestCode(app, phone, nextAddress())
      // Sent from another address than the first request, so the refusal follows the phone. Its
      // message differs from the one for too many requests.
      const again = await post(app, '/user/sendCode', { phone, verifyType: 'login_send_code' })
      expect(again.status).toBe(429)
      expect(again.body.msg).toBe('验证码已发送，请60秒后再试')
    })

    // The second column turns the code that was sent into the one to try. The wrong code is
    // 000000, or 000001 should the real one happen to be 000000, so it can never be right by
    // chance.
    it.each([
      ['a wrong code', (code: string) => (code === '000000' ? '000001' : '000000'), '验证码错误'],
      ['a used code', (code: string) => code, '验证码已失效，请重新获取'],
    ])('refuses %s', async (name, answer, msg) => {
      const phone = nextPhone()
      const remoteAddress = nextAddress()
      const code = await requestCode(app, phone, remoteAddress)
      // Signs in once beforehand to use the code up. Being the right code, it then gets the
      // message for an expired one, not for a wrong one.
      if (name === 'a used code') await post(app, '/user/codeLogin', { phone, code }, { remoteAddress })
      const login = await post(
        app,
        '/user/codeLogin',
        { phone, code: answer(code), teamId: '' },
        { remoteAddress },
      )
      expect(login.status).toBe(400)
      expect(login.body.msg).toBe(msg)
    })

    it('refuses a code for a phone that never asked for one', async () => {
      // The answer is the same as for a used code: in both cases there is no code left to compare
      // with.
      const login = await post(app, '/user/codeLogin', { phone: nextPhone(), code: '123456' })
      expect(login.body).toMatchObject({ code: '0400', msg: '验证码已失效，请重新获取' })
    })

    // A well-formed phone without a code gives 404, while text that is no phone at all gives 400.
    it('answers the dev outbox only for a phone that has a code', async () => {
      const none = await app.inject({ method: 'GET', url: `/dev/sms?phone=${nextPhone()}` })
      expect(none.statusCode).toBe(404)
      const bad = await app.inject({ method: 'GET', url: '/dev/sms?phone=abc' })
      expect(bad.statusCode).toBe(400)
    })
  })

  describe('by one-tap token', () => {
    it('signs in the phone that the simulated plugin vouches for', async () => {
      const phone = nextPhone()
      const login = await post<LoginObj>(
        app,
        '/user/quickLogin',
        { loginToken: simulatedToken(DEFAULT_SIM_VERIFY_KEY, phone), pushId: '' },
        { remoteAddress: nextAddress() },
      )
      expect(login.body.code).toBe('0000')
      expect(login.body.data.phone).toBe(phone)
    })

    it.each([
      ['a token of another key', simulatedToken('other-key', '13700009999')],
      [
        'a token whose phone was changed',
        simulatedToken(DEFAULT_SIM_VERIFY_KEY, '13700009999').replace('9999', '9998'),
      ],
      ['a token of another form', 'sim1.13700009999'],
    ])('refuses %s', async (_name, loginToken) => {
      const login = await post(
        app,
        '/user/quickLogin',
        { loginToken, pushId: '' },
        { remoteAddress: nextAddress() },
      )
      // Each bad token gets the same answer, which points the user to the SMS code instead.
      expect(login.status).toBe(400)
      expect(login.body.msg).toBe('一键登录验证失败，请使用验证码登录')
    })
  })

  describe('by password', () => {
    const phone = PASSWORD_USER

    it('signs in with the password the operator set', async () => {
      const login = await post<LoginObj>(app, '/user/passwordLogin', { phone, password: 'secret123' })
      expect(login.body.code).toBe('0000')
      expect(login.body.data).toMatchObject({
        phone,
        password: expect.any(String),
        token: expect.any(String),
      })
      // The password in the answer is the one for messaging; it must not be the account password
      // sent back.
      expect(login.body.data.password).not.toBe('secret123')
    })

    // The single message keeps the answer from telling whether the phone or the password was at
    // fault.
    it.each([
      ['a wrong password', phone, 'secret124'],
      ['an empty password', phone, ''],
      ['a phone without a password', '13600000002', 'secret123'],
    ])('refuses %s with the same message', async (_name, who, password) => {
      // This row needs a user that exists but has no password; without creating it, the test would
      // repeat the unknown-phone case below.
      if (who === '13600000002') await findOrCreateUserByPhone(app.db, who)
      const login = await post(
        app,
        '/user/passwordLogin',
        { phone: who, password },
        { remoteAddress: nextAddress() },
      )
      expect(login.status).toBe(400)
      expect(login.body.msg).toBe('手机号或密码错误')
    })

    it('refuses an unknown phone the same way and creates no user', async () => {
      const login = await post(app, '/user/passwordLogin', { phone: '13600000003', password: 'x' })
      expect(login.body.msg).toBe('手机号或密码错误')
      // Signing in by code creates a missing user, but a failed password sign-in must leave none
      // behind.
      expect(await app.db.query("SELECT id FROM users WHERE phone = '13600000003'")).toEqual([])
    })
  })

  describe('the session afterwards', () => {
    it('carries isRegHx as the user last set it', async () => {
      const phone = nextPhone()
      const login = (await codeLogin(app, phone)).body.data
      // The flag is set within the first session and read from the answer of a second sign-in, so
      // it has to be stored with the user and not the session.
      const set = await post(
        app,
        '/user/updateIsRegHx',
        { userId: String(login.id), status: true },
        authed(login),
      )
      expect(set.body.code).toBe('0000')
      await app.db.query("UPDATE sms_codes SET sent_at = now() - interval '1 hour' WHERE phone = $1", [phone])
      expect((await codeLogin(app, phone)).body.data.isRegHx).toBe(true)
    })

    it('ends with loginOut; the token no longer works', async () => {
      const login = (await codeLogin(app, nextPhone())).body.data
      expect((await post(app, '/user/loginOut', {}, authed(login))).body.code).toBe('0000')
      // Any route that needs a session would do here; the title and content are acceptable, as the
      // next test shows, so only the ended session can cause the refusal.
      const after = await post(
        app,
        '/feedback/add',
        { title: ' ', content: '这是一条反馈内容哦' },
        authed(login),
      )
      expect(after.status).toBe(401)
      // The body is compared whole, including the null data that comes with code 0002.
      expect(after.body).toEqual({ code: '0002', msg: '登录已失效，请重新登录', data: null })
    })

    it('leaves other sessions of the same user alone at loginOut', async () => {
      const phone = nextPhone()
      const first = (await codeLogin(app, phone)).body.data
      await app.db.query("UPDATE sms_codes SET sent_at = now() - interval '1 hour' WHERE phone = $1", [phone])
      const second = (await codeLogin(app, phone)).body.data
      // Ends only the session whose token is in the headers. If loginOut removed sessions by user
      // id, the second device below would be signed out too.
      await post(app, '/user/loginOut', {}, authed(first))
      const still = await post(
        app,
        '/feedback/add',
        { title: ' ', content: '另一台设备仍然登录着' },
        authed(second),
      )
      expect(still.body.code).toBe('0000')
    })
  })
})

describe('sign-in outside dev mode', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await build({ dev: false })
  })
  afterAll(() => app.close())

  // The token is of the kind the dev app accepts. The message says that one-tap sign-in is
  // unavailable, not that the check failed, so the token itself is not what is being refused.
  it('has no simulated verifier', async () => {
    const login = await post(app, '/user/quickLogin', {
      loginToken: simulatedToken(DEFAULT_SIM_VERIFY_KEY, '13500000001'),
      pushId: '',
    })
    expect(login.status).toBe(400)
    expect(login.body.msg).toBe('一键登录暂不可用，请使用验证码登录')
  })

  it('has no dev outbox, and says so when no SMS provider can send', async () => {
    expect((await app.inject({ method: 'GET', url: '/dev/sms?phone=13500000001' })).statusCode).toBe(404)
    const sent = await post(app, '/user/sendCode', { phone: '13500000001', verifyType: 'login_send_code' })
    // A failure to send is reported as 503, distinct from the 429 that the waiting rules give.
    expect(sent.status).toBe(503)
    expect(sent.body.msg).toBe('短信发送失败，请稍后再试')
    // A failed send does not hold the phone back for 60 seconds.
    expect((await post(app, '/user/sendCode', { phone: '13500000001' })).status).toBe(503)
  })

  it('refuses password sign-in while the switch is off', async () => {
    const login = await post(app, '/user/passwordLogin', { phone: '13500000001', password: 'x' })
    // The switch decides before the credentials do: with password sign-in open, an unknown phone
    // gets the wrong-password message instead of a 403.
    expect(login.status).toBe(403)
    expect(login.body.msg).toBe('暂未开放密码登录')
  })
})
