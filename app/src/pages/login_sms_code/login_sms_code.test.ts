/*
 * Mounts the sign-in page in a faked world and works it as a user would, by filling inputs and
 * tapping button texts. Without a query it runs in SMS-code mode, and `?type=2` turns it to
 * password mode. Each test opens the page first and then replaces single backend answers, since
 * `open` installs the successful ones. The results are read from the recorded posts, toasts and
 * loading states, the page stack, and the stored credentials.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { host } from '@/host'
import { getLoginObj } from '@/common/cache'
import { heldAnswer, loginObj, ok, refused, routes, signInWorld, type SignInWorld } from '@test/worlds/signIn'
import { getTokenStorage } from '@/common/token'
import type { RecordedRequest } from '@/platform/fake'
import LoginSmsCode from './login_sms_code.vue'

const PAGE = 'pages/login_sms_code/login_sms_code'
const PHONE = '13912345678'
let world: SignInWorld

async function open(query = '') {
  world = await signInWorld({
    url: `/${PAGE}${query}`,
    pages: { [PAGE]: LoginSmsCode },
  })
  // These are the successful defaults. A test that routes the same path again after `open`
  // replaces the answer for the requests that follow.
  world.fake.http.route('/user/sendCode', ok({ sent: true, expireSeconds: 300 }))
  world.fake.http.route('/user/codeLogin', ok(loginObj()))
  world.fake.http.route('/user/passwordLogin', ok(loginObj()))
}

async function type(name: string, value: string) {
  await world.view.page().find(`input[name="${name}"]`).setValue(value)
}

/**
 * Moves the faked clock and then lets the view catch up, so the button text can be read right
 * after. Fake timers must be installed before it is called.
 */
async function advance(ms: number) {
  vi.advanceTimersByTime(ms)
  await world.view.settle()
}

const toastTitles = () => world.fake.toasts.map((toast) => toast.title)
/**
 * Matches the end of the address, so the tests needn't know the part before the path. The
 * predicate narrows to posts, which gives access to `data`.
 */
const posts = (path: string) =>
  world.fake.requests.filter(
    (request): request is Extract<RecordedRequest, { kind: 'post' }> =>
      request.kind === 'post' && request.url.endsWith(path),
  )

afterEach(() => {
  // Runs first so that the page is unmounted on real timers and a test without fake ones starts
  // clean of the last countdown.
  vi.useRealTimers()
  world?.view.unmount()
})

describe('SMS-code mode', () => {
  it('shows the code row with its countdown button and the agreement line', async () => {
    await open()
    const text = world.view.text()
    for (const part of [
      '欢迎登录Orvane',
      '手机号',
      '验证码',
      '获取验证码',
      '登录',
      '请仔细阅读并同意',
      '《Orvane》',
      '用户协议',
    ])
      expect(text).toContain(part)
    expect(world.view.page().find('input[name="password"]').exists()).toBe(false)
  })

  // The number is checked before anything else: 12912345678 comes with a six-digit code and no
  // code request, yet the toast is about the number. 1391234567 fails by having ten digits,
  // 12912345678 by its second digit 2.
  it.each([
    ['a code request with a bad number', '1391234567', '', '获取验证码', '请输入正确的手机号码'],
    ['a sign-in with a bad number', '12912345678', '123456', '登录', '请输入正确的手机号码'],
    ['a sign-in before any code request', PHONE, '123456', '登录', '请先获取验证码'],
  ])('%s shows its toast and sends nothing', async (_case, phone, code, button, toast) => {
    await open()
    await type('phone', phone)
    await type('smsCode', code)
    await world.view.tap(button)
    expect(toastTitles()).toEqual([toast])
    expect(world.fake.requests).toEqual([])
  })

  it('a sent code starts the countdown; taps during it send nothing and show nothing', async () => {
    await open()
    // The interval and the performance clock are faked together, so both move by the same amount
    // in `advance`. This has to happen before the tap that starts the countdown.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'performance'] })
    await type('phone', PHONE)
    await world.view.tap('获取验证码')
    expect(posts('/user/sendCode').map((request) => request.data)).toEqual([
      { phone: PHONE, verifyType: 'login_send_code' },
    ])
    expect(toastTitles()).toEqual(['验证码发送成功'])
    // One show and one hide, in this order: the indicator is gone once the code request has been
    // answered.
    expect(world.fake.loading).toEqual([{ shown: true, title: '', mask: false }, { shown: false }])
    expect(world.view.text()).toContain('60s')
    // The button is found by its current text, so the running countdown itself is tapped, first at
    // 60s and then at 30s. After 30000 ms more the original text is back and a second request goes
    // out.
    await world.view.tap('60s')
    await advance(30000)
    await world.view.tap('30s')
    expect(posts('/user/sendCode')).toHaveLength(1)
    expect(toastTitles()).toEqual(['验证码发送成功'])
    await advance(30000)
    await world.view.tap('获取验证码')
    expect(posts('/user/sendCode')).toHaveLength(2)
  })

  it('a five-digit code is refused without a request', async () => {
    await open()
    await type('phone', PHONE)
    // A code has to be requested first. Without it the sign-in would stop at "请先获取验证码" and never
    // reach the check of the code's length.
    await world.view.tap('获取验证码')
    await type('smsCode', '12345')
    await world.view.tap('登录')
    expect(toastTitles()).toEqual(['验证码发送成功', '验证码输入有误'])
    expect(posts('/user/codeLogin')).toEqual([])
  })

  it('a refused code request shows the backend message and starts no countdown', async () => {
    await open()
    world.fake.http.route('/user/sendCode', refused('验证码发送过于频繁，请稍后再试'))
    await type('phone', PHONE)
    await world.view.tap('获取验证码')
    expect(toastTitles()).toEqual(['验证码发送过于频繁，请稍后再试'])
    // The button still carries its original text, so the user can ask again at once.
    expect(world.view.text()).toContain('获取验证码')
    expect(world.fake.ui.loadingShown).toBe(false)
  })

  it('after a failed second code request, sign-in asks for a code again until one succeeds', async () => {
    await open()
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'performance'] })
    await type('phone', PHONE)
    await world.view.tap('获取验证码')
    // The full 60 seconds have to pass, because taps during the countdown are ignored and the
    // second request would not be sent.
    await advance(60000)
    world.fake.http.route('/user/sendCode', refused('短信发送失败，请稍后再试'))
    await world.view.tap('获取验证码')
    await type('smsCode', '123456')
    await world.view.tap('登录')
    // The first request succeeded, but the failed second one takes that success back, so even a
    // six-digit code is stopped.
    expect(toastTitles().at(-1)).toBe('请先获取验证码')
    world.fake.http.route('/user/sendCode', ok({ sent: true }))
    await world.view.tap('获取验证码')
    // The code typed before is still in the input, so the sign-in passes as soon as a new request
    // succeeds.
    await world.view.tap('登录')
    expect(posts('/user/codeLogin')).toHaveLength(1)
  })

  it('signs in with the code, keeps the credentials, logs in to messaging and relaunches at the chat tab', async () => {
    await open()
    await type('phone', PHONE)
    await world.view.tap('获取验证码')
    await type('smsCode', '654321')
    await world.view.tap('登录')
    expect(posts('/user/codeLogin').map((request) => request.data)).toEqual([
      { phone: PHONE, code: '654321', teamId: '', pushId: 'fake-push-client' },
    ])
    // One answer feeds three places: the token and the sign-in object go to storage, and the user
    // id, as the text "42", becomes the messaging name.
    expect(getTokenStorage()).toBe('session-token')
    expect(getLoginObj()?.id).toBe(42)
    expect(world.fake.storage.getSync('myUsername')).toBe('42')
    expect(world.im.opened).toEqual([expect.objectContaining({ user: '42', pwd: 'im-secret' })])
    // The stack holds the chat page alone, so going back can't lead to the sign-in page.
    expect(routes()).toEqual(['pages/chat/chat'])
    expect(world.fake.ui.loadingShown).toBe(false)
  })

  it('a user without a messaging account is registered first', async () => {
    await open()
    // `isRegHx: false` selects the branch that registers the messaging account, with the same name
    // and password that the sign-in to messaging uses. The path that records the registration
    // needs an answer as well.
    world.fake.http.route('/user/codeLogin', ok(loginObj({ isRegHx: false })))
    world.fake.http.route('/user/updateIsRegHx', ok(null))
    await type('phone', PHONE)
    await world.view.tap('获取验证码')
    await type('smsCode', '654321')
    await world.view.tap('登录')
    expect(world.im.registered).toEqual([expect.objectContaining({ username: '42', password: 'im-secret' })])
  })

  it('a refused sign-in shows the backend message and keeps the inputs', async () => {
    await open()
    world.fake.http.route('/user/codeLogin', refused('验证码错误'))
    await type('phone', PHONE)
    await world.view.tap('获取验证码')
    await type('smsCode', '000000')
    await world.view.tap('登录')
    expect(toastTitles().at(-1)).toBe('验证码错误')
    // The page stays on top and the typed code is kept, so the user can correct it instead of
    // starting over.
    expect(routes()).toEqual([PAGE])
    const input = world.view.page().find('input[name="smsCode"]').element as HTMLInputElement
    expect(input.value).toBe('000000')
    expect(world.fake.ui.loadingShown).toBe(false)
  })

  // The backend reports success in these cases, but the payload lacks something the sign-in needs.
  // Both the token and the id are required.
  it.each([
    ['no payload', null],
    ['a payload without token', { ...loginObj(), token: '' }],
    ['a payload without id', { ...loginObj(), id: undefined }],
  ])(
    'a sign-in answer with %s stores nothing, moves nowhere and leaves nothing spinning',
    async (_case, data) => {
      await open()
      world.fake.http.route('/user/codeLogin', ok(data))
      await type('phone', PHONE)
      await world.view.tap('获取验证码')
      await type('smsCode', '654321')
      await world.view.tap('登录')
      expect(world.fake.ui.loadingShown).toBe(false)
      expect(routes()).toEqual([PAGE])
      // Nothing is stored in part: with a token but no id, the token isn't kept either.
      expect(getTokenStorage()).toBe('')
      expect(getLoginObj()).toBeUndefined()
      expect(world.im.opened).toEqual([])
    },
  )

  it('with faceName "infoLoginPage" opens the invitation page above the sign-in page', async () => {
    await open('?faceName=infoLoginPage')
    await type('phone', PHONE)
    await world.view.tap('获取验证码')
    await type('smsCode', '654321')
    await world.view.tap('登录')
    // The sign-in page remains underneath here, unlike the usual sign-in, which replaces the whole
    // stack.
    expect(routes()).toEqual([PAGE, 'pages/invite_friends/invite_friends'])
  })

  it('the agreement name opens the user agreement', async () => {
    await open()
    await world.view.tap('《Orvane》')
    expect(host.top?.route).toBe('pages/team_protocol/team_protocol')
  })
})

describe('a second tap while a request is out', () => {
  // `codeFirst` marks the case that needs a requested code before its button works. That earlier
  // request explains why "验证码发送成功" is expected there although the held answer belongs to the
  // sign-in.
  it.each([
    ['"获取验证码"', '', false, '/user/sendCode', '获取验证码', ok({ sent: true }), ['验证码发送成功']],
    ['"登录" with a code', '', true, '/user/codeLogin', '登录', ok(loginObj()), ['验证码发送成功']],
    ['"登录" with a password', '?type=2', false, '/user/passwordLogin', '登录', ok(loginObj()), []],
  ])(
    'on %s sends nothing more and shows only the first answer',
    async (_case, query, codeFirst, path, button, answer, toasts) => {
      await open(query)
      await type('phone', PHONE)
      if (codeFirst) {
        await world.view.tap('获取验证码')
        await type('smsCode', '654321')
      }
      // The answer is held until `release`, so both taps fall into the time the request is out. It
      // is routed only after the preparing code request, which must still get its immediate
      // answer.
      const { responder, release } = heldAnswer(answer)
      world.fake.http.route(path, responder)
      await world.view.tap(button)
      await world.view.tap(button)
      expect(posts(path)).toHaveLength(1)
      release()
      await world.view.settle()
      expect(toastTitles()).toEqual(toasts)
      expect(world.fake.ui.loadingShown).toBe(false)
    },
  )

  // The block on second taps has to end with a failure too, otherwise one refusal would lock the
  // button. No password is typed, as an empty one is sent as well.
  it('a refused sign-in lets the next tap try again', async () => {
    await open('?type=2')
    world.fake.http.route('/user/passwordLogin', refused('手机号或密码错误'))
    await type('phone', PHONE)
    await world.view.tap('登录')
    world.fake.http.route('/user/passwordLogin', ok(loginObj()))
    await world.view.tap('登录')
    expect(posts('/user/passwordLogin')).toHaveLength(2)
    expect(routes()).toEqual(['pages/chat/chat'])
  })
})

describe('password mode', () => {
  it('has no code row and signs in with phone and password only', async () => {
    await open('?type=2')
    expect(world.view.text()).toContain('密码')
    expect(world.view.text()).not.toContain('获取验证码')
    expect(world.view.page().find('input[name="smsCode"]').exists()).toBe(false)
    await type('phone', PHONE)
    await type('password', 'secret-pw')
    await world.view.tap('登录')
    // The password request carries neither the team id nor the push id that the code request
    // sends.
    expect(posts('/user/passwordLogin').map((request) => request.data)).toEqual([
      { phone: PHONE, password: 'secret-pw' },
    ])
    expect(routes()).toEqual(['pages/chat/chat'])
  })

  // Only the number is checked on the page. Judging an empty password is left to the backend, so
  // it goes out as an empty string.
  it.each([
    ['a bad number is refused without a request', '1391234567', [], ['请输入正确的手机号码']],
    ['an empty password is sent unchanged', PHONE, [{ phone: PHONE, password: '' }], []],
  ])('%s', async (_case, phone, sent, toasts) => {
    await open('?type=2')
    await type('phone', phone)
    await world.view.tap('登录')
    expect(posts('/user/passwordLogin').map((request) => request.data)).toEqual(sent)
    expect(toastTitles()).toEqual(toasts)
  })

  it('a wrong password shows the backend message and stays', async () => {
    await open('?type=2')
    world.fake.http.route('/user/passwordLogin', refused('手机号或密码错误'))
    await type('phone', PHONE)
    await type('password', 'nope')
    await world.view.tap('登录')
    expect(toastTitles()).toEqual(['手机号或密码错误'])
    expect(routes()).toEqual([PAGE])
  })
})
