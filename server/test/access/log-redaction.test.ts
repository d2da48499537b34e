/*
 * Drives a whole server through sign-ins, profile and feedback calls and uploads while its log is
 * kept in memory, then searches that log for the credentials the calls used. Each test hands its
 * requests to withLoggedServer, which builds the server on a capturing stream, runs them, closes
 * the server and returns the lines. The first two tests gather secrets as the requests produce
 * them, so values generated during the run are searched for too. The last test runs outside dev
 * mode and looks for the shape of a code instead.
 */
import { hash } from '@node-rs/argon2'
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build } from '../build.js'
import { post } from '../helpers/api.js'
import { findOrCreateUserByPhone, setPasswordHash } from '../../src/api/user/repository.js'
import type { LoginObj } from '../../src/api/user/signin.js'
import { DEFAULT_SIM_VERIFY_KEY, simulatedToken } from '../../src/verify/index.js'
import { APP_PATH, messagingSignIn, messagingToken } from '../helpers/messaging.js'
import { signIn } from '../helpers/session.js'
import { form, PNG } from '../helpers/upload.js'

/** A log destination that keeps every line. */
function capture() {
  const lines: string[] = []
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One chunk may hold several lines. Splitting "a\nb\n" gives "a", "b" and an empty tail,
      // which the filter drops because JSON.parse in the last test would throw on it.
      lines.push(...chunk.toString('utf8').split('\n').filter(Boolean))
      done()
    },
  })
  return { stream, lines }
}

async function withLoggedServer(
  dev: boolean,
  run: (app: FastifyInstance) => Promise<void>,
): Promise<string[]> {
  const log = capture()
  const level = process.env.LOG_LEVEL
  // Set before build so that the server starts at trace level and its most detailed lines are
  // searched too.
  process.env.LOG_LEVEL = 'trace'
  const app = await build({ dev }, { logStream: log.stream })
  // The variable belongs to the whole process, so it is put back at once. An unset one must be
  // deleted: assigning undefined to process.env would store the text "undefined".
  if (level === undefined) delete process.env.LOG_LEVEL
  else process.env.LOG_LEVEL = level
  try {
    await run(app)
  } finally {
    // Closes the server even when a request throws, and before the lines are returned, so lines
    // written during shutdown are included.
    await app.close()
  }
  return log.lines
}

describe('the server log', () => {
  it('carries no token, password, messaging password or code outside the dev outbox line', async () => {
    const phone = '13800200001'
    const secrets: string[] = []
    const lines = await withLoggedServer(true, async (app) => {
      const user = await findOrCreateUserByPhone(app.db, '13800200002')
      await setPasswordHash(app.db, user.id, await hash('pw-Secret-77'))
      secrets.push('pw-Secret-77')

      await post(app, '/user/sendCode', { phone, verifyType: 'login_send_code' })
      const outbox = await app.inject({ method: 'GET', url: `/dev/sms?phone=${phone}` })
      const code = (outbox.json() as { data: { code: string } }).data.code
      secrets.push(code)
      // A wrong code goes first, to cover the failing path. It differs from the issued one in
      // every case: 999999 normally, or 999998 when 999999 was issued.
      await post(app, '/user/codeLogin', { phone, code: code === '999999' ? '999998' : '999999', teamId: '' })
      const byCode = (await post<LoginObj>(app, '/user/codeLogin', { phone, code, teamId: '', pushId: 'd1' }))
        .body.data

      const simToken = simulatedToken(DEFAULT_SIM_VERIFY_KEY, '13800200003')
      const byTap = (await post<LoginObj>(app, '/user/quickLogin', { loginToken: simToken, pushId: '' })).body
        .data
      const byPassword = (
        await post<LoginObj>(app, '/user/passwordLogin', { phone: '13800200002', password: 'pw-Secret-77' })
      ).body.data
      await post(app, '/user/passwordLogin', { phone: '13800200002', password: 'pw-Wrong-88' })
      secrets.push('pw-Wrong-88', simToken)
      for (const login of [byCode, byTap, byPassword]) secrets.push(login.token, login.password)

      const headers = { userId: String(byCode.id), token: byCode.token }
      await post(
        app,
        '/user/updateInfo',
        { userId: String(byCode.id), imgOrName: '名字', type: 'NAME' },
        { headers },
      )
      await post(app, '/feedback/add', { title: ' ', content: 12 }, { headers })
      // Pairs the user id of one account with the token of another. Together with the numeric
      // content just before, this puts mismatched and malformed requests into the log as well.
      await post(
        app,
        '/feedback/add',
        { title: ' ', content: '这是一条测试日志的反馈' },
        {
          headers: { userId: String(byTap.id), token: byCode.token },
        },
      )
      await post(app, '/user/loginOut', {}, { headers })
    })

    // Guards against an empty capture, with which the searches for secrets below would pass
    // without proving anything.
    expect(lines.length).toBeGreaterThan(10)
    const outboxLines = lines.filter((line) => line.includes('SMS code for'))
    expect(outboxLines).toHaveLength(1)
    expect(outboxLines[0]).toContain('138****0001')
    expect(outboxLines[0]).not.toContain('13800200001')
    // The outbox line is taken out because it is the one place where the code may appear; a secret
    // in any other line fails the test.
    const rest = lines.filter((line) => !outboxLines.includes(line)).join('\n')
    for (const secret of secrets) expect(rest).not.toContain(secret)
  })

  it('carries no credential at trace level through an upload, a chat-file upload and a token in a query', async () => {
    const secrets: string[] = []
    const lines = await withLoggedServer(true, async (app) => {
      const user = await signIn(app, '13800200011')
      const { password } = await messagingSignIn(app, String(user.userId))
      const messaging = await messagingToken(app, String(user.userId))
      secrets.push(user.token, password, messaging)
      const picture = form(PNG)
      await app.inject({
        method: 'POST',
        url: '/team-app-api/upload/upload_img',
        payload: picture.payload,
        headers: { ...picture.headers, ...user.headers, cookie: 'session=cookie-Secret-55' },
      })
      await app.inject({
        method: 'POST',
        url: `${APP_PATH}/chatfiles`,
        payload: picture.payload,
        headers: { ...picture.headers, authorization: `Bearer ${messaging}` },
      })
      // Here the token is part of the URL, so a log line that repeats the address unedited would
      // expose it even with the headers hidden.
      await app.inject({ method: 'GET', url: `${APP_PATH}/roster?access_token=${messaging}` })
      secrets.push('cookie-Secret-55')
    })
    // The plugins did log the requests' headers: the test sees the lines it means to.
    expect(lines.some((line) => line.includes('busboyOptions'))).toBe(true)
    const all = lines.join('\n')
    for (const secret of secrets) expect(all).not.toContain(secret)
  })

  it('carries no code at all outside dev mode', async () => {
    const lines = await withLoggedServer(false, async (app) => {
      await post(app, '/user/sendCode', { phone: '13800200004', verifyType: 'login_send_code' })
    })
    const messages = lines.map((line) => (JSON.parse(line) as { msg?: string }).msg ?? '')
    expect(messages.some((msg) => msg.includes('138****0004'))).toBe(true)
    // Matches a run of exactly six digits. The masked 138****0004 has runs of three and four and
    // passes, as would a longer number, while a bare 123456 fails.
    for (const msg of messages) expect(msg).not.toMatch(/(?<!\d)\d{6}(?!\d)/)
  })
})
