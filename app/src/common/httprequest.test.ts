/*
 * Checks `post` and `upload` against a fake platform, from the headers and body that go out to the
 * value, toast, log line or scheduled sign-in that comes back. `beforeEach` builds a fresh `fake`
 * and `starter`, which the tests share; a test registers its routes on the fake, makes the call
 * and then reads what the fake recorded. Time is faked because the sign-in starts from a timer, so
 * a test must advance the clock before it can judge whether `starter` ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakeAnswer, type FakePlatform } from '@/platform/fake'
import { loadCredentials } from './cache'
import { NETWORK_TOAST, NOT_SIGNED_IN_TOAST, post, TOKEN_FREE_PATHS, upload } from './httprequest'
import { setLoginStarter } from './login-starter'
import { showRetMsgToast } from './api'

/**
 * The id is a number here, while the header tests expect it as the text '42'. The token and the
 * password are distinct strings, so the log tests can search for each one.
 */
const loginObj = {
  id: 42,
  token: 'tok-secret',
  password: 'im-secret',
  isRegHx: true,
  nickName: '',
  headImg: '',
  phone: '13800001234',
}

let fake: FakePlatform
let starter: Mock<(initTimeout: boolean) => void>

/**
 * With no argument the user is signed in; `boot({})` gives a signed-out one. It replaces `fake`,
 * so a test that calls it again must register its routes afterwards: those on the earlier fake do
 * not carry over.
 */
async function boot(
  credentials: Record<string, unknown> = { am_token: 'tok-secret', setLoginObj: loginObj },
) {
  fake = createFakePlatform({ credentials })
  installPlatform(fake)
  // The request code reads the token and the id without awaiting anything, so they have to be
  // loaded before a test makes its first call.
  await loadCredentials()
}

/** Settles a call, answering which way it went. */
async function outcome(call: Promise<unknown>): Promise<{ ok: boolean; value: unknown }> {
  // Both handlers sit in one `then`, so a rejection becomes an ordinary value. A call that
  // resolves when it should fail then shows up as `ok: true` in the comparison instead of slipping
  // past a `catch`.
  return call.then(
    (value) => ({ ok: true, value }),
    (value: unknown) => ({ ok: false, value }),
  )
}

beforeEach(async () => {
  // Must come before the call under test, so that its `setTimeout` lands on the fake clock.
  vi.useFakeTimers()
  starter = vi.fn()
  setLoginStarter(starter)
  await boot()
})

afterEach(() => {
  // The starter is registered outside this file's own state and would otherwise outlive the test
  // that set it.
  setLoginStarter(undefined)
  vi.useRealTimers()
})

describe('answers and transport failures', () => {
  const refusal = { code: '1001', msg: '团队不存在', data: null }
  // `answer` is thrown when it has an `errMsg` and returned otherwise. `received` is the resolved
  // value or the rejection, depending on `ok`, and `login` tells whether the starter must have run
  // after 1000 ms.
  type Case = {
    name: string
    answer: FakeAnswer | { errMsg: string }
    ok: boolean
    received: unknown
    toasts: object[]
    login: boolean
  }
  // The envelope decides the outcome, not the HTTP status: 401 with code 0002 expires the sign-in,
  // and so does code 9999 when it comes with the expiry message. For transport failures the text
  // decides: 'request:fail timeout' contains 'request:fail' and shows the network toast,
  // 'request:abort' does not.
  const cases: Case[] = [
    {
      name: 'success hands out data',
      answer: { data: { code: '0000', msg: '', data: { teamNo: 'ab1234' } } },
      ok: true,
      received: { teamNo: 'ab1234' },
      toasts: [],
      login: false,
    },
    {
      name: 'success with null data',
      answer: { data: { code: '0000', msg: 'ok', data: null } },
      ok: true,
      received: null,
      toasts: [],
      login: false,
    },
    {
      name: 'code 0002 is an expired sign-in',
      answer: { statusCode: 401, data: { code: '0002', msg: '会话过期', data: null } },
      ok: false,
      received: { sessionExpired: true },
      toasts: [{ title: NOT_SIGNED_IN_TOAST, icon: 'none', duration: 2000 }],
      login: true,
    },
    {
      name: 'the expired-sign-in message with another code',
      answer: { data: { code: '9999', msg: '登录已失效，请重新登录', data: null } },
      ok: false,
      received: { sessionExpired: true },
      toasts: [{ title: NOT_SIGNED_IN_TOAST, icon: 'none', duration: 2000 }],
      login: true,
    },
    {
      name: 'another code fails with the whole answer',
      answer: { statusCode: 404, data: refusal },
      ok: false,
      received: { statusCode: 404, data: refusal, header: {} },
      toasts: [],
      login: false,
    },
    {
      name: 'an answer that is no envelope fails with the whole answer',
      answer: { statusCode: 502, data: '<html>Bad Gateway</html>' },
      ok: false,
      received: { statusCode: 502, data: '<html>Bad Gateway</html>', header: {} },
      toasts: [],
      login: false,
    },
    {
      name: 'no network',
      answer: { errMsg: 'request:fail timeout' },
      ok: false,
      received: { errMsg: 'request:fail timeout' },
      toasts: [{ title: NETWORK_TOAST, icon: 'none', duration: 2000, mask: true }],
      login: false,
    },
    {
      name: 'a rejection that is not a network failure',
      answer: { errMsg: 'request:abort' },
      ok: false,
      received: { errMsg: 'request:abort' },
      toasts: [],
      login: false,
    },
  ]

  it.each(cases)('$name', async ({ answer, ok, received, toasts, login }) => {
    fake.http.route('/team/queryTeam', () => {
      // Throwing inside the route makes the fake's `post` reject, which stands for a request that
      // got no answer.
      if ('errMsg' in answer) throw answer
      return answer
    })
    const result = await outcome(post('/team/queryTeam', { userId: 42 }))
    expect(result).toEqual({ ok, value: received })
    expect(fake.toasts).toEqual(toasts)
    // 999 ms and then 1 ms pin the delay to exactly 1000 ms. Comparing the whole call list
    // afterwards checks the count and the argument together: one call with `true`, or none.
    vi.advanceTimersByTime(999)
    expect(starter).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(starter.mock.calls).toEqual(login ? [[true]] : [])
  })

  it('an expired sign-in empties the synced phone and password and keeps the credentials', async () => {
    // Both keys start filled, so the empty strings read back later prove that the expiry wrote
    // them.
    fake.storage.setSync('syncPhone', '13800001234')
    fake.storage.setSync('syncPassword', 'typed')
    fake.http.route('/team/queryTeam', { data: { code: '0002', msg: '', data: null } })
    const failure = await outcome(post('/team/queryTeam', {}))
    expect(fake.storage.getSync('syncPhone')).toBe('')
    expect(fake.storage.getSync('syncPassword')).toBe('')
    expect(fake.credentials.data.get('am_token')).toBe('tok-secret')
    expect(fake.credentials.data.get('setLoginObj')).toEqual(loginObj)
    // The toast from the expiry is already showing. The failure carries no backend message, so
    // passing it on must leave the count at one.
    showRetMsgToast(failure.value)
    expect(fake.toasts).toHaveLength(1)
  })

  it('a backend refusal carries its message to showRetMsgToast', async () => {
    fake.http.route('/team/joinTeam', { data: { code: '1001', msg: '团队不存在', data: null } })
    const failure = await outcome(post('/team/joinTeam', {}))
    // `post` shows nothing for a refusal and rejects with the whole answer. The single toast
    // therefore comes from `showRetMsgToast`, which finds the message in the envelope.
    showRetMsgToast(failure.value)
    expect(fake.toasts).toEqual([{ title: '团队不存在', icon: 'none', duration: 2000 }])
  })
})

describe('the token', () => {
  const ok = { data: { code: '0000', msg: '', data: [] } }

  it('without a token a request still goes out and schedules the sign-in 1000 ms later', async () => {
    await boot({})
    fake.http.route('/team/queryTeam', ok)
    await post('/team/queryTeam', { userId: 42 })
    // Signed out, both identity headers are still sent, as empty strings, and the body is
    // unchanged.
    expect(fake.requests[0]).toMatchObject({ header: { userId: '', token: '' }, data: { userId: 42 } })
    vi.advanceTimersByTime(999)
    expect(starter).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(starter).toHaveBeenCalledWith(true)
  })

  // The upload path is left out because its answer arrives as text and goes through `upload`; the
  // next test covers it.
  it.each(TOKEN_FREE_PATHS.filter((path) => path !== '/upload/upload_img'))(
    'without a token %s starts no sign-in',
    async (path) => {
      await boot({})
      fake.http.route(path, ok)
      await post(path, {})
      // 5000 ms is well beyond the 1000 ms delay, so a wrongly scheduled start would have fired by
      // now.
      vi.advanceTimersByTime(5000)
      expect(starter).not.toHaveBeenCalled()
    },
  )

  it('without a token the picture upload starts no sign-in', async () => {
    await boot({})
    fake.http.route('/upload/upload_img', { data: '{"code":"0000","msg":"","data":{"filePath":"/f.png"}}' })
    await upload('/upload/upload_img', { filePath: 'local://p.png', name: 'file' })
    vi.advanceTimersByTime(5000)
    expect(starter).not.toHaveBeenCalled()
  })

  // The request layer does not merge starts: two parallel calls set two timers, and both fire at
  // 1000 ms. Whoever registers a starter has to cope with repeated calls.
  it('each request without token schedules its own start', async () => {
    await boot({})
    fake.http.route('/team/teammate', ok)
    await Promise.all([post('/team/teammate', {}), post('/team/teammate', {})])
    vi.advanceTimersByTime(1000)
    expect(starter).toHaveBeenCalledTimes(2)
  })

  it('with a token nothing is scheduled', async () => {
    fake.http.route('/team/teammate', ok)
    await post('/team/teammate', {})
    vi.advanceTimersByTime(5000)
    expect(starter).not.toHaveBeenCalled()
  })
})

describe('the request', () => {
  const ok = { data: { code: '0000', msg: '', data: null } }

  it('headers: userId first, the caller headers, the token last and always winning', async () => {
    fake.http.route('/team/teammate', ok)
    await post('/team/teammate', {}, { userId: '7', token: 'forged', extra: 'x' })
    const { header } = fake.requests[0]
    expect(header).toEqual({ userId: '7', extra: 'x', token: 'tok-secret' })
    // `toEqual` ignores key order, so the order is checked separately. The caller's '7' overwrites
    // the cached id in its first place, 'forged' is skipped, and the real token is appended at the
    // end.
    expect(Object.keys(header)).toEqual(['userId', 'extra', 'token'])
  })

  // In the first row `Token` is dropped and `USERID` is folded into `userId`, so neither header
  // travels twice. In the second the cached id stays, and `X-Trace` keeps its spelling because
  // other names pass through unchanged.
  it.each([
    [
      { Token: 'forged', USERID: '7' },
      { userId: '7', token: 'tok-secret' },
    ],
    [
      { TOKEN: 'forged', 'X-Trace': 'a' },
      { userId: '42', 'X-Trace': 'a', token: 'tok-secret' },
    ],
  ])('header names in any case: %j', async (caller, sent) => {
    fake.http.route('/team/teammate', ok)
    await post('/team/teammate', {}, caller)
    expect(fake.requests[0].header).toEqual(sent)
  })

  it('the userId header is the cached id as text', async () => {
    fake.http.route('/team/teammate', ok)
    await post('/team/teammate', {})
    expect(fake.requests[0].header).toEqual({ userId: '42', token: 'tok-secret' })
  })

  it('the body is a copy of the caller fields; no body sends an empty object', async () => {
    // The spy still calls through to the fake, but also keeps the exact object handed over, which
    // the identity check below needs.
    const spy = vi.spyOn(fake.http, 'post')
    fake.http.route('/user/loginOut', ok)
    // frozen: any write to the caller's record would throw
    const body = Object.freeze({ title: ' ', content: 'x', nested: Object.freeze({ token: 'kept' }) })
    // The result does not matter here, since the spy has recorded the arguments by then; the
    // `catch` keeps a rejection from ending the test. The nested `token` must arrive intact,
    // because redaction applies to the log and not to the body.
    await post('/feedback/add', body).catch(() => {})
    await post('/user/loginOut')
    expect(spy.mock.calls[0][0].data).toEqual(body)
    expect(spy.mock.calls[0][0].data).not.toBe(body)
    expect(spy.mock.calls[1][0].data).toEqual({})
    expect(spy.mock.calls[0][0].timeout).toBe(60000)
  })

  // Segments are encoded one by one, so the slashes survive while the trailing blank becomes %20.
  it.each([
    ['/team/queryTeam', '/team-app-api/team/queryTeam'],
    ['/task/read_task ', '/team-app-api/task/read_task%20'],
  ])('%j travels as %s', async (path, url) => {
    fake.http.route(url, ok)
    await post(path, {})
    expect(fake.requests[0].url).toBe(url)
  })
})

describe('upload', () => {
  it('parses the text answer', async () => {
    // An upload is answered with text, so the envelope is given as a JSON string that `upload` has
    // to parse before unwrapping it.
    fake.http.route('/upload/upload_img', {
      data: '{"code":"0000","msg":"","data":{"filePath":"https://cdn/p.png"}}',
    })
    await expect(upload('/upload/upload_img', { filePath: 'local://p.png', name: 'file' })).resolves.toEqual({
      filePath: 'https://cdn/p.png',
    })
    expect(fake.requests[0]).toMatchObject({ kind: 'upload', filePath: 'local://p.png', name: 'file' })
  })

  it('an answer that is not JSON fails and shows nothing', async () => {
    fake.http.route('/upload/upload_img', { statusCode: 413, data: 'Request Entity Too Large' })
    const result = await outcome(upload('/upload/upload_img', { filePath: 'local://p.png', name: 'file' }))
    // The caller gets the original answer with its raw text and status, not the parser's error.
    expect(result).toEqual({
      ok: false,
      value: { statusCode: 413, data: 'Request Entity Too Large', header: {} },
    })
    expect(fake.toasts).toEqual([])
  })

  it('a refused envelope fails with the parsed answer', async () => {
    fake.http.route('/upload/upload_img', { data: '{"code":"1003","msg":"文件过大","data":null}' })
    const result = await outcome(upload('/upload/upload_img', { filePath: 'p', name: 'file' }))
    expect(result.value).toMatchObject({ data: { code: '1003', msg: '文件过大' } })
  })

  // The same 'request:fail' text makes `post` show the network toast; `upload` leaves telling the
  // user to its caller.
  it('a transport failure of an upload shows no toast', async () => {
    fake.http.route('/upload/upload_img', () => {
      throw { errMsg: 'request:fail offline' }
    })
    const result = await outcome(upload('/upload/upload_img', { filePath: 'p', name: 'file' }))
    expect(result).toEqual({ ok: false, value: { errMsg: 'request:fail offline' } })
    expect(fake.toasts).toEqual([])
  })
})

describe('the network log', () => {
  // The whole log becomes one string, so a secret is found however deeply it was nested.
  const logged = () => JSON.stringify(fake.logs)

  it('never carries tokens, passwords or SMS codes, at any depth', async () => {
    fake.http.route('/user/codeLogin', {
      data: {
        code: '0000',
        msg: '',
        data: { ...loginObj, token: 'new-token-xyz', nested: [{ password: 'deep-pw' }] },
      },
    })
    fake.http.route('/user/passwordLogin', () => {
      throw { errMsg: 'request:fail' }
    })
    // `code` has two meanings: the SMS code in this request must be hidden, while the answer's
    // status '0000' must stay readable. That is why `code` counts as a secret for requests alone.
    await post('/user/codeLogin', { phone: '13800001234', code: '468213', teamId: '', pushId: 'p' })
    await post('/user/passwordLogin', { phone: '13800001234', password: 'typed-pw' }).catch(() => {})
    const text = logged()
    // The phone number must appear. Without this check an empty log would pass the search for
    // secrets below.
    expect(text).toContain('13800001234')
    for (const secret of ['tok-secret', 'new-token-xyz', 'im-secret', 'deep-pw', 'typed-pw', '468213']) {
      expect(text).not.toContain(secret)
    }
    expect(text).toContain('0000')
  })

  it('logs upload requests and answers without the token', async () => {
    // The token sits inside a text answer. It can be redacted by field name because `upload` logs
    // the parsed value and not the raw string.
    fake.http.route('/upload/upload_img', { data: '{"code":"0000","msg":"","data":{"token":"t2-secret"}}' })
    await upload('/upload/upload_img', { filePath: 'local://p.png', name: 'file' })
    expect(logged()).toContain('local://p.png')
    expect(logged()).not.toMatch(/tok-secret|t2-secret/)
  })
})
